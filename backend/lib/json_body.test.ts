/*
 * Posts raw JSON text to the send-otp route of a backend started for each test, and checks how
 * bodies that are too deep, too large or carry a prototype key are refused, and that brackets
 * inside a string pass the depth check.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../test_support';

let b: TestBackend;
afterEach(() => b.close());

const post = (payload: string) =>
  b.call({
    method: 'POST',
    url: '/api/v1/auth/send-otp',
    payload,
    headers: { 'content-type': 'application/json' },
  });

describe('JSON bodies', () => {
  // The 5,000 levels take about 10 kB, under the 64 kB size limit, so depth alone refuses them; 33
  // levels is the first depth past the limit of 32.
  test.each([
    ['nested 5,000 deep', `{"phone":${'['.repeat(5000)}${']'.repeat(5000)}}`, 400, /nests deeper than 32/],
    ['nested 33 deep in an array', `${'['.repeat(33)}${']'.repeat(33)}`, 400, /nests deeper than 32/],
    ['of 100 kB', JSON.stringify({ phone: 'x'.repeat(100_000) }), 413, /too large/],
    ['with a prototype key', '{"__proto__":{"x":1},"phone":"1"}', 400, /./],
  ])('%s is refused before any check walks it', async (_name, payload, status, detail) => {
    b = await startTestBackend();
    const r = await post(payload);
    expect(r.status).toBe(status);
    expect(String(r.json.detail)).toMatch(detail);
  });

  test('brackets inside strings do not count as nesting', async () => {
    b = await startTestBackend();
    // Forty brackets would exceed the depth limit if counted. The complaint about the phone's
    // length shows that the body was parsed and reached the route's schema.
    const r = await post(JSON.stringify({ phone: '['.repeat(40), role: 'driver' }));
    expect(r.json.detail).toBe('Invalid request: body/phone must NOT have more than 32 characters.');
  });
});
