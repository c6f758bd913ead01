// The numbers of the sign-in rules, shared by the rules and by the clock that keeps their waits
// within these lengths.
import { minutesText } from '../lib/hourly_quota';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Between two code requests for one number from one address. */
export const CODE_RESEND_MS = 30 * 1000;
/** Codes a number may have at once; any of them signs in. */
export const LIVE_CODES_PER_NUMBER = 5;
export const CODES_PER_HOUR_FROM_ADDRESS = 5;
/** Wrong codes (or PINs) from one address, or one known phone, for one number before it is refused. */
export const MAX_WRONG_TRIES = 5;
/** Wrong codes a code outlives; after them it no longer signs in. */
export const WRONG_TRIES_PER_CODE = 5;

// What phones a number does not know can do to it, from every address together, in 24 hours.
// These bound a stranger's chance of guessing the captain's way in (docs/operating.md does the sums,
// under "Limits").
export const STRANGER_CODES_PER_DAY = 10;
export const STRANGER_WRONG_CODES_PER_DAY = 10;
export const STRANGER_WRONG_PINS_PER_DAY = 5;

/** Codes each known phone of a number may be sent in 24 hours. */
export const DEVICE_CODES_PER_DAY = 10;
/** Known phones kept per number; a sign-in from a further one forgets the one unseen longest. */
export const KNOWN_DEVICES_PER_NUMBER = 5;
/** Codes to numbers with no captain (sign-ups) one address may ask for in an hour, over any numbers. */
export const SIGN_UP_CODES_PER_HOUR_FROM_ADDRESS = 10;

// Each further lock lasts twice as long, until a sign-in succeeds.
const FIRST_PIN_LOCK_MS = 15 * 60 * 1000;
const LONGEST_PIN_LOCK_MS = 24 * 60 * 60 * 1000;

export const pinLockMs = (earlierLocks: number) =>
  Math.min(FIRST_PIN_LOCK_MS * 2 ** Math.min(Math.max(earlierLocks, 0), 16), LONGEST_PIN_LOCK_MS);

/** "15 minutes", "2 hours": how long a lock still lasts, rounded up. */
export function lockText(ms: number): string {
  if (ms <= 60 * 60 * 1000) return minutesText(ms);
  const hours = Math.ceil(ms / (60 * 60 * 1000));
  return `${hours} hours`;
}
