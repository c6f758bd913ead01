import type { RideRow } from './rides';
import type { Db } from './schema';
import { statement } from './statements';
import { HttpError } from '../lib/http_error';
import { sameText } from '../lib/secrets';

const MAX_WRONG_TRIES = 5;

const CODES = {
  start: { code: 'ride_otp', tries: 'start_wrong_tries' },
  completion: { code: 'completion_otp', tries: 'completion_wrong_tries' },
} as const;

/** Whether the typed code is the ride's passenger code; counts nothing. */
export function isRightCode(ride: RideRow, kind: keyof typeof CODES, typed: string): boolean {
  return sameText(typed.trim(), ride[CODES[kind].code]);
}

/** Checks a passenger code; wrong codes are counted, and after five the code no longer works. */
export function codeRefusal(
  db: Db,
  ride: RideRow,
  kind: keyof typeof CODES,
  typed: string,
): HttpError | undefined {
  const { tries } = CODES[kind];
  const locked = `Too many wrong ${kind} codes. Please contact support to continue this ride.`;
  if (ride[tries] >= MAX_WRONG_TRIES) return new HttpError(429, locked);
  if (isRightCode(ride, kind, typed)) return undefined;
  statement(db, `UPDATE rides SET ${tries} = ${tries} + 1 WHERE id = ?`).run(ride.id);
  const left = MAX_WRONG_TRIES - ride[tries] - 1;
  return new HttpError(
    400,
    left > 0
      ? `Incorrect ${kind} code. Please check it with the passenger. ${left} ${left === 1 ? 'try' : 'tries'} left.`
      : locked,
  );
}
