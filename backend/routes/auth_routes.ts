import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { signedInCaptain } from '../auth/bearer_check';
import { deviceKeyField, rememberDevice, signInSource } from '../auth/known_devices';
import { countPinTry, pinLockRefusal } from '../auth/pin_checks';
import { checkSignInCode, endSignInLocks, sendSignInCode } from '../auth/sign_in_codes';
import { CODE_LIFETIME_MS } from '../auth/sign_in_limits';
import { signInAnswer } from '../auth/sessions';
import type { AppContext, AppServer } from '../context';
import { captainByPhone, createCaptain, userJson } from '../db/captains';
import { HttpError } from '../lib/http_error';
import { normalisePhone } from '../lib/phone';
import { uncount } from '../lib/hourly_quota';
import { addressLimit } from '../lib/rate_limits';
import { countSignInCodeSent } from '../instruments/metrics';
import { ruleNow } from '../lib/rule_clock';
import { verifyPin } from '../lib/secrets';

// Requests of one address to the sign-in routes in a minute, however malformed, before any body
// is read: enough for a whole mobile network's captains, few enough to keep a flood cheap.
const SIGN_IN_REQUESTS_PER_MINUTE = 300;

/**
 * The cap is on the text as typed. Whether it is a phone number at all is decided later, by
 * phoneOf.
 */
const phoneField = Type.String({ maxLength: 32 });
const roleField = Type.String({ maxLength: 32 });

// "device_key": the key a phone keeps once it has signed in to a number (see known_devices.ts).
const sendOtpBody = Type.Object({
  phone: phoneField,
  role: Type.Optional(roleField),
  device_key: deviceKeyField,
});
const verifyOtpBody = Type.Object({
  phone: phoneField,
  otp_code: Type.String({ maxLength: 16 }),
  role: Type.Optional(roleField),
  device_key: deviceKeyField,
});
const loginPinBody = Type.Object({
  phone: phoneField,
  pin: Type.String({ maxLength: 16 }),
  device_key: deviceKeyField,
});

function phoneOf(typed: string): string {
  const phone = normalisePhone(typed);
  if (!phone) throw new HttpError(400, 'Please enter a valid mobile number.');
  return phone;
}

/**
 * A missing role passes, as does 'driver'; anything else, an empty string included, gets 400.
 */
function checkRole(role: string | undefined): void {
  if (role !== undefined && role !== 'driver') throw new HttpError(400, 'This sign-in is for captains only.');
}

const TOO_MANY_FROM_NETWORK =
  'Too many sign-in attempts from your network. Please wait a minute and try again.';

export function authRoutes(app: AppServer, ctx: AppContext): void {
  const { db } = ctx;
  // Code requests, code checks and PIN checks of one address count together, over any numbers,
  // once they reach a decision: a malformed request spends nothing. Once spent, the address is
  // refused before its body is even read.
  const signInAttempts = addressLimit(app, {
    name: 'sign-in-attempts',
    max: ctx.options.signInAttemptsPerMinute,
    windowMs: 60 * 1000,
    detail: TOO_MANY_FROM_NETWORK,
  });
  const signInRequests = addressLimit(app, {
    name: 'sign-in-requests',
    max: SIGN_IN_REQUESTS_PER_MINUTE,
    windowMs: 60 * 1000,
    detail: TOO_MANY_FROM_NETWORK,
  });
  const limited = { onRequest: [signInRequests.take, signInAttempts.refuseWhenSpent] };
  const decide = (request: FastifyRequest, reply: FastifyReply) => signInAttempts.take(request, reply);

  app.post('/auth/send-otp', { schema: { body: sendOtpBody }, ...limited }, async (request, reply) => {
    checkRole(request.body.role);
    const phone = phoneOf(request.body.phone);
    await decide(request, reply);
    const source = await signInSource(db, phone, request.ip, request.body.device_key);
    const registered = (await captainByPhone(db, phone)) !== undefined;
    const code = await sendSignInCode(ctx, phone, source, registered, await ruleNow(ctx));
    countSignInCodeSent();
    return {
      message: 'A one-time code has been sent to your mobile number.',
      expires_in_seconds: CODE_LIFETIME_MS / 1000,
      ...(ctx.options.mode === 'development' ? { dev_otp: code } : {}),
    };
  });

  app.post('/auth/verify-otp', { schema: { body: verifyOtpBody }, ...limited }, async (request, reply) => {
    checkRole(request.body.role);
    const phone = phoneOf(request.body.phone);
    await decide(request, reply);
    const now = await ruleNow(ctx);
    const source = await signInSource(db, phone, request.ip, request.body.device_key);
    await checkSignInCode(ctx, phone, source, request.body.otp_code.trim(), now);
    const captain = (await captainByPhone(db, phone)) ?? (await createCaptain(db, { phone }, now));
    await rememberDevice(db, phone, request.body.device_key, now);
    return await signInAnswer(ctx, captain);
  });

  app.post('/auth/login-pin', { schema: { body: loginPinBody }, ...limited }, async (request, reply) => {
    const phone = phoneOf(request.body.phone);
    await decide(request, reply);
    const now = await ruleNow(ctx);
    const source = await signInSource(db, phone, request.ip, request.body.device_key);
    // The lock's check and the try's count in one write: tries side by side are each counted.
    const counted = await db.transaction(async (tx) => {
      const locked = await pinLockRefusal(tx, phone, source, now);
      if (locked) throw locked;
      return countPinTry(tx, phone, source, now);
    });
    const captain = await captainByPhone(db, phone);
    const ok = await verifyPin(request.body.pin.trim(), captain?.pin_hash ?? null);
    if (!ok || !captain) throw new HttpError(401, 'Invalid phone number or PIN.');
    if (counted !== null) await uncount(db, counted);
    await endSignInLocks(db, phone);
    await rememberDevice(db, phone, request.body.device_key, now);
    return await signInAnswer(ctx, captain);
  });

  app.get('/auth/me', async (request) => userJson(signedInCaptain(request)));
}
