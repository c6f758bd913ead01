import { CODE_LIFETIME_MS, pinLockMs } from '../auth/sign_in_limits';
import type { AppContext } from '../context';
import type { Db } from '../db/schema';

const previousNow = new WeakMap<Db, number>();

/**
 * Times the limits stored ahead of `now`, which only a clock set back can leave, are brought
 * back to now: a request or a failure is never later than now, a code never outlives its
 * lifetime from now, and a lock never lasts longer from now than its own length.
 */
async function pullBackFutureTimes(db: Db, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('UPDATE quota_events SET at = ? WHERE at > ?', now, now);
    await tx.run(
      `UPDATE sign_in_codes
         SET created_at = CASE WHEN created_at > ?1 THEN ?1 ELSE created_at END,
           expires_at = CASE WHEN expires_at > ?2 THEN ?2 ELSE expires_at END
       WHERE created_at > ?1 OR expires_at > ?2`,
      now,
      now + CODE_LIFETIME_MS,
    );
    await tx.run('UPDATE pin_failures_from SET last_at = ? WHERE last_at > ?', now, now);
    for (const table of ['pin_failures', 'pin_failures_from']) {
      const locked = (await tx.all(
        `SELECT rowid, locked_until, locks FROM ${table} WHERE locked_until > ?`,
        now,
      )) as { rowid: number; locked_until: number; locks: number }[];
      for (const row of locked) {
        const longest = now + pinLockMs(row.locks - 1);
        if (row.locked_until > longest) {
          await tx.run(`UPDATE ${table} SET locked_until = ? WHERE rowid = ?`, longest, row.rowid);
        }
      }
    }
  });
}

/**
 * The time by which the sign-in and upload limits are measured: the context's clock, after any
 * stored time that a clock set back (while running, or between two runs) left in the future has
 * been pulled back. So no wait ever reads longer than its rule, whatever the wall clock does.
 */
export async function ruleNow(ctx: AppContext): Promise<number> {
  const now = ctx.now();
  const previous = previousNow.get(ctx.db.home);
  if (previous === undefined || now < previous) await pullBackFutureTimes(ctx.db, now);
  previousNow.set(ctx.db.home, now);
  return now;
}
