import { Type } from 'typebox';
import { signedInCaptain } from '../auth/bearer_check';
import { signInAnswer } from '../auth/sessions';
import type { AppContext, AppServer } from '../context';
import { captainByPhone, createCaptain, userJson } from '../db/captains';
import { minutesText, takeFromHourlyQuota } from '../lib/hourly_quota';
import { HttpError } from '../lib/http_error';
import { normalisePhone } from '../lib/phone';
import { addressLimit } from '../lib/rate_limits';
import { randomDigits, sameText, sha256Hex, verifyPin } from '../lib/secrets';

const CODE_LIFETIME_MS = 10 * 60 * 1000;
const CODE_RESEND_MS = 30 * 1000;
const CODES_PER_HOUR = 5;
const MAX_WRONG_TRIES = 5;
// Each further lock of the same number lasts twice as long, until a sign-in succeeds.
const FIRST_PIN_LOCK_MS = 15 * 60 * 1000;
const LONGEST_PIN_LOCK_MS = 24 * 60 * 60 * 1000;

export const pinLockMs = (earlierLocks: number) =>
  Math.min(FIRST_PIN_LOCK_MS * 2 ** Math.min(earlierLocks, 16), LONGEST_PIN_LOCK_MS);

/** "15 minutes", "2 hours": how long a lock still lasts, rounded up. */
function lockText(ms: number): string {
  if (ms <= 60 * 60 * 1000) return minutesText(ms);
  const hours = Math.ceil(ms / (60 * 60 * 1000));
  return `${hours} hours`;
}

const phoneField = Type.String({ maxLength: 32 });
const roleField = Type.String({ maxLength: 32 });

const sendOtpBody = Type.Object({ phone: phoneField, role: Type.Optional(roleField) });
const verifyOtpBody = Type.Object({
  phone: phoneField,
  otp_code: Type.String({ maxLength: 16 }),
  role: Type.Optional(roleField),
});
const loginPinBody = Type.Object({ phone: phoneField, pin: Type.String({ maxLength: 16 }) });

interface CodeRow {
  code_hash: string;
  created_at: number;
  expires_at: number;
  wrong_tries: number;
}

function phoneOf(typed: string): string {
  const phone = normalisePhone(typed);
  if (!phone) throw new HttpError(400, 'Please enter a valid mobile number.');
  return phone;
}

function checkRole(role: string | undefined): void {
  if (role !== undefined && role !== 'driver') throw new HttpError(400, 'This sign-in is for captains only.');
}

const codeHash = (phone: string, code: string) => sha256Hex(`${phone}:${code}`);

export function authRoutes(app: AppServer, ctx: AppContext): void {
  const { db } = ctx;
  // Code requests, code checks and PIN checks of one address count together, counted before
  // the body is even read: guesses spread over many numbers are slowed as well.
  const signInAttempts = addressLimit(app, {
    max: ctx.options.signInAttemptsPerMinute,
    windowMs: 60 * 1000,
    detail: 'Too many sign-in attempts from your network. Please wait a minute and try again.',
  });
  const limited = { onRequest: signInAttempts.take };

  app.post('/auth/send-otp', { schema: { body: sendOtpBody }, ...limited }, async (request) => {
    checkRole(request.body.role);
    const phone = phoneOf(request.body.phone);
    const now = ctx.now();
    const last = db.prepare('SELECT created_at FROM sign_in_codes WHERE phone = ?').get(phone) as
      { created_at: number } | undefined;
    if (last && now - last.created_at < CODE_RESEND_MS) {
      const wait = Math.ceil((CODE_RESEND_MS - (now - last.created_at)) / 1000);
      throw new HttpError(429, `Please wait ${wait} seconds before requesting a new code.`);
    }
    const quota = takeFromHourlyQuota(db, 'sign-in-code', phone, CODES_PER_HOUR, now);
    if (quota !== true) {
      throw new HttpError(
        429,
        `Too many codes requested for this number. Please try again in ${minutesText(quota.retryInMs)} or sign in with your PIN.`,
      );
    }
    const code = randomDigits(6);
    db.prepare(
      `INSERT INTO sign_in_codes (phone, code_hash, created_at, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at,
           expires_at = excluded.expires_at, wrong_tries = 0`,
    ).run(phone, codeHash(phone, code), now, now + CODE_LIFETIME_MS);
    ctx.smsOutbox.set(phone, { code, sentAt: now });
    return {
      message: 'A one-time code has been sent to your mobile number.',
      expires_in_seconds: CODE_LIFETIME_MS / 1000,
      ...(ctx.options.mode === 'development' ? { dev_otp: code } : {}),
    };
  });

  app.post('/auth/verify-otp', { schema: { body: verifyOtpBody }, ...limited }, async (request) => {
    checkRole(request.body.role);
    const phone = phoneOf(request.body.phone);
    const now = ctx.now();
    const row = db.prepare('SELECT * FROM sign_in_codes WHERE phone = ?').get(phone) as CodeRow | undefined;
    if (!row) throw new HttpError(400, 'No code was requested for this number. Please request a new code.');
    if (row.expires_at <= now) throw new HttpError(400, 'This code has expired. Please request a new code.');
    if (row.wrong_tries >= MAX_WRONG_TRIES) {
      throw new HttpError(429, 'Too many wrong attempts. Please request a new code.');
    }
    if (!sameText(codeHash(phone, request.body.otp_code.trim()), row.code_hash)) {
      db.prepare('UPDATE sign_in_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ?').run(phone);
      const left = MAX_WRONG_TRIES - row.wrong_tries - 1;
      throw new HttpError(
        400,
        left > 0
          ? `Incorrect code. ${left} ${left === 1 ? 'try' : 'tries'} left.`
          : 'Too many wrong attempts. Please request a new code.',
      );
    }
    // Single use: the code is gone once it has signed someone in.
    db.prepare('DELETE FROM sign_in_codes WHERE phone = ?').run(phone);
    ctx.smsOutbox.delete(phone);
    // A right sign-in ends the run of PIN locks, as a right PIN does.
    db.prepare('DELETE FROM pin_failures WHERE phone = ?').run(phone);
    const captain = captainByPhone(db, phone) ?? createCaptain(db, { phone }, now);
    return signInAnswer(ctx, captain);
  });

  app.post('/auth/login-pin', { schema: { body: loginPinBody }, ...limited }, async (request) => {
    const phone = phoneOf(request.body.phone);
    const now = ctx.now();
    const lock = db
      .prepare('SELECT failures, locked_until, locks FROM pin_failures WHERE phone = ?')
      .get(phone) as { failures: number; locked_until: number; locks: number } | undefined;
    if (lock && lock.locked_until > now) {
      throw new HttpError(
        429,
        `Too many wrong PINs. Try again in ${lockText(lock.locked_until - now)} or sign in with a one-time code.`,
      );
    }
    // The try is counted before the slow hash check, so guesses sent side by side cannot all
    // pass the lock check before any of them is counted; a right PIN clears the count below.
    const failures = (lock?.failures ?? 0) + 1;
    const locks = lock?.locks ?? 0;
    const locking = failures >= MAX_WRONG_TRIES;
    db.prepare(
      `INSERT INTO pin_failures (phone, failures, locked_until, locks) VALUES (?, ?, ?, ?)
         ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until,
           locks = excluded.locks`,
    ).run(phone, locking ? 0 : failures, locking ? now + pinLockMs(locks) : 0, locking ? locks + 1 : locks);
    const captain = captainByPhone(db, phone);
    const ok = await verifyPin(request.body.pin.trim(), captain?.pin_hash ?? null);
    if (!ok || !captain) throw new HttpError(401, 'Invalid phone number or PIN.');
    db.prepare('DELETE FROM pin_failures WHERE phone = ?').run(phone);
    return signInAnswer(ctx, captain);
  });

  app.get('/auth/me', async (request) => userJson(signedInCaptain(request)));
}
