/*
 * Checks that signing out ends exactly the session whose token was sent. Each test keeps a second
 * session or a live one beside it, to show that the others go on working.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../test_support';

let b: TestBackend;
beforeEach(async () => {
  b = await startTestBackend();
});
afterEach(() => b.close());

const logout = (token?: string, body?: object) => b.request('POST', '/api/v1/auth/logout', body, token);
const me = (token: string) => b.request('GET', '/api/v1/auth/me', undefined, token);

test('a sign-out ends that session only: 204, then its token gets 401 everywhere', async () => {
  // Two sign-ins of the same captain give two separate sessions.
  const [phone, tablet] = [await b.signIn(), await b.signIn()];
  const out = await logout(phone);
  expect([out.status, out.body]).toEqual([204, '']);

  // The second sign-out with the same token is refused like any other call, since its session is
  // already gone.
  for (const r of [
    await me(phone),
    await logout(phone),
    await b.request('GET', '/api/v1/driver/trips', undefined, phone),
  ]) {
    expect(r.status).toBe(401);
    expect(r.json.detail).toEqual(expect.any(String));
  }
  expect((await me(tablet)).status).toBe(200);
  // A body, which the call does not need, changes nothing.
  expect((await logout(tablet, {})).status).toBe(204);
  expect((await me(tablet)).status).toBe(401);
});

test.each([
  ['without a token', undefined],
  ['with a token that opens no session', 'not-a-token'],
])('a sign-out %s answers 401 and ends no session', async (_name, bearer) => {
  const live = await b.signIn();
  const r = await logout(bearer);
  expect(r.status).toBe(401);
  expect(r.json.detail).toEqual(expect.any(String));
  // A refused sign-out leaves the same captain's open session alone.
  expect((await me(live)).status).toBe(200);
});
