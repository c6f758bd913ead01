// Work that one backend process does for all of them on a shared database.
import type { Db } from './database';
import { PostgresDb } from './postgres_database';

/** The advisory lock keys of such work (any numbers, the same in every process). */
export const LOCKS = {
  /** Cancelling the open rides nobody took in time. */
  expiry: 0x63617001,
  /** The ride simulator. */
  simulator: 0x63617002,
} as const;

/**
 * Waits, within the transaction `tx`, until no other process does the work of `key`, and holds
 * it until `tx` ends. SQLite has one process: nothing to wait for.
 */
export async function takeTurn(tx: Db, key: number): Promise<void> {
  if (tx.engine === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?)', key);
}

/**
 * The work of `key` done by one process at a time: `held()` answers whether this process is the
 * one (it stays so until `release` or its end). On SQLite, always.
 */
export function leadership(db: Db, key: number): { held(): Promise<boolean>; release(): Promise<void> } {
  if (db instanceof PostgresDb) return db.leadership(key);
  return { held: async () => true, release: async () => {} };
}
