// Sign-in by PIN. Five wrong PINs from one address lock that address out of the number; ten
// wrong PINs for the number within an hour, from anywhere, lock the number's PIN sign-in. Each
// lock lasts twice as long as the one before, until a right sign-in; the code sign-in stays open.
import type { Db } from '../db/schema';
import { statement } from '../db/statements';
import { countInHourlyQuota, usedInLastHour } from '../lib/hourly_quota';
import { HttpError } from '../lib/http_error';
import { lockText, MAX_WRONG_TRIES, pinLockMs, WRONG_PINS_PER_HOUR_PER_NUMBER } from './sign_in_limits';

interface LockRow {
  failures: number;
  locked_until: number;
  locks: number;
}

const numberLock = (db: Db, phone: string) =>
  statement(db, 'SELECT failures, locked_until, locks FROM pin_failures WHERE phone = ?').get(phone) as
    LockRow | undefined;

const addressLock = (db: Db, phone: string, address: string) =>
  statement(
    db,
    'SELECT failures, locked_until, locks FROM pin_failures_from WHERE phone = ? AND address = ?',
  ).get(phone, address) as LockRow | undefined;

/** The refusal while the number, or the number for this address, is locked; else undefined. */
export function pinLockRefusal(db: Db, phone: string, address: string, now: number): HttpError | undefined {
  const remaining = [numberLock(db, phone), addressLock(db, phone, address)]
    .filter((lock): lock is LockRow => lock !== undefined && lock.locked_until > now)
    // A lock never reads longer than its own length, whatever the clock did.
    .map((lock) => Math.min(lock.locked_until - now, pinLockMs(lock.locks - 1)));
  if (remaining.length === 0) return undefined;
  return new HttpError(
    429,
    `Too many wrong PINs. Try again in ${lockText(Math.max(...remaining))} or sign in with a one-time code.`,
  );
}

/**
 * Counts a PIN try as wrong, locking where it is the last one allowed. Counted before the slow
 * hash check, so guesses sent side by side cannot all pass the lock check before any of them
 * is counted; a right PIN clears the counts afterwards.
 */
export function countPinTry(db: Db, phone: string, address: string, now: number): void {
  db.transaction(() => {
    const here = addressLock(db, phone, address);
    const failures = (here?.failures ?? 0) + 1;
    const locks = here?.locks ?? 0;
    const locking = failures >= MAX_WRONG_TRIES;
    statement(
      db,
      `INSERT INTO pin_failures_from (phone, address, failures, locked_until, locks, last_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (phone, address) DO UPDATE SET failures = excluded.failures,
           locked_until = excluded.locked_until, locks = excluded.locks, last_at = excluded.last_at`,
    ).run(
      phone,
      address,
      locking ? 0 : failures,
      locking ? now + pinLockMs(locks) : (here?.locked_until ?? 0),
      locking ? locks + 1 : locks,
      now,
    );

    countInHourlyQuota(db, 'wrong-pin', phone, now);
    if (usedInLastHour(db, 'wrong-pin', phone, now) < WRONG_PINS_PER_HOUR_PER_NUMBER) return;
    const earlier = numberLock(db, phone)?.locks ?? 0;
    statement(
      db,
      `INSERT INTO pin_failures (phone, failures, locked_until, locks) VALUES (?, 0, ?, ?)
         ON CONFLICT (phone) DO UPDATE SET failures = 0, locked_until = excluded.locked_until,
           locks = excluded.locks`,
    ).run(phone, now + pinLockMs(earlier), earlier + 1);
    // The next lock takes another ten wrong PINs after this one ends.
    statement(db, "DELETE FROM quota_events WHERE kind = 'wrong-pin' AND subject = ?").run(phone);
  })();
}
