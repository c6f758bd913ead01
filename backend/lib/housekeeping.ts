import { deleteExpiredSessions } from '../auth/sessions';
import { pruneSignInRows } from '../auth/sign_in_codes';
import { CODE_LIFETIME_MS } from '../auth/sign_in_limits';
import { pruneSentCodes } from '../auth/sms_outbox';
import type { AppContext } from '../context';
import { pruneExpiredUploadSlots } from '../storage/upload_slots';
import { pruneHourlyQuotas } from './hourly_quota';

export const HOUSEKEEPING_EVERY_MS = 60 * 1000;

/**
 * Forgets what has expired: sessions, sign-in codes, unconfirmed upload links with their files,
 * old quotas.
 */
export async function sweepExpired(ctx: AppContext): Promise<void> {
  const now = ctx.now();
  await deleteExpiredSessions(ctx.db, now);
  await pruneExpiredUploadSlots(ctx);
  await pruneHourlyQuotas(ctx.db, now);
  await pruneSignInRows(ctx.db, now);
  await pruneSentCodes(ctx.db, now - CODE_LIFETIME_MS);
}

/**
 * Sweeps once a minute while the server runs; the timer keeps no process alive on its own. The
 * function answered stops it, resolving once a sweep under way has ended.
 */
export function startHousekeeping(ctx: AppContext): () => Promise<void> {
  let sweeping: Promise<void> = Promise.resolve();
  const timer = setInterval(() => {
    sweeping = sweepExpired(ctx).catch((error) => {
      // Tried again at the next sweep; one line, as a full disk would repeat it every minute.
      console.error(`Housekeeping failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  }, HOUSEKEEPING_EVERY_MS);
  timer.unref();
  return () => {
    clearInterval(timer);
    return sweeping;
  };
}
