import type { Db } from '../db/schema';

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
  // Wrong operator passwords, over every address.
  | 'operator-wrong-password'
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
export async function usedInLastHour(
  db: Db,
  kind: QuotaKind,
  subject: string,
  now: number,
  windowMs = HOUR_MS,
): Promise<number> {
  const row = (await db.get(
    'SELECT COUNT(*) AS used FROM quota_events WHERE kind = ? AND subject = ? AND at > ?',
    kind,
    subject,
    now - windowMs,
  )) as { used: number };
  return row.used;
}

/** The time of the latest request the quota of `subject` counted in the last hour, or null. */
export async function latestInLastHour(
  db: Db,
  kind: QuotaKind,
  subject: string,
  now: number,
): Promise<number | null> {
  const row = (await db.get(
    'SELECT MAX(at) AS latest FROM quota_events WHERE kind = ? AND subject = ? AND at > ?',
    kind,
    subject,
    now - HOUR_MS,
  )) as { latest: number | null };
  return row.latest;
}

/**
 * Null while the quota of `subject` has room for one more within `limit`, else the milliseconds
 * until enough of the requests counted have left the hour; never more than an hour.
 */
export async function hourlyQuotaWait(
  db: Db,
  kind: QuotaKind,
  subject: string,
  limit: number,
  now: number,
  windowMs = HOUR_MS,
): Promise<number | null> {
  const used = await usedInLastHour(db, kind, subject, now, windowMs);
  if (used < limit) return null;
  // The request whose leaving brings the count below the limit.
  const leaving = (await db.get(
    'SELECT at FROM quota_events WHERE kind = ? AND subject = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?',
    kind,
    subject,
    now - windowMs,
    used - limit,
  )) as { at: number } | undefined;
  return Math.min(Math.max((leaving?.at ?? now) + windowMs - now, 0), windowMs);
}

/** Counts one request in the quota of `subject`; answers the row, which `uncount` takes back. */
export async function countInHourlyQuota(
  db: Db,
  kind: QuotaKind,
  subject: string,
  now: number,
): Promise<number> {
  const row = await db.get<{ rowid: number }>(
    'INSERT INTO quota_events (kind, subject, at) VALUES (?, ?, ?) RETURNING rowid',
    kind,
    subject,
    now,
  );
  return row!.rowid;
}

export async function uncount(db: Db, row: number): Promise<void> {
  await db.run('DELETE FROM quota_events WHERE rowid = ?', row);
}

/**
 * Takes one from the hourly quota of `subject` (a captain, a phone number): true when it was
 * within `limit` for the last hour and has been counted, else the milliseconds until room is
 * made. Kept in the database, so that a restart does not reset it.
 */
export async function takeFromHourlyQuota(
  db: Db,
  kind: QuotaKind,
  subject: string,
  limit: number,
  now: number,
): Promise<true | { retryInMs: number }> {
  // One transaction: two requests side by side cannot both take the last place.
  return db.transaction(async (tx) => {
    const wait = await hourlyQuotaWait(tx, kind, subject, limit, now);
    if (wait !== null) return { retryInMs: wait };
    await countInHourlyQuota(tx, kind, subject, now);
    return true as const;
  });
}

/** Forgets the requests that no quota counts any more. */
export async function pruneHourlyQuotas(db: Db, now: number): Promise<void> {
  const daily = DAILY_KINDS.map((kind) => `'${kind}'`).join(', ');
  await db.run(
    `DELETE FROM quota_events WHERE at <= ?1 OR (at <= ?2 AND kind NOT IN (${daily}))`,
    now - DAY_MS,
    now - HOUR_MS,
  );
}

/** "5 minutes", "1 minute": the wait of a quota, rounded up to whole minutes. */
export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60000));
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}
