import { CODE_LIFETIME_MS, pinLockMs } from '../auth/sign_in_limits';
import type { AppContext } from '../context';
import type { Db } from '../db/schema';
import { statement } from '../db/statements';

const previousNow = new WeakMap<Db, number>();

/**
 * Times the limits stored ahead of `now`, which only a clock set back can leave, are brought
 * back to now: a request or a failure is never later than now, a code never outlives its
 * lifetime from now, and a lock never lasts longer from now than its own length.
 */
function pullBackFutureTimes(db: Db, now: number): void {
  db.transaction(() => {
    statement(db, 'UPDATE quota_events SET at = ? WHERE at > ?').run(now, now);
    statement(
      db,
      `UPDATE sign_in_codes SET created_at = MIN(created_at, ?1), expires_at = MIN(expires_at, ?1 + ?2)
       WHERE created_at > ?1 OR expires_at > ?1 + ?2`,
    ).run(now, CODE_LIFETIME_MS);
    statement(db, 'UPDATE pin_failures_from SET last_at = ? WHERE last_at > ?').run(now, now);
    for (const table of ['pin_failures', 'pin_failures_from']) {
      const locked = statement(
        db,
        `SELECT rowid, locked_until, locks FROM ${table} WHERE locked_until > ?`,
      ).all(now) as { rowid: number; locked_until: number; locks: number }[];
      for (const row of locked) {
        const longest = now + pinLockMs(row.locks - 1);
        if (row.locked_until > longest) {
          statement(db, `UPDATE ${table} SET locked_until = ? WHERE rowid = ?`).run(longest, row.rowid);
        }
      }
    }
  })();
}

/**
 * The time by which the sign-in and upload limits are measured: the context's clock, after any
 * stored time that a clock set back (while running, or between two runs) left in the future has
 * been pulled back. So no wait ever reads longer than its rule, whatever the wall clock does.
 */
export function ruleNow(ctx: AppContext): number {
  const now = ctx.now();
  const previous = previousNow.get(ctx.db);
  if (previous === undefined || now < previous) pullBackFutureTimes(ctx.db, now);
  previousNow.set(ctx.db, now);
  return now;
}
