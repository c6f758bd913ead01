// Sign-in by PIN. Five wrong PINs from one address, or one known phone, lock that source out of
// the number, each lock twice as long as the one before, until a right sign-in. Phones the number
// does not know share a small daily allowance of wrong PINs over every address together; once it
// is spent their PIN sign-in waits, while a known phone's stays open, as does the code sign-in.
import type { Db } from '../db/schema';

import { countInHourlyQuota, DAY_MS, hourlyQuotaWait } from '../lib/hourly_quota';
import { HttpError } from '../lib/http_error';
import type { SignInSource } from './known_devices';
import { lockText, MAX_WRONG_TRIES, pinLockMs, STRANGER_WRONG_PINS_PER_DAY } from './sign_in_limits';

interface LockRow {
  failures: number;
  locked_until: number;
  locks: number;
}

const sourceLock = async (db: Db, phone: string, from: string) =>
  (await db.get(
    'SELECT failures, locked_until, locks FROM pin_failures_from WHERE phone = ? AND address = ?',
    phone,
    from,
  )) as LockRow | undefined;

/** The refusal while the number is locked for this source; else undefined. */
export async function pinLockRefusal(
  db: Db,
  phone: string,
  source: SignInSource,
  now: number,
): Promise<HttpError | undefined> {
  const lock = await sourceLock(db, phone, source.from);
  const remaining: number[] = [];
  // A lock never reads longer than its own length, whatever the clock did.
  if (lock && lock.locked_until > now)
    remaining.push(Math.min(lock.locked_until - now, pinLockMs(lock.locks - 1)));
  if (!source.device) {
    const wait = await hourlyQuotaWait(
      db,
      'stranger-wrong-pin',
      phone,
      STRANGER_WRONG_PINS_PER_DAY,
      now,
      DAY_MS,
    );
    if (wait !== null) remaining.push(wait);
  }
  if (remaining.length === 0) return undefined;
  return new HttpError(
    429,
    `Too many wrong PINs. Try again in ${lockText(Math.max(...remaining))} or sign in with a one-time code.`,
  );
}

/**
 * Counts a PIN try as wrong, locking where it is the last one allowed. Counted before the slow
 * hash check, so guesses sent side by side cannot all pass the lock check before any of them
 * is counted; a right PIN takes back the daily count (the row answered) and clears the rest.
 */
export async function countPinTry(
  db: Db,
  phone: string,
  source: SignInSource,
  now: number,
): Promise<number | null> {
  return await db.transaction(async (tx) => {
    const here = await sourceLock(tx, phone, source.from);
    const failures = (here?.failures ?? 0) + 1;
    const locks = here?.locks ?? 0;
    const locking = failures >= MAX_WRONG_TRIES;
    await tx.run(
      `INSERT INTO pin_failures_from (phone, address, failures, locked_until, locks, last_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (phone, address) DO UPDATE SET failures = excluded.failures,
           locked_until = excluded.locked_until, locks = excluded.locks, last_at = excluded.last_at`,
      phone,
      source.from,
      locking ? 0 : failures,
      locking ? now + pinLockMs(locks) : (here?.locked_until ?? 0),
      locking ? locks + 1 : locks,
      now,
    );
    return source.device ? null : await countInHourlyQuota(tx, 'stranger-wrong-pin', phone, now);
  });
}
