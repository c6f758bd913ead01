import { flushPositions } from './captain_positions';
import type { Db } from './schema';

/**
 * Refuses a damaged database at start, rather than answering every request after it with a
 * failure: SQLite's quick check reads every page and answers "ok" for a sound file.
 */
export function checkDatabaseIntact(db: Db): void {
  let verdict: string[];
  try {
    verdict = (db.pragma('quick_check') as { quick_check: string }[]).map((row) => row.quick_check);
  } catch (error) {
    // Damage of some kinds stops the check itself.
    verdict = [error instanceof Error ? error.message : String(error)];
  }
  if (verdict.length !== 1 || verdict[0] !== 'ok') {
    throw new Error(`the file is damaged (${verdict.slice(0, 3).join('; ').replace(/\s+/g, ' ')})`);
  }
}

/**
 * Closes the database with everything in its main file: the write-ahead log is copied in and
 * emptied first, so that a copy of the file alone holds all the data.
 */
export function closeDatabase(db: Db): void {
  try {
    flushPositions(db);
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}
