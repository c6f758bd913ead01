// A stranger guessing a captain's way in from as many addresses as it likes, behind a trusted
// proxy (each request forwarded from a /64 of its own): the guesses that are even compared stay
// within the number's daily allowance, and the captain's own phone signs in throughout.
import { afterEach, describe, expect, test } from 'vitest';
import { DEMO_PHONE, postFrom, startTestBackend, type TestBackend } from '../test_support';

const PROXY = '127.0.0.1';
const HOUR = 60 * 60 * 1000;
const DAYS = 3;
const GUESSES_A_DAY = 150;

let b: TestBackend;
let base: string;
afterEach(() => b.close());

let nextClient = 0;
/** A client of its own /64, never seen before. */
const freshClient = () => ({ 'x-forwarded-for': `2001:db8:${(nextClient++).toString(16)}:1::1` });
const post = (path: string, body: object, headers = freshClient()) =>
  postFrom(base, PROXY, `/api/v1/auth/${path}`, { phone: DEMO_PHONE, ...body }, headers);

async function underAttack() {
  b = await startTestBackend({ trustProxy: [PROXY] });
  base = await b.listen();
  return b.knownDevice();
}

describe('guessing from many addresses', () => {
  test('codes: no more than ten wrong codes a day are compared, and the owner signs in by code and PIN', async () => {
    const device_key = await underAttack();
    const answered = [];
    let guess = 0;
    for (let day = 0; day < DAYS; day++) {
      for (let i = 0; i < GUESSES_A_DAY; i++) {
        // Ask for a code now and then, so that there is always one to guess at.
        if (i % 10 === 0) await post('send-otp', { role: 'driver' });
        const otp_code = String(guess++).padStart(6, '0');
        const r = await post('verify-otp', { role: 'driver', otp_code });
        expect(r.status).not.toBe(200);
        answered.push({ day, compared: r.status === 400 && /^Incorrect code/.test(String(r.json.detail)) });
      }
      const mine = await post('send-otp', { role: 'driver', device_key });
      expect(mine.status).toBe(200);
      const otp_code = mine.json.dev_otp as string;
      expect((await post('verify-otp', { role: 'driver', otp_code, device_key })).status).toBe(200);
      expect((await post('login-pin', { pin: '1234', device_key })).status).toBe(200);
      b.advance(24 * HOUR);
    }
    for (let day = 0; day < DAYS; day++) {
      const compared = answered.filter((a) => a.day === day && a.compared).length;
      expect(compared).toBeGreaterThan(0);
      expect(compared).toBeLessThanOrEqual(10);
    }
  }, 60_000);

  test('PINs: no more than five wrong PINs a day are tried, and the owner signs in by PIN and code', async () => {
    const device_key = await underAttack();
    for (let day = 0; day < DAYS; day++) {
      const statuses = [];
      // "1234" is the right PIN: the guesses start past it, so that none can be lucky.
      for (let i = 0; i < 40; i++) {
        statuses.push((await post('login-pin', { pin: String(2000 + day * 100 + i) })).status);
      }
      expect(statuses.filter((s) => s === 401)).toHaveLength(5);
      expect(statuses.filter((s) => s === 429)).toHaveLength(35);
      expect((await post('login-pin', { pin: '1234', device_key })).status).toBe(200);
      const mine = await post('send-otp', { role: 'driver', device_key });
      const otp_code = mine.json.dev_otp as string;
      expect((await post('verify-otp', { role: 'driver', otp_code, device_key })).status).toBe(200);
      // The owner's right sign-ins gave the strangers nothing back.
      expect((await post('login-pin', { pin: '1234' })).status).toBe(429);
      b.advance(24 * HOUR);
    }
  }, 60_000);
});
