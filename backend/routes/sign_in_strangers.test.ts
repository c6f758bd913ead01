// Sign-in as seen from several client addresses at once: the captain's own, and strangers'.
import { afterEach, describe, expect, test } from 'vitest';
import { sweepExpired } from '../lib/housekeeping';
import type { ServerOptions } from '../settings';
import { DEMO_PHONE, postFrom, startTestBackend, type TestBackend } from '../test_support';

const OWNER = '127.0.0.2';
const STRANGER = '127.0.0.3';
/** The nth of many stranger addresses. */
const stranger = (n: number) => `127.0.1.${n + 1}`;
const MINUTE = 60 * 1000;

/**
 * Both are set by start(), so a test calls it before any helper below; each test gets a backend of
 * its own, closed afterwards.
 */
let b: TestBackend;
let base: string;
afterEach(() => b.close());

async function start(options: Partial<ServerOptions> = {}) {
  b = await startTestBackend(options);
  base = await b.listen();
}

type Fields = Record<string, string>;
/**
 * The extra fields join the body and the headers go on the request. Without a device_key among the
 * extras, the request counts as coming from an unknown phone.
 */
const sendCode = (from: string, phone = DEMO_PHONE, headers: Fields = {}, extra: Fields = {}) =>
  postFrom(base, from, '/api/v1/auth/send-otp', { phone, role: 'driver', ...extra }, headers);
/**
 * Here extra comes before headers, the reverse of sendCode and loginPin. Both have the same type,
 * so the compiler does not notice a swap.
 */
const verify = (
  from: string,
  otp_code: string,
  phone = DEMO_PHONE,
  extra: Fields = {},
  headers: Fields = {},
) => postFrom(base, from, '/api/v1/auth/verify-otp', { phone, otp_code, role: 'driver', ...extra }, headers);
const loginPin = (from: string, pin: string, phone = DEMO_PHONE, headers: Fields = {}, extra: Fields = {}) =>
  postFrom(base, from, '/api/v1/auth/login-pin', { phone, pin, ...extra }, headers);
/**
 * Expects the request to succeed, so a test of a refusal calls sendCode instead. The code is read
 * from the answer's dev_otp.
 */
const codeOf = async (from: string, phone = DEMO_PHONE) => {
  const sent = await sendCode(from, phone);
  expect(sent.status).toBe(200);
  return sent.json.dev_otp as string;
};
/** A code that is none of the codes given. */
const wrongFor = (...codes: string[]) => ['000000', '111111', '222222'].find((c) => !codes.includes(c))!;

describe('a stranger cannot keep the owner out of the code sign-in', () => {
  test("a stranger's code requests and wrong codes leave the known phone's code working", async () => {
    await start();
    const device_key = await b.knownDevice();
    const owners = (await sendCode(OWNER, DEMO_PHONE, {}, { device_key })).json.dev_otp as string;
    const strangers = await codeOf(STRANGER);
    const wrong = wrongFor(owners, strangers);
    // Four wrong codes count down from 4 to 1, and the fifth, below, ends the stranger's tries.
    for (const left of ['4 tries', '3 tries', '2 tries', '1 try']) {
      expect((await verify(STRANGER, wrong)).json.detail).toBe(`Incorrect code. ${left} left.`);
    }
    expect((await verify(STRANGER, wrong)).json.detail).toBe(
      'Too many wrong attempts. Please request a new code.',
    );
    // Even the right code that this stranger was sent is refused now: its tries are gone, whatever
    // it types.
    expect((await verify(STRANGER, strangers)).status).toBe(429);
    // The known phone's code is not among those a stranger's guess is compared with.
    expect((await verify(STRANGER, owners)).status).toBe(429);
    // The same code that was just refused to the stranger works with the device key, so the five
    // wrong tries were not charged to the known phone.
    expect((await verify(OWNER, owners, DEMO_PHONE, { device_key })).status).toBe(200);
  });

  test('up to five live codes: a sixth waits, any one signs in, and then all are spent', async () => {
    await start();
    const codes = [];
    // Each code is asked for from another address, because one address has to wait between two
    // requests; no time passes, so all five are live together.
    for (let i = 0; i < 5; i++) codes.push(await codeOf(stranger(i)));
    const sixth = await sendCode(OWNER);
    expect(sixth.status).toBe(429);
    expect(sixth.json.detail).toBe(
      'Several codes have just been sent to this number. Please enter one of them, or try again in 10 minutes.',
    );
    // The first code sent still works for the owner, who received it.
    expect((await verify(OWNER, codes[0])).status).toBe(200);
    // This code was never used, but signing in with the first one spent it along with the rest.
    expect((await verify(OWNER, codes[4])).json.detail).toBe(
      'No code was requested for this number. Please request a new code.',
    );
    // The address refused above succeeds without any wait, since no live codes are left to hold it
    // back.
    expect((await sendCode(OWNER)).status).toBe(200);
  });

  test('an address of one /64 is every address of it', async () => {
    await start({ trustProxy: ['127.0.0.1'] });
    const via = (client: string) => ({ 'x-forwarded-for': client });
    const code = (await sendCode('127.0.0.1', DEMO_PHONE, via('2001:db8:7:7::1'))).json.dev_otp as string;
    const wrong = wrongFor(code);
    // Five wrong tries come from ::1 to ::5, one each. Counted per full address they would leave
    // every sender with tries to spare.
    for (let i = 0; i < 5; i++) {
      expect((await verify('127.0.0.1', wrong, DEMO_PHONE, {}, via(`2001:db8:7:7::${i + 1}`))).status).toBe(
        400,
      );
    }
    // This address differs only after its first 64 bits (2001:db8:7:7), so it shares the spent
    // tries and even the right code is refused.
    expect((await verify('127.0.0.1', code, DEMO_PHONE, {}, via('2001:db8:7:7:ffff::9'))).status).toBe(429);
    expect((await sendCode('127.0.0.1', DEMO_PHONE, via('2001:db8:7:7::abc'))).status).toBe(429);
  });

  test("strangers use up a number's codes for unknown phones, never the known phone's", async () => {
    await start();
    const device_key = await b.knownDevice();
    // At 2.5 minutes apart and ten minutes of life, at most four earlier codes are live at each
    // request, so the limit of five live codes stays out of the way and the daily count is what
    // refuses the eleventh.
    for (let i = 0; i < 10; i++) {
      expect((await sendCode(stranger(i))).status).toBe(200);
      b.advance(2.5 * MINUTE);
    }
    const refused = await sendCode(stranger(10));
    expect(refused.status).toBe(429);
    expect(refused.json.detail).toMatch(
      /^Too many codes requested for this number\. Please try again in 2[0-9] hours/,
    );
    const owners = await sendCode(OWNER, DEMO_PHONE, {}, { device_key });
    expect(owners.status).toBe(200);
    expect((await verify(OWNER, owners.json.dev_otp as string, DEMO_PHONE, { device_key })).status).toBe(200);
    // Another number is untouched; the known phone's own codes are counted too.
    expect((await sendCode(stranger(11), '+91 98765 00002')).status).toBe(200);
    // The known phone has had one code already, so four more make five and the rounds from i = 4
    // on are refused. A minute between rounds keeps clear of the 30 s spacing.
    for (let i = 0; i < 9; i++) {
      b.advance(MINUTE);
      expect((await sendCode(OWNER, DEMO_PHONE, {}, { device_key })).status).toBe(i < 4 ? 200 : 429);
    }
  });
});

describe('PIN guesses from many addresses stay bounded without locking out the owner', () => {
  test("wrong PINs from strangers never lock the known phone's PIN sign-in", async () => {
    await start();
    const device_key = await b.knownDevice();
    // Five wrong PINs from one address use up the number's allowance for unknown phones, so
    // another address is refused below even with the right PIN.
    for (let i = 0; i < 5; i++) expect((await loginPin(STRANGER, '0000')).status).toBe(401);
    const locked = await loginPin(stranger(1), '1234');
    expect(locked.status).toBe(429);
    expect(locked.json.detail).toBe(
      'Too many wrong PINs. Try again in 24 hours or sign in with a one-time code.',
    );
    expect((await loginPin(OWNER, '1234', DEMO_PHONE, {}, { device_key })).status).toBe(200);
    // A sign-in does not hand strangers a fresh day of guesses.
    expect((await loginPin(stranger(2), '1234')).status).toBe(429);
  });
});

describe('the sign-in budget of an address counts decisions, not noise', () => {
  test('malformed requests spend nothing; the right PIN still gets through', async () => {
    await start();
    // Forty malformed requests go out without advancing the clock. Each is answered 400, and the
    // sign-in after them comes from the same address.
    for (let i = 0; i < 20; i++) {
      expect(
        (await postFrom(base, STRANGER, '/api/v1/auth/login-pin', { phone: 'x', pin: '1' })).status,
      ).toBe(400);
      expect((await postFrom(base, STRANGER, '/api/v1/auth/send-otp', { phone: 1 })).status).toBe(400);
    }
    expect((await loginPin(STRANGER, '1234')).status).toBe(200);
  });

  test('a flood is refused after 300 requests a minute, before its bodies are read', async () => {
    await start();
    // In waves that stay under the connections one address may hold at once.
    const flood = [];
    // Six waves of 50 make exactly 300 requests, all still answered 400 for their bodies; the next
    // one is refused although its PIN is right.
    for (let wave = 0; wave < 6; wave++) {
      const sent = Array.from({ length: 50 }, () =>
        postFrom(base, STRANGER, '/api/v1/auth/login-pin', { phone: 'x' }),
      );
      // Each wave is awaited before the next begins, so no more than 50 requests are open at once.
      flood.push(...(await Promise.all(sent)));
    }
    expect(flood.every((r) => r.status === 400)).toBe(true);
    const refused = await loginPin(STRANGER, '1234');
    expect(refused.status).toBe(429);
    expect(refused.json.detail).toBe(
      'Too many sign-in attempts from your network. Please wait a minute and try again.',
    );
    // The limit belongs to the address, so the owner signs in during the stranger's refused
    // minute.
    expect((await loginPin(OWNER, '1234')).status).toBe(200);
  });
});

describe('the overall budget of sign-in codes', () => {
  test('past CAPTAIN_SIGN_IN_CODES_PER_HOUR sign-up codes, sign-ups wait and captains do not', async () => {
    await start({ signInCodesPerHour: 3 });
    // Every request has its own address and its own number, so only the overall budget of 3 can be
    // what refuses the fourth.
    for (let i = 0; i < 3; i++) await codeOf(stranger(i), `+91 91111 0000${i}`);
    const refused = await sendCode(OWNER, '+91 91111 00009');
    expect(refused.status).toBe(429);
    expect(refused.json.detail).toBe(
      'Too many sign-in codes are being requested. Please sign in with your PIN or try again later.',
    );
    // The demo number already belongs to a captain, so its code is not held back by the spent
    // sign-up budget.
    expect((await sendCode(OWNER)).status).toBe(200);
    b.advance(60 * MINUTE);
    expect((await sendCode(OWNER, '+91 91111 00009')).status).toBe(200);
  });

  test('one address gets ten sign-up codes an hour, over any numbers', async () => {
    await start();
    // Gives ten different numbers, ending in 00010 to 00019, all from one address and with no time
    // in between.
    for (let i = 0; i < 10; i++) await codeOf(STRANGER, `+91 91111 000${10 + i}`);
    expect((await sendCode(STRANGER, '+91 91111 00099')).status).toBe(429);
    // The same address can still ask for a registered captain's code, and another address can
    // still ask for the number just refused.
    expect((await sendCode(STRANGER)).status).toBe(200);
    expect((await sendCode(OWNER, '+91 91111 00099')).status).toBe(200);
  });

  test("codes that ran out are forgotten, unknown numbers' too", async () => {
    await start();
    for (let i = 0; i < 3; i++) await codeOf(stranger(i), `+91 91111 0000${i}`);
    // Ten minutes is the life of a code, so the sweep finds all three run out and leaves the table
    // empty.
    b.advance(10 * MINUTE);
    await sweepExpired(b.ctx);
    expect(await b.ctx.db.get('SELECT COUNT(*) AS n FROM sign_in_codes')).toMatchObject({ n: 0 });
  });
});

describe('behind a trusted proxy, the forwarded client is the address', () => {
  const forwarded = (client: string) => ({ 'x-forwarded-for': client });

  // Three attempts forwarded for one client spend the budget of 3, then a fourth names another
  // client. Where the forwarding is believed, that client starts afresh and gets 200; otherwise
  // all four count against the connecting address and the last gets 429.
  test.each([
    ['trusted: each forwarded client has its own budget', ['127.0.0.1'], '127.0.0.1', 200],
    ['not trusted: the forwarded address is ignored', [], '127.0.0.1', 429],
    ['a client other than the proxy cannot forward', ['127.0.0.1'], OWNER, 429],
  ])('%s', async (_name, trustProxy, from, status) => {
    await start({ trustProxy, signInAttemptsPerMinute: 3 });
    // Each wrong PIN is for a different number, so no number's own PIN limit comes into play.
    for (let i = 0; i < 3; i++) {
      expect((await loginPin(from, '0000', `+91 91111 0000${i}`, forwarded('203.0.113.5'))).status).toBe(401);
    }
    expect((await loginPin(from, '1234', DEMO_PHONE, forwarded('203.0.113.6'))).status).toBe(status);
  });

  test('the 30 s spacing of code requests is per forwarded client', async () => {
    await start({ trustProxy: ['127.0.0.0/8'] });
    expect((await sendCode(OWNER, DEMO_PHONE, forwarded('203.0.113.5'))).status).toBe(200);
    expect((await sendCode(OWNER, DEMO_PHONE, forwarded('203.0.113.6'))).status).toBe(200);
    expect((await sendCode(OWNER, DEMO_PHONE, forwarded('203.0.113.5'))).status).toBe(429);
  });
});
