// The numbers of the sign-in rules, shared by the rules and by the clock that keeps their waits
// within these lengths.
import { minutesText } from '../lib/hourly_quota';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Between two code requests for one number from one address. */
export const CODE_RESEND_MS = 30 * 1000;
/** Codes a number may have at once; any of them signs in. */
export const LIVE_CODES_PER_NUMBER = 5;
export const CODES_PER_HOUR_FROM_ADDRESS = 5;
export const CODES_PER_HOUR_PER_NUMBER = 20;
/** Wrong codes (or PINs) from one address for one number before that address is refused. */
export const MAX_WRONG_TRIES = 5;
/** Wrong codes for one number across every address in an hour, before those that failed are refused. */
export const WRONG_CODES_PER_HOUR_PER_NUMBER = 30;
/** Wrong PINs for one number across every address in an hour, before the number's PIN sign-in locks. */
export const WRONG_PINS_PER_HOUR_PER_NUMBER = 10;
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
