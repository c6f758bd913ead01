// Sign-in by one-time code. A number may hold up to five live codes, and any one signs in, so a
// stranger's request never spoils the code the captain has just received. A phone the number
// knows gets codes of its own, which only it can use, under limits of its own. Phones it does
// not know share small daily limits over every address together, so that no number of addresses
// makes guessing a code worth trying; each of their codes dies after a few wrong tries.
import type { AppContext } from '../context';
import type { Db } from '../db/schema';

import {
  countInHourlyQuota,
  DAY_MS,
  HOUR_MS,
  hourlyQuotaWait,
  latestInLastHour,
  minutesText,
} from '../lib/hourly_quota';
import { HttpError } from '../lib/http_error';
import { randomDigits, sameText, sha256Hex } from '../lib/secrets';
import type { SignInSource } from './known_devices';
import { forgetSentCode, keepSentCode } from './sms_outbox';
import {
  CODE_LIFETIME_MS,
  CODE_RESEND_MS,
  CODES_PER_HOUR_FROM_ADDRESS,
  DEVICE_CODES_PER_DAY,
  LIVE_CODES_PER_NUMBER,
  lockText,
  MAX_WRONG_TRIES,
  SIGN_UP_CODES_PER_HOUR_FROM_ADDRESS,
  STRANGER_CODES_PER_DAY,
  STRANGER_WRONG_CODES_PER_DAY,
  WRONG_TRIES_PER_CODE,
} from './sign_in_limits';

const codeHash = (phone: string, code: string) => sha256Hex(`${phone}:${code}`);
const fromSource = (phone: string, source: SignInSource) => `${phone}@${source.from}`;
const EVERY_NUMBER = '*';

const TOO_MANY_WRONG = 'Too many wrong attempts. Please request a new code.';
const TOO_MANY_SIGN_UPS =
  'Too many sign-in codes are being requested. Please sign in with your PIN or try again later.';

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
}

/**
 * The live codes `source` may use: a known phone its own and those sent to any phone; any other
 * phone only the latter, while they have tries left.
 */
async function usableCodes(db: Db, phone: string, source: SignInSource, now: number): Promise<CodeRow[]> {
  return (await db.all(
    `SELECT id, code_hash, expires_at, wrong_tries FROM sign_in_codes
     WHERE phone = ?1 AND expires_at > ?2 AND (
       (device_hash IS NULL AND wrong_tries < ?3) OR (CAST(?4 AS TEXT) IS NOT NULL AND device_hash = ?4))
     ORDER BY expires_at`,
    phone,
    now,
    WRONG_TRIES_PER_CODE,
    source.device,
  )) as CodeRow[];
}

/** The live codes a new code for `source` would stand beside: its own, or all for any phone. */
async function liveCodesOf(db: Db, phone: string, source: SignInSource, now: number): Promise<CodeRow[]> {
  return (await db.all(
    `SELECT id, code_hash, expires_at, wrong_tries FROM sign_in_codes
     WHERE phone = ?1 AND expires_at > ?2 AND device_hash IS NOT DISTINCT FROM ?3
       AND (CAST(?3 AS TEXT) IS NOT NULL OR wrong_tries < ?4)
     ORDER BY expires_at`,
    phone,
    now,
    source.device,
    WRONG_TRIES_PER_CODE,
  )) as CodeRow[];
}

/** Wrong codes from one source for one number in the last hour, after its latest code request. */
async function wrongCodesSinceAsked(db: Db, from: string, now: number): Promise<number> {
  // By insertion order, not time: a request and a wrong code can share a millisecond.
  const row = (await db.get(
    `SELECT COUNT(*) AS wrong FROM quota_events
     WHERE kind = 'wrong-code-from' AND subject = ?1 AND at > ?2 AND rowid > COALESCE(
       (SELECT MAX(rowid) FROM quota_events WHERE kind = 'sign-in-code-from' AND subject = ?1 AND at > ?2), 0)`,
    from,
    now - HOUR_MS,
  )) as { wrong: number };
  return row.wrong;
}

const numberRefusal = (wait: number) =>
  new HttpError(
    429,
    `Too many codes requested for this number. Please try again in ${lockText(wait)} or sign in with your PIN.`,
  );

/**
 * Sends a new code to `phone` for `source`, after every limit has been checked, and answers it
 * (development hands it back as "dev_otp"); a refused request counts nothing. `registered`: a
 * captain has this number. Codes to numbers with no captain (sign-ups) draw from the hourly
 * budget over every number and from their address's; codes to captains never do.
 */
export async function sendSignInCode(
  ctx: AppContext,
  phone: string,
  source: SignInSource,
  registered: boolean,
  now: number,
): Promise<string> {
  // One transaction, checks and counts together: requests side by side cannot all pass the
  // checks before any of them is counted.
  const code = await ctx.db.transaction(async (db) => {
    const from = fromSource(phone, source);
    const last = await latestInLastHour(db, 'sign-in-code-from', from, now);
    if (last !== null && now - last < CODE_RESEND_MS) {
      const wait = Math.ceil(Math.min(CODE_RESEND_MS - (now - last), CODE_RESEND_MS) / 1000);
      throw new HttpError(429, `Please wait ${wait} seconds before requesting a new code.`);
    }
    const numberWait =
      (await hourlyQuotaWait(db, 'sign-in-code-from', from, CODES_PER_HOUR_FROM_ADDRESS, now)) ??
      (source.device
        ? await hourlyQuotaWait(db, 'device-code', source.device, DEVICE_CODES_PER_DAY, now, DAY_MS)
        : await hourlyQuotaWait(db, 'stranger-code', phone, STRANGER_CODES_PER_DAY, now, DAY_MS));
    if (numberWait !== null) throw numberRefusal(numberWait);
    if (!registered) {
      const spent =
        (await hourlyQuotaWait(
          db,
          'sign-up-code-from',
          source.from,
          SIGN_UP_CODES_PER_HOUR_FROM_ADDRESS,
          now,
        )) ??
        (await hourlyQuotaWait(db, 'sign-in-code-all', EVERY_NUMBER, ctx.options.signInCodesPerHour, now));
      if (spent !== null) throw new HttpError(429, TOO_MANY_SIGN_UPS);
    }
    // A new code never takes the place of one the captain may be typing in: past five live
    // codes, the request waits for the oldest to run out.
    const live = await liveCodesOf(db, phone, source, now);
    if (live.length >= LIVE_CODES_PER_NUMBER) {
      const wait = Math.min(live[0].expires_at - now, CODE_LIFETIME_MS);
      throw new HttpError(
        429,
        `Several codes have just been sent to this number. Please enter one of them, or try again in ${minutesText(wait)}.`,
      );
    }
    const code = randomDigits(6);
    await countInHourlyQuota(db, 'sign-in-code-from', from, now);
    if (source.device) await countInHourlyQuota(db, 'device-code', source.device, now);
    else await countInHourlyQuota(db, 'stranger-code', phone, now);
    if (!registered) {
      await countInHourlyQuota(db, 'sign-up-code-from', source.from, now);
      await countInHourlyQuota(db, 'sign-in-code-all', EVERY_NUMBER, now);
    }
    await db.run(
      'INSERT INTO sign_in_codes (phone, code_hash, created_at, expires_at, device_hash) VALUES (?, ?, ?, ?, ?)',
      phone,
      codeHash(phone, code),
      now,
      now + CODE_LIFETIME_MS,
      source.device,
    );
    return code;
  });
  await keepSentCode(ctx.db, phone, code, now);
  return code;
}

/**
 * Checks a typed code against the live codes `source` may use; throws the refusal the captain
 * sees. On success every code of the number is gone, as are its wrong tries and its PIN locks.
 */
export async function checkSignInCode(
  ctx: AppContext,
  phone: string,
  source: SignInSource,
  typed: string,
  now: number,
): Promise<void> {
  // One transaction, the checks with the count of a wrong code: guesses side by side are each
  // counted. A wrong code is answered, not thrown, so that its count is kept.
  const refusal = await ctx.db.transaction((tx) => checkCodeIn(tx, phone, source, typed, now));
  if (refusal) throw refusal;
  await forgetSentCode(ctx.db, phone);
}

async function checkCodeIn(
  db: Db,
  phone: string,
  source: SignInSource,
  typed: string,
  now: number,
): Promise<HttpError | undefined> {
  const from = fromSource(phone, source);
  const live = await usableCodes(db, phone, source, now);
  if (live.length === 0) {
    const left = (await db.get('SELECT MIN(expires_at) AS at FROM sign_in_codes WHERE phone = ?', phone)) as {
      at: number | null;
    };
    // Codes still live but worn out by wrong tries: as when this source has used up its own.
    if (left.at !== null && left.at > now) throw new HttpError(429, TOO_MANY_WRONG);
    throw new HttpError(
      400,
      left.at === null
        ? 'No code was requested for this number. Please request a new code.'
        : 'This code has expired. Please request a new code.',
    );
  }
  // This source's wrong codes since it last asked for one: five, and it must ask again.
  const wrongHere = await wrongCodesSinceAsked(db, from, now);
  if (wrongHere >= MAX_WRONG_TRIES) throw new HttpError(429, TOO_MANY_WRONG);
  if (!source.device) {
    const wait = await hourlyQuotaWait(
      db,
      'stranger-wrong-code',
      phone,
      STRANGER_WRONG_CODES_PER_DAY,
      now,
      DAY_MS,
    );
    if (wait !== null) {
      throw new HttpError(
        429,
        `Too many wrong codes were tried for this number. Please try again in ${lockText(wait)} or sign in with your PIN.`,
      );
    }
  }
  const hash = codeHash(phone, typed);
  // Every usable code is compared, so the time taken does not tell which one matched.
  const matched = live.map((row) => sameText(hash, row.code_hash)).includes(true);
  if (!matched) {
    await countInHourlyQuota(db, 'wrong-code-from', from, now);
    if (!source.device) {
      await countInHourlyQuota(db, 'stranger-wrong-code', phone, now);
      await db.run(
        'UPDATE sign_in_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ? AND device_hash IS NULL AND expires_at > ?',
        phone,
        now,
      );
    }
    // The tries of this source, and for another phone those of the newest code it may use.
    const sourceLeft = MAX_WRONG_TRIES - wrongHere - 1;
    const codeLeft = WRONG_TRIES_PER_CODE - live[live.length - 1].wrong_tries - 1;
    const left = source.device ? sourceLeft : Math.min(sourceLeft, codeLeft);
    return new HttpError(
      400,
      left > 0 ? `Incorrect code. ${left} ${left === 1 ? 'try' : 'tries'} left.` : TOO_MANY_WRONG,
    );
  }
  await endSignInLocks(db, phone);
  return undefined;
}

/**
 * After a right sign-in: the number's codes are spent, and its wrong codes, wrong PINs and PIN
 * locks, from every address and phone, are forgotten. What phones it does not know have tried
 * in the last day still counts: a sign-in must not hand strangers a fresh day of guesses.
 */
export async function endSignInLocks(db: Db, phone: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM sign_in_codes WHERE phone = ?', phone);
    await tx.run('DELETE FROM pin_failures WHERE phone = ?', phone);
    await tx.run('DELETE FROM pin_failures_from WHERE phone = ?', phone);
    await tx.run(
      `DELETE FROM quota_events WHERE (kind IN ('wrong-code', 'wrong-pin') AND subject = ?1)
         OR (kind = 'wrong-code-from' AND substr(subject, 1, ?2) = ?3)`,
      phone,
      phone.length + 1,
      `${phone}@`,
    );
  });
}

/** Forgets the codes that have run out, with the PIN failures of addresses long gone quiet. */
export async function pruneSignInRows(db: Db, now: number): Promise<void> {
  await db.run('DELETE FROM sign_in_codes WHERE expires_at <= ?', now);
  await db.run(
    'DELETE FROM pin_failures_from WHERE last_at <= ? AND locked_until <= ?',
    now - 24 * HOUR_MS,
    now,
  );
}
