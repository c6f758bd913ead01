import type { Db } from '../db/schema';
import { statement } from '../db/statements';

const HOUR_MS = 60 * 60 * 1000;

/** Which kind of request a quota counts, e.g. the upload links of one captain. */
export type QuotaKind = 'upload-link' | 'sign-in-code';

/**
 * Takes one from the hourly quota of `subject` (a captain, a phone number): true when it was
 * within `limit` for the last hour and has been counted, else the milliseconds until the oldest
 * request counted leaves the hour. Kept in the database, so that a restart does not reset it.
 */
export function takeFromHourlyQuota(
  db: Db,
  kind: QuotaKind,
  subject: string,
  limit: number,
  now: number,
): true | { retryInMs: number } {
  const since = now - HOUR_MS;
  const used = statement(
    db,
    'SELECT COUNT(*) AS used, MIN(at) AS oldest FROM quota_events WHERE kind = ? AND subject = ? AND at > ?',
  ).get(kind, subject, since) as { used: number; oldest: number | null };
  if (used.used >= limit) return { retryInMs: (used.oldest ?? now) + HOUR_MS - now };
  statement(db, 'INSERT INTO quota_events (kind, subject, at) VALUES (?, ?, ?)').run(kind, subject, now);
  return true;
}

/** Forgets the requests that no quota counts any more. */
export function pruneHourlyQuotas(db: Db, now: number): void {
  statement(db, 'DELETE FROM quota_events WHERE at <= ?').run(now - HOUR_MS);
}

/** "5 minutes", "1 minute": the wait of a quota, rounded up to whole minutes. */
export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60000));
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}
