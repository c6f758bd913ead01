/*
 * Drives the sign-in routes over HTTP against a backend started afresh for each test, and checks
 * both the answers and what lands in the database. Codes, PINs and tokens flow through small
 * helpers that read the shared `b` and `device_key` when called, so a test may swap either one
 * midway. Lock, expiry and quota times pass only through `b.advance`, which moves the backend's
 * clock without real waiting. Many tests therefore step to the exact edge of a limit, and the
 * order of advances and requests is part of what they check.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DEMO_PHONE, startTestBackend, type TestBackend } from '../test_support';
import { pinLockMs } from '../auth/sign_in_limits';

/**
 * Not a constant, because some tests close this backend and start one with other options. They
 * must close the old one themselves: `afterEach` closes only the backend `b` holds at the end.
 */
let b: TestBackend;
beforeEach(async () => {
  b = await startTestBackend();
});
afterEach(() => b.close());

const MINUTE = 60 * 1000;
const sendCode = (phone = DEMO_PHONE) =>
  b.request('POST', '/api/v1/auth/send-otp', { phone, role: 'driver' });
const verify = (otp_code: string, phone = DEMO_PHONE) =>
  b.request('POST', '/api/v1/auth/verify-otp', { phone, otp_code, role: 'driver' });
// Set by a test that signs in from a phone the number knows.
let device_key: string | undefined;
// Without this reset a key set by one test would carry into the next, whose wrong PINs would then
// count as coming from a known phone and follow other lock rules.
beforeEach(() => {
  device_key = undefined;
});
/**
 * While `device_key` is undefined, JSON leaves the field out, so the try counts as one from an
 * unknown phone.
 */
const loginPin = (pin: string, phone = DEMO_PHONE) =>
  b.request('POST', '/api/v1/auth/login-pin', { phone, pin, device_key });

describe('sign-in by one-time code', () => {
  test('a six-digit code signs the captain in once and only once', async () => {
    const sent = await sendCode();
    expect(sent.status).toBe(200);
    const code = sent.json.dev_otp as string;
    expect(code).toMatch(/^\d{6}$/);

    const first = await verify(code);
    expect(first.status).toBe(200);
    expect(first.json.user).toMatchObject({ phone: DEMO_PHONE, verification_status: 'verified' });
    const me = await b.request('GET', '/api/v1/auth/me', undefined, first.json.access_token as string);
    expect(me.json).toMatchObject({ name: 'Ravi Kumar' });

    const again = await verify(code);
    expect(again.status).toBe(400);
    expect(again.json.detail).toEqual(expect.any(String));
  });

  // The end is exclusive: at exactly ten minutes the code is refused, one millisecond earlier it
  // still works.
  test('a code works until ten minutes have passed, and not after', async () => {
    const code = (await sendCode()).json.dev_otp as string;
    b.advance(10 * MINUTE);
    const late = await verify(code);
    expect(late.status).toBe(400);
    expect(late.json.detail).toMatch(/expired/);

    b.advance(MINUTE);
    const fresh = (await sendCode()).json.dev_otp as string;
    b.advance(10 * MINUTE - 1);
    expect((await verify(fresh)).status).toBe(200);
  });

  test('after five wrong tries even the right code is refused until a new one is sent', async () => {
    const code = (await sendCode()).json.dev_otp as string;
    // The code is random, so a fixed wrong guess could happen to be right. This picks one that
    // surely differs.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await verify(wrong)).status).toBe(400);
    const locked = await verify(code);
    expect(locked.status).toBe(429);
    expect(locked.json.detail).toMatch(/new code/);

    // A number gets one code per 30 seconds, so asking for the new one at once would be refused
    // with 429 as well.
    b.advance(30 * 1000);
    const next = (await sendCode()).json.dev_otp as string;
    expect((await verify(next)).status).toBe(200);
  });

  test('one code per phone per 30 seconds; a new code leaves the earlier ones working', async () => {
    const first = (await sendCode()).json.dev_otp as string;
    b.advance(29 * 1000);
    // The same number as DEMO_PHONE typed without spaces: the wait is kept per normalised number,
    // so another spelling does not get round it.
    const tooSoon = await sendCode('+919876500001');
    expect(tooSoon.status).toBe(429);
    expect(tooSoon.json.detail).toMatch(/wait/);
    expect((await sendCode('+91 98765 00002')).status).toBe(200);

    // Now 30 seconds have passed since the first code, 29 + 1, and that is just enough for the
    // next.
    b.advance(1000);
    const second = (await sendCode()).json.dev_otp as string;
    expect((await verify(first)).status).toBe(200);
    // One code signing in spends them all.
    const spent = await verify(second);
    expect(spent.status).toBe(400);
    expect(spent.json.detail).toBe('No code was requested for this number. Please request a new code.');
  });

  test('in production the code is not in the answer but reaches the operator', async () => {
    await b.close();
    b = await startTestBackend({ mode: 'production', publicOrigin: 'https://captain.example.in' });
    const sent = await sendCode();
    expect(sent.status).toBe(200);
    expect(sent.json).not.toHaveProperty('dev_otp');
    // The answer carries `dev_otp` only in development mode, so here the test fetches the code
    // over the operator's interface, as the operator would.
    const outbox = await b.operator('GET', `/sign-in-codes/${encodeURIComponent(DEMO_PHONE)}`);
    expect((await verify(outbox.json.code as string)).status).toBe(200);
  });

  // Verifying a code for a number without a captain creates one, so registration needs no step of
  // its own.
  test('an unknown number registers a pending captain, who starts without documents', async () => {
    const code = (await sendCode('+91 91234 56789')).json.dev_otp as string;
    const signedIn = await verify(code, '+91 91234 56789');
    expect(signedIn.json.user).toMatchObject({ phone: '+91 91234 56789', verification_status: 'pending' });
    const profile = await b.request(
      'GET',
      '/api/v1/driver/me',
      undefined,
      signedIn.json.access_token as string,
    );
    expect(profile.json).toMatchObject({ verification_status: 'pending', documents: [], vehicle: null });
  });

  // The missing phone fails the body schema, while the other two pass it and are turned down by
  // the route's own phone and role checks. All must still give a `detail` text.
  test.each([
    ['a number that is not an Indian mobile', { phone: '+1 555 0100', role: 'driver' }],
    ['a role other than driver', { phone: DEMO_PHONE, role: 'rider' }],
    ['no phone', { role: 'driver' }],
  ])('%s is refused with a detail', async (_name, body) => {
    const r = await b.request('POST', '/api/v1/auth/send-otp', body);
    expect(r.status).toBe(400);
    expect(r.json.detail).toEqual(expect.any(String));
  });
});

describe('sign-in by PIN', () => {
  test.each(['+91 98765 00001', '+919876500001', '9876500001', '+91-98765-00001', '098765 00001'])(
    'the demo captain signs in typed as %s',
    async (phone) => {
      const r = await loginPin('1234', phone);
      expect(r.status).toBe(200);
      expect(r.json.user).toMatchObject({ phone: DEMO_PHONE });
    },
  );

  test('each sign-in has a new token, and only its hash is stored', async () => {
    const a = (await loginPin('1234')).json.access_token as string;
    const c = (await loginPin('1234')).json.access_token as string;
    expect(a).not.toBe(c);
    // The token is base64url for 32 random-length-checked bytes, so its strength does not depend
    // on how many characters it prints as.
    expect(Buffer.from(a, 'base64url')).toHaveLength(32);
    const stored = (await b.ctx.db.all('SELECT token_hash FROM sessions')) as { token_hash: string }[];
    expect(stored.map((s) => s.token_hash)).not.toContain(a);
    // Joining the rows lets one pattern check them all: 64 hex digits apiece, and at least one
    // row, since an empty result would not match.
    expect(stored.map((s) => s.token_hash).join()).toMatch(/^[0-9a-f]{64}(,[0-9a-f]{64})*$/);
    const pin = (await b.ctx.db.get('SELECT pin_hash FROM captains WHERE id = 1')) as { pin_hash: string };
    expect(pin.pin_hash).toMatch(/^scrypt\$/);
  });

  // Equal status and text keep the answer from telling which numbers are registered. The route
  // checks the PIN even when there is no captain, passing null as the hash.
  test('a wrong PIN and an unknown number answer alike', async () => {
    const wrongPin = await loginPin('9999');
    const unknown = await loginPin('1234', '+91 90000 00000');
    expect([wrongPin.status, unknown.status]).toEqual([401, 401]);
    expect(wrongPin.json.detail).toBe(unknown.json.detail);
  });

  test('five wrong PINs from a known phone lock that phone for fifteen minutes', async () => {
    device_key = await b.knownDevice();
    for (let i = 0; i < 5; i++) expect((await loginPin('0000')).status).toBe(401);
    // The right PIN is used on purpose: a lock refuses before the PIN is looked at, so the answer
    // is 429 and not 200.
    const locked = await loginPin('1234');
    expect(locked.status).toBe(429);
    expect(locked.json.detail).toMatch(/Try again in 15 minutes/);
    b.advance(15 * MINUTE);
    expect((await loginPin('1234')).status).toBe(200);
  });

  test('five wrong PINs from unknown phones lock their PIN sign-in for a day', async () => {
    for (let i = 0; i < 5; i++) expect((await loginPin('0000')).status).toBe(401);
    // 23 hours 40 minutes of the lock are left after this, which the message rounds up to 24
    // hours.
    b.advance(20 * MINUTE);
    expect((await loginPin('1234')).json.detail).toBe(
      'Too many wrong PINs. Try again in 24 hours or sign in with a one-time code.',
    );
    // 20 minutes + 23 hours 39 minutes make 23 hours 59 minutes, still locked. The one further
    // minute below completes the day.
    b.advance(23 * 60 * MINUTE + 39 * MINUTE);
    expect((await loginPin('1234')).status).toBe(429);
    b.advance(MINUTE);
    expect((await loginPin('1234')).status).toBe(200);
  });

  // The guesses run from 2000 to 2011, so none is the right PIN. The route checks the lock and
  // counts the try in one transaction. If these were separate steps, several requests could see a
  // count below five and all go on to test a PIN.
  test('wrong PINs sent side by side count each, so no more than five are tried', async () => {
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => loginPin(String(2000 + i))));
    const statuses = guesses.map((g) => g.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
    expect((await loginPin('1234')).status).toBe(429);
  });
});

describe('guessing is slow everywhere', () => {
  const HOUR = 60 * MINUTE;
  // Expects 401 for all five, so it also proves that no lock is in force when it starts. Callers
  // must first let an earlier lock run out.
  const fiveWrong = async () => {
    for (let i = 0; i < 5; i++) expect((await loginPin('0000')).status).toBe(401);
  };

  // The lock is 15 minutes doubled once per earlier lock, capped at a day. Six earlier locks give
  // 15 × 64 = 960 minutes, or 16 hours; seven would give 32 hours and are cut to 24. The row with
  // 40 checks that the cap still holds far beyond that.
  test.each([
    [0, 15 * MINUTE],
    [1, 30 * MINUTE],
    [2, HOUR],
    [6, 16 * HOUR],
    [7, 24 * HOUR],
    [40, 24 * HOUR],
  ])('after %i locks the next lasts %i ms', (earlier, ms) => {
    expect(pinLockMs(earlier)).toBe(ms);
  });

  test('each further lock of a number lasts twice as long, until a right sign-in', async () => {
    // More tries than one address may make in a minute: that limit is tested on its own below.
    await b.close();
    b = await startTestBackend({ signInAttemptsPerMinute: 1000 });
    device_key = await b.knownDevice();
    for (const wait of ['15 minutes', '30 minutes', '60 minutes']) {
      await fiveWrong();
      const locked = await loginPin('1234');
      expect(locked.status).toBe(429);
      expect(locked.json.detail).toBe(
        `Too many wrong PINs. Try again in ${wait} or sign in with a one-time code.`,
      );
      // An hour outlasts the first two locks and just covers the third, so the next five tries are
      // counted again.
      b.advance(HOUR);
    }
    // The fourth lock is 15 × 8 = 120 minutes. The message gives this in hours, though 60 minutes
    // was still given in minutes.
    await fiveWrong();
    expect((await loginPin('1234')).json.detail).toMatch(/Try again in 2 hours/);
    b.advance(2 * HOUR);
    // A right PIN ends the run: the next lock is a short one again.
    expect((await loginPin('1234')).status).toBe(200);
    await fiveWrong();
    expect((await loginPin('1234')).json.detail).toMatch(/Try again in 15 minutes/);

    // So does a right one-time code.
    b.advance(15 * MINUTE);
    // This is the second lock since the right PIN, hence the 30 minutes below. Without a reset by
    // the code, the lock after it would last 60 minutes and not 15.
    await fiveWrong();
    b.advance(30 * MINUTE);
    // Sent directly and not through `sendCode`, which passes no `device_key`: the code sign-in
    // must come from the same known phone as the wrong PINs.
    const code = await b.request('POST', '/api/v1/auth/send-otp', { phone: DEMO_PHONE, device_key });
    const right = { phone: DEMO_PHONE, otp_code: code.json.dev_otp, device_key };
    expect((await b.request('POST', '/api/v1/auth/verify-otp', right)).status).toBe(200);
    await fiveWrong();
    expect((await loginPin('1234')).json.detail).toMatch(/Try again in 15 minutes/);
    // About forty PIN checks, each a deliberately slow hash: seconds on a busy machine.
  }, 20_000);

  test('one address gets 30 sign-in attempts a minute, codes and PINs together, over any numbers', async () => {
    // Uses `b.call` because it lets the test choose the address a request comes from.
    const from = (remoteAddress: string, url: string, payload: object) =>
      b.call({ method: 'POST', url: `/api/v1/auth/${url}`, payload, remoteAddress });
    // Ten rounds of three requests spend exactly the 30 attempts. Wrong codes and PINs count too,
    // as the route takes an attempt before it judges them. A new number per round keeps the limits
    // per number out of play.
    for (let i = 0; i < 10; i++) {
      const phone = `+91 91111 000${String(i).padStart(2, '0')}`;
      expect((await from('203.0.113.5', 'send-otp', { phone })).status).toBe(200);
      expect((await from('203.0.113.5', 'verify-otp', { phone, otp_code: 'x' })).status).toBe(400);
      expect((await from('203.0.113.5', 'login-pin', { phone, pin: '0000' })).status).toBe(401);
    }
    for (const [url, payload] of [
      ['login-pin', { phone: DEMO_PHONE, pin: '1234' }],
      ['send-otp', { phone: '+91 91111 00099' }],
      ['verify-otp', { phone: DEMO_PHONE, otp_code: '123456' }],
      // Not even a malformed body gets through.
      ['login-pin', { phone: 1 }],
    ] as const) {
      const refused = await from('203.0.113.5', url, payload);
      expect(refused.status).toBe(429);
      expect(refused.json.detail).toBe(
        'Too many sign-in attempts from your network. Please wait a minute and try again.',
      );
    }
    expect((await from('198.51.100.7', 'login-pin', { phone: DEMO_PHONE, pin: '1234' })).status).toBe(200);
  });

  // The codes go out at 0, 30, 60, 90 and 120 seconds, and the sixth is asked for at 150. The
  // first leaves the hour at 3600 seconds, 57.5 minutes later, which the message rounds up to 58.
  test('five codes an hour for one number, besides one per 30 seconds', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await sendCode()).status).toBe(200);
      b.advance(30 * 1000);
    }
    const refused = await sendCode();
    expect(refused.status).toBe(429);
    expect(refused.json.detail).toBe(
      'Too many codes requested for this number. Please try again in 58 minutes or sign in with your PIN.',
    );
    expect((await sendCode('+91 98765 00002')).status).toBe(200);
    b.advance(58 * MINUTE);
    expect((await sendCode()).status).toBe(200);
  });
});
