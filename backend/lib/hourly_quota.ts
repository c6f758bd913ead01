import type { Db } from '../db/schema';
import { statement } from '../db/statements';

export const HOUR_MS = 60 * 60 * 1000;
export const DAY_MS = 24 * HOUR_MS;

/**
 * Which kind of request a quota counts: the document uploads of one captain; the sign-in codes
 * sent to a number, to a number from one address ("<phone>@<address>"), and to every number;
 * the wrong codes and wrong PINs tried for a number, and for a number from one address.
 */
export type QuotaKind =
  | 'upload-link'
  | 'sign-in-code'
  | 'sign-in-code-from'
  | 'sign-in-code-all'
  | 'wrong-code'
  | 'wrong-code-from'
  | 'wrong-pin'
  // Counted over a day: what phones the number does not know ask for and get wrong, what a known
  // phone asks for, and the sign-up codes of one address.
  | 'stranger-code'
  | 'stranger-wrong-code'
  | 'stranger-wrong-pin'
  | 'device-code'
  | 'sign-up-code-from';

/** The kinds counted over a day; every other kind counts the last hour. */
const DAILY_KINDS: QuotaKind[] = [
  'stranger-code',
  'stranger-wrong-code',
  'stranger-wrong-pin',
  'device-code',
];

/** How many requests the quota of `subject` has counted in the last hour. */
export function usedInLastHour(
  db: Db,
  kind: QuotaKind,
  subject: string,
  now: number,
  windowMs = HOUR_MS,
): number {
  const row = statement(
    db,
    'SELECT COUNT(*) AS used FROM quota_events WHERE kind = ? AND subject = ? AND at > ?',
  ).get(kind, subject, now - windowMs) as { used: number };
  return row.used;
}

/** The time of the latest request the quota of `subject` counted in the last hour, or null. */
export function latestInLastHour(db: Db, kind: QuotaKind, subject: string, now: number): number | null {
  const row = statement(
    db,
    'SELECT MAX(at) AS latest FROM quota_events WHERE kind = ? AND subject = ? AND at > ?',
  ).get(kind, subject, now - HOUR_MS) as { latest: number | null };
  return row.latest;
}

/**
 * Null while the quota of `subject` has room for one more within `limit`, else the milliseconds
 * until enough of the requests counted have left the hour; never more than an hour.
 */
export function hourlyQuotaWait(
  db: Db,
  kind: QuotaKind,
  subject: string,
  limit: number,
  now: number,
  windowMs = HOUR_MS,
): number | null {
  const used = usedInLastHour(db, kind, subject, now, windowMs);
  if (used < limit) return null;
  // The request whose leaving brings the count below the limit.
  const leaving = statement(
    db,
    'SELECT at FROM quota_events WHERE kind = ? AND subject = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?',
  ).get(kind, subject, now - windowMs, used - limit) as { at: number } | undefined;
  return Math.min(Math.max((leaving?.at ?? now) + windowMs - now, 0), windowMs);
}

/** Counts one request in the quota of `subject`; answers the row, which `uncount` takes back. */
export function countInHourlyQuota(db: Db, kind: QuotaKind, subject: string, now: number): number {
  const { lastInsertRowid } = statement(
    db,
    'INSERT INTO quota_events (kind, subject, at) VALUES (?, ?, ?)',
  ).run(kind, subject, now);
  return Number(lastInsertRowid);
}

export function uncount(db: Db, row: number): void {
  statement(db, 'DELETE FROM quota_events WHERE rowid = ?').run(row);
}

/**
 * Takes one from the hourly quota of `subject` (a captain, a phone number): true when it was
 * within `limit` for the last hour and has been counted, else the milliseconds until room is
 * made. Kept in the database, so that a restart does not reset it.
 */
export function takeFromHourlyQuota(
  db: Db,
  kind: QuotaKind,
  subject: string,
  limit: number,
  now: number,
): true | { retryInMs: number } {
  const wait = hourlyQuotaWait(db, kind, subject, limit, now);
  if (wait !== null) return { retryInMs: wait };
  countInHourlyQuota(db, kind, subject, now);
  return true;
}

/** Forgets the requests that no quota counts any more. */
export function pruneHourlyQuotas(db: Db, now: number): void {
  const daily = DAILY_KINDS.map((kind) => `'${kind}'`).join(', ');
  statement(db, `DELETE FROM quota_events WHERE at <= ?1 OR (at <= ?2 AND kind NOT IN (${daily}))`).run(
    now - DAY_MS,
    now - HOUR_MS,
  );
}

/** "5 minutes", "1 minute": the wait of a quota, rounded up to whole minutes. */
export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60000));
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}
