// Sign-in by one-time code. A number may hold up to five live codes, and any one signs in, so a
// stranger's request never spoils the code the captain has just received. Requests and wrong
// codes are counted per number and per client address: what a stranger does from elsewhere uses
// up the stranger's allowance, not the captain's.
import type { AppContext } from '../context';
import type { Db } from '../db/schema';
import { statement } from '../db/statements';
import {
  countInHourlyQuota,
  HOUR_MS,
  hourlyQuotaWait,
  latestInLastHour,
  minutesText,
} from '../lib/hourly_quota';
import { HttpError } from '../lib/http_error';
import { randomDigits, sameText, sha256Hex } from '../lib/secrets';
import {
  CODE_LIFETIME_MS,
  CODE_RESEND_MS,
  CODES_PER_HOUR_FROM_ADDRESS,
  CODES_PER_HOUR_PER_NUMBER,
  LIVE_CODES_PER_NUMBER,
  MAX_WRONG_TRIES,
  WRONG_CODES_PER_HOUR_PER_NUMBER,
} from './sign_in_limits';

const codeHash = (phone: string, code: string) => sha256Hex(`${phone}:${code}`);
const fromAddress = (phone: string, address: string) => `${phone}@${address}`;
const EVERY_NUMBER = '*';

const TOO_MANY_WRONG = 'Too many wrong attempts. Please request a new code.';

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
}

function liveCodes(db: Db, phone: string, now: number): CodeRow[] {
  return statement(
    db,
    'SELECT id, code_hash, expires_at FROM sign_in_codes WHERE phone = ? AND expires_at > ? ORDER BY expires_at',
  ).all(phone, now) as CodeRow[];
}

/** Wrong codes from one address for one number in the last hour, after its latest code request. */
function wrongCodesSinceAsked(db: Db, from: string, now: number): number {
  // By insertion order, not time: a request and a wrong code can share a millisecond.
  const row = statement(
    db,
    `SELECT COUNT(*) AS wrong FROM quota_events
     WHERE kind = 'wrong-code-from' AND subject = ?1 AND at > ?2 AND rowid > COALESCE(
       (SELECT MAX(rowid) FROM quota_events WHERE kind = 'sign-in-code-from' AND subject = ?1 AND at > ?2), 0)`,
  ).get(from, now - HOUR_MS) as { wrong: number };
  return row.wrong;
}

/**
 * Sends a new code to `phone` for the client at `address`, after every limit has been checked,
 * and answers it (development hands it back as "dev_otp"); a refused request counts nothing.
 */
export function sendSignInCode(ctx: AppContext, phone: string, address: string, now: number): string {
  const { db } = ctx;
  const from = fromAddress(phone, address);
  const last = latestInLastHour(db, 'sign-in-code-from', from, now);
  if (last !== null && now - last < CODE_RESEND_MS) {
    const wait = Math.ceil(Math.min(CODE_RESEND_MS - (now - last), CODE_RESEND_MS) / 1000);
    throw new HttpError(429, `Please wait ${wait} seconds before requesting a new code.`);
  }
  const numberWait =
    hourlyQuotaWait(db, 'sign-in-code-from', from, CODES_PER_HOUR_FROM_ADDRESS, now) ??
    hourlyQuotaWait(db, 'sign-in-code', phone, CODES_PER_HOUR_PER_NUMBER, now);
  if (numberWait !== null) {
    throw new HttpError(
      429,
      `Too many codes requested for this number. Please try again in ${minutesText(numberWait)} or sign in with your PIN.`,
    );
  }
  if (hourlyQuotaWait(db, 'sign-in-code-all', EVERY_NUMBER, ctx.options.signInCodesPerHour, now) !== null) {
    throw new HttpError(
      429,
      'Too many sign-in codes are being requested. Please sign in with your PIN or try again later.',
    );
  }
  // A new code never takes the place of one the captain may be typing in: past five live
  // codes, the request waits for the oldest to run out.
  const live = liveCodes(db, phone, now);
  if (live.length >= LIVE_CODES_PER_NUMBER) {
    const wait = Math.min(live[0].expires_at - now, CODE_LIFETIME_MS);
    throw new HttpError(
      429,
      `Several codes have just been sent to this number. Please enter one of them, or try again in ${minutesText(wait)}.`,
    );
  }
  const code = randomDigits(6);
  db.transaction(() => {
    countInHourlyQuota(db, 'sign-in-code-from', from, now);
    countInHourlyQuota(db, 'sign-in-code', phone, now);
    countInHourlyQuota(db, 'sign-in-code-all', EVERY_NUMBER, now);
    statement(
      db,
      'INSERT INTO sign_in_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(phone, codeHash(phone, code), now, now + CODE_LIFETIME_MS);
  })();
  ctx.smsOutbox.set(phone, { code, sentAt: now });
  return code;
}

/**
 * Checks a typed code against the number's live codes; throws the refusal the captain sees.
 * On success every code of the number is gone, as are its wrong tries and its PIN locks.
 */
export function checkSignInCode(ctx: AppContext, phone: string, address: string, typed: string, now: number) {
  const { db } = ctx;
  const from = fromAddress(phone, address);
  const live = liveCodes(db, phone, now);
  if (live.length === 0) {
    const expired = statement(db, 'SELECT 1 FROM sign_in_codes WHERE phone = ? LIMIT 1').get(phone);
    throw new HttpError(
      400,
      expired
        ? 'This code has expired. Please request a new code.'
        : 'No code was requested for this number. Please request a new code.',
    );
  }
  // This address's wrong codes since it last asked for one: five, and it must ask again.
  const wrongHere = wrongCodesSinceAsked(db, from, now);
  if (wrongHere >= MAX_WRONG_TRIES) throw new HttpError(429, TOO_MANY_WRONG);
  // Past thirty wrong codes for the number in an hour, only the addresses that tried one wait.
  const numberWait = hourlyQuotaWait(db, 'wrong-code', phone, WRONG_CODES_PER_HOUR_PER_NUMBER, now);
  const failedHere = latestInLastHour(db, 'wrong-code-from', from, now);
  if (numberWait !== null && failedHere !== null) {
    const wait = Math.min(numberWait, failedHere + HOUR_MS - now);
    throw new HttpError(
      429,
      `Too many wrong codes were tried for this number. Please try again in ${minutesText(wait)} or sign in with your PIN.`,
    );
  }
  const hash = codeHash(phone, typed);
  // Every live code is compared, so the time taken does not tell which one matched.
  const matched = live.map((row) => sameText(hash, row.code_hash)).includes(true);
  if (!matched) {
    countInHourlyQuota(db, 'wrong-code', phone, now);
    countInHourlyQuota(db, 'wrong-code-from', from, now);
    const left = MAX_WRONG_TRIES - wrongHere - 1;
    throw new HttpError(
      400,
      left > 0 ? `Incorrect code. ${left} ${left === 1 ? 'try' : 'tries'} left.` : TOO_MANY_WRONG,
    );
  }
  endSignInLocks(db, phone);
  ctx.smsOutbox.delete(phone);
}

/**
 * After a right sign-in: the number's codes are spent, and its wrong codes, wrong PINs and PIN
 * locks, from every address, are forgotten.
 */
export function endSignInLocks(db: Db, phone: string): void {
  db.transaction(() => {
    statement(db, 'DELETE FROM sign_in_codes WHERE phone = ?').run(phone);
    statement(db, 'DELETE FROM pin_failures WHERE phone = ?').run(phone);
    statement(db, 'DELETE FROM pin_failures_from WHERE phone = ?').run(phone);
    statement(
      db,
      `DELETE FROM quota_events WHERE (kind IN ('wrong-code', 'wrong-pin') AND subject = ?1)
         OR (kind = 'wrong-code-from' AND substr(subject, 1, length(?1) + 1) = ?1 || '@')`,
    ).run(phone);
  })();
}

/** Forgets the codes that have run out, with the PIN failures of addresses long gone quiet. */
export function pruneSignInRows(db: Db, now: number): void {
  statement(db, 'DELETE FROM sign_in_codes WHERE expires_at <= ?').run(now);
  statement(db, 'DELETE FROM pin_failures_from WHERE last_at <= ? AND locked_until <= ?').run(
    now - 24 * HOUR_MS,
    now,
  );
}
