// The wall clock set back: no wait of the sign-in and upload limits reads longer than its rule,
// while the server runs or across a restart.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { DEMO_PHONE, startTestBackend, type TestBackend } from '../test_support';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

let b: TestBackend;
afterEach(() => b.close());

const sendCode = () => b.request('POST', '/api/v1/auth/send-otp', { phone: DEMO_PHONE, role: 'driver' });
// The per-phone PIN locks, from a phone the number knows (phones it does not know share a day's allowance).
let device_key: string | undefined;
/**
 * Reads device_key at the moment of the call, so a test has to set it from its own backend before
 * the first PIN attempt.
 */
const loginPin = (pin: string) =>
  b.request('POST', '/api/v1/auth/login-pin', { phone: DEMO_PHONE, pin, device_key });
/**
 * The fifth wrong PIN still answers 401; the lock it leaves shows at the next attempt, which is
 * refused even with the right PIN.
 */
const fiveWrongPins = async () => {
  for (let i = 0; i < 5; i++) expect((await loginPin('0000')).status).toBe(401);
};

describe('a clock set back an hour', () => {
  test('the code spacing still reads 30 seconds, and ends after 30 seconds', async () => {
    b = await startTestBackend();
    expect((await sendCode()).status).toBe(200);
    b.advance(-HOUR);
    // The code was sent at T and the clock now reads T minus 60 minutes. Measured from the stored
    // time, the wait would be 60 minutes and 30 seconds; ruleNow moves that time back to now,
    // which leaves the plain 30 seconds.
    expect((await sendCode()).json.detail).toBe('Please wait 30 seconds before requesting a new code.');
    b.advance(30 * 1000);
    expect((await sendCode()).status).toBe(200);
  });

  test('a PIN lock still reads 15 minutes, and ends after 15 minutes', async () => {
    b = await startTestBackend();
    device_key = await b.knownDevice();
    await fiveWrongPins();
    b.advance(-HOUR);
    expect((await loginPin('1234')).json.detail).toBe(
      'Too many wrong PINs. Try again in 15 minutes or sign in with a one-time code.',
    );
    b.advance(15 * MINUTE);
    expect((await loginPin('1234')).status).toBe(200);
  });

  test('an hourly quota waits an hour at most', async () => {
    b = await startTestBackend();
    for (let i = 0; i < 5; i++) {
      expect((await sendCode()).status).toBe(200);
      b.advance(30 * 1000);
    }
    b.advance(-HOUR);
    expect((await sendCode()).json.detail).toMatch(/^Please wait 30 seconds/);
    b.advance(30 * 1000);
    // The step back moved all five requests to one instant, and 30 seconds have passed since. They
    // leave the hour in 59.5 minutes, which the message gives as 60.
    expect((await sendCode()).json.detail).toBe(
      'Too many codes requested for this number. Please try again in 60 minutes or sign in with your PIN.',
    );
    b.advance(HOUR);
    expect((await sendCode()).status).toBe(200);
  });

  test('a PIN lock kept in the database file reads right after a restart with the clock set back', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'captain-clock-')), 'captain.sqlite');
    b = await startTestBackend({ dbPath });
    device_key = await b.knownDevice();
    await fiveWrongPins();
    const stoppedAt = b.clock.ms;
    await b.close();
    // previousNow is kept in memory per database object, so after a restart the first ruleNow has
    // no earlier reading and pulls stored times back regardless. The lock, 75 minutes ahead of the
    // clock set below, is cut to its own 15 minutes.
    b = await startTestBackend({ dbPath, demo: false });
    b.clock.ms = stoppedAt - HOUR;
    expect((await loginPin('1234')).json.detail).toMatch(/Try again in 15 minutes/);
    b.advance(15 * MINUTE);
    expect((await loginPin('1234')).status).toBe(200);
  });
});
