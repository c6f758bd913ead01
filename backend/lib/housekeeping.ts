import { deleteExpiredSessions } from '../auth/sessions';
import { pruneSignInRows } from '../auth/sign_in_codes';
import type { AppContext } from '../context';
import { pruneExpiredUploadSlots } from '../storage/upload_slots';
import { pruneHourlyQuotas } from './hourly_quota';

export const HOUSEKEEPING_EVERY_MS = 60 * 1000;

/**
 * Forgets what has expired: sessions, sign-in codes, unconfirmed upload links with their files,
 * old quotas.
 */
export function sweepExpired(ctx: AppContext): void {
  const now = ctx.now();
  deleteExpiredSessions(ctx.db, now);
  pruneExpiredUploadSlots(ctx);
  pruneHourlyQuotas(ctx.db, now);
  pruneSignInRows(ctx.db, now);
}

/** Sweeps once a minute while the server runs; the timer keeps no process alive on its own. */
export function startHousekeeping(ctx: AppContext): () => void {
  const timer = setInterval(() => {
    try {
      sweepExpired(ctx);
    } catch (error) {
      // Tried again at the next sweep; one line, as a full disk would repeat it every minute.
      console.error(`Housekeeping failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }, HOUSEKEEPING_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
