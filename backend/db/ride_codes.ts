import type { RideRow } from './rides';
import type { Db } from './schema';

import { HttpError } from '../lib/http_error';
import { sameText } from '../lib/secrets';

const MAX_WRONG_TRIES = 5;
/** The same wrong code sent again within this time is the same try (its answer was lost). */
export const WRONG_CODE_REPEAT_MS = 60_000;

const CODES = {
  start: { code: 'ride_otp', tries: 'start_wrong_tries' },
  completion: { code: 'completion_otp', tries: 'completion_wrong_tries' },
} as const;

/** Whether the typed code is the ride's passenger code; counts nothing. */
export function isRightCode(ride: RideRow, kind: keyof typeof CODES, typed: string): boolean {
  return sameText(typed.trim(), ride[CODES[kind].code]);
}

/**
 * Checks a passenger code; wrong codes are counted, and after five the code no longer works. The
 * same wrong code sent again within a minute (the phone did not get the first answer) is refused
 * the same way but not counted again.
 */
export async function codeRefusal(
  db: Db,
  ride: RideRow,
  kind: keyof typeof CODES,
  typed: string,
  now: number,
): Promise<HttpError | undefined> {
  const { tries } = CODES[kind];
  const locked = `Too many wrong ${kind} codes. Please contact support to continue this ride.`;
  const wrong = `${kind}:${typed.trim()}`;
  const repeated =
    ride.last_wrong_code === wrong &&
    ride.last_wrong_code_at !== null &&
    now - ride.last_wrong_code_at < WRONG_CODE_REPEAT_MS;
  if (ride[tries] >= MAX_WRONG_TRIES && !repeated) return new HttpError(429, locked);
  if (isRightCode(ride, kind, typed)) return undefined;
  let left = MAX_WRONG_TRIES - ride[tries];
  if (!repeated) {
    await db.run(
      `UPDATE rides SET ${tries} = ${tries} + 1, last_wrong_code = ?, last_wrong_code_at = ? WHERE id = ?`,
      wrong,
      now,
      ride.id,
    );
    left -= 1;
  }
  return new HttpError(
    400,
    left > 0
      ? `Incorrect ${kind} code. Please check it with the passenger. ${left} ${left === 1 ? 'try' : 'tries'} left.`
      : locked,
  );
}
