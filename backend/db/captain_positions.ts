// The captains' reported positions, written to the database at most once a second. A moving
// captain reports every few seconds and each report replaces the one before, so syncing every
// report to disk on its own spent the backend's time on positions that are stale seconds later.
// The latest report of each captain is kept here and all of them are written in a few statements
// a second, and on close; every read of a captain in between sees the kept position, and other
// backend processes on the same database hear of the positions once they are written. After a
// crash the positions may be up to a second behind; nothing else is held back.
import { shareWrittenPositions } from '../events/ride_events';
import { inChunks } from '../lib/in_chunks';
import type { CaptainRow } from './captains';
import type { Db } from './schema';

export const FLUSH_EVERY_MS = 1000;

export interface Position {
  lat: number;
  lng: number;
  heading: number | null;
  speedKmh: number | null;
  at: number;
}

interface Pending {
  positions: Map<number, Position>;
  /** The positions being written now, still read from here until their write has committed. */
  writing: Map<number, Position>;
  timer: ReturnType<typeof setTimeout> | null;
}

const pendingByDb = new WeakMap<Db, Pending>();

/** Keeps the captain's latest position, to be written within `FLUSH_EVERY_MS`. */
export function reportPosition(db: Db, captainId: number, position: Position): void {
  let pending = pendingByDb.get(db.home);
  if (!pending)
    pendingByDb.set(db.home, (pending = { positions: new Map(), writing: new Map(), timer: null }));
  pending.positions.set(captainId, position);
  if (pending.timer) return;
  pending.timer = setTimeout(async () => {
    try {
      await flushPositions(db);
    } catch (error) {
      // Kept for the next report's flush or the close, which tells its own failure.
      console.error(
        `Writing the captains' positions failed: ${error instanceof Error ? error.message : error}`,
      );
    }
  }, FLUSH_EVERY_MS);
  pending.timer.unref();
}

/**
 * Positions written by one statement. Each statement stands alone, outside a transaction: the
 * positions need no other write beside them, and a transaction of thousands of rows would clash
 * with another process's at PostgreSQL's serializable level and be run again and again.
 */
const POSITIONS_PER_STATEMENT = 200;
const POSITION_ROW =
  '(CAST(? AS BIGINT), CAST(? AS DOUBLE PRECISION), CAST(? AS DOUBLE PRECISION), CAST(? AS DOUBLE PRECISION), CAST(? AS DOUBLE PRECISION), CAST(? AS BIGINT))';
// A VALUES list names its columns column1, column2, ... on both engines.
const WRITE_POSITIONS = `UPDATE captains SET current_lat = v.column2, current_lng = v.column3, heading = v.column4,
    speed_kmh = v.column5, location_at = v.column6
  FROM (VALUES ${Array(POSITIONS_PER_STATEMENT).fill(POSITION_ROW).join(', ')}) AS v
  WHERE captains.id = v.column1`;

/** Writes every kept position, in a few statements (called by the timer, before SQL reads them, and on close). */
export async function flushPositions(db: Db): Promise<void> {
  const pending = pendingByDb.get(db.home);
  if (!pending) return;
  if (pending.timer) clearTimeout(pending.timer);
  pending.timer = null;
  if (pending.positions.size === 0) return;
  // Reports arriving while these are written wait for the next flush.
  const batch = pending.positions;
  pending.positions = new Map();
  pending.writing = new Map([...pending.writing, ...batch]);
  try {
    for (const some of inChunks([...batch], POSITIONS_PER_STATEMENT)) {
      // The last chunk repeats its last row up to the full count, so that every chunk is one
      // statement text (prepared once); a row written twice with the same values is written once.
      while (some.length < POSITIONS_PER_STATEMENT) some.push(some[some.length - 1]);
      await db.run(
        WRITE_POSITIONS,
        ...some.flatMap(([id, p]) => [id, p.lat, p.lng, p.heading, p.speedKmh, p.at]),
      );
    }
    shareWrittenPositions(db, [...batch.keys()]);
  } catch (error) {
    // A failed write keeps them for the next try, unless a newer report came meanwhile.
    for (const [id, p] of batch) if (!pending.positions.has(id)) pending.positions.set(id, p);
    throw error;
  } finally {
    for (const [id, p] of batch) if (pending.writing.get(id) === p) pending.writing.delete(id);
  }
}

/** The row with the captain's kept position, if one is waiting to be written. */
export function withKeptPosition<T extends CaptainRow | undefined>(db: Db, row: T): T {
  const pending = row && pendingByDb.get(db.home);
  const kept = pending && (pending.positions.get(row.id) ?? pending.writing.get(row.id));
  return kept ? { ...row, current_lat: kept.lat, current_lng: kept.lng } : row;
}
