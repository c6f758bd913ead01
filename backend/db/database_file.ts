import type Database from 'libsql';
import { flushPositions } from './captain_positions';
import type { Db } from './database';
import { SqliteDb } from './sqlite_database';

/**
 * Refuses a damaged database at start, rather than answering every request after it with a
 * failure: SQLite's quick check reads every page and answers "ok" for a sound file.
 */
export function checkDatabaseIntact(db: Database.Database): void {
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
 * Closes the database with everything written: the kept positions first and, for SQLite, the
 * write-ahead log copied in and emptied, so that a copy of the file alone holds all the data.
 */
export async function closeDatabase(db: Db): Promise<void> {
  try {
    await flushPositions(db);
    if (db instanceof SqliteDb) await db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  } finally {
    await db.close();
  }
}
