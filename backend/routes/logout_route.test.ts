/*
 * Checks what a sign-out ends: the session of the token sent, not the captain's other sessions,
 * and the online state once no session is left. Each test gets a fresh backend and signs in once
 * or twice, with phone and tablet standing for two sessions of the same captain. Status codes show
 * whether a token still opens something, and the online flag is read straight from the database.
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
  const [phone, tablet] = [await b.signIn(), await b.signIn()];
  const out = await logout(phone);
  expect([out.status, out.body]).toEqual([204, '']);

  // The ended token is tried on three routes, among them a second sign-out, which is refused like
  // the others.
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
  // Opened so that there is a session the refused sign-out could wrongly end; the last check shows
  // it still works.
  const live = await b.signIn();
  const r = await logout(bearer);
  expect(r.status).toBe(401);
  expect(r.json.detail).toEqual(expect.any(String));
  expect((await me(live)).status).toBe(200);
});

test("a sign-out takes the captain offline with the session, unless another of the captain's sessions lives", async () => {
  const online = async (token: string) => {
    const r = await b.request('POST', '/api/v1/driver/toggle-online', { is_online: true }, token);
    expect(r.json.is_online).toBe(true);
  };
  const [phone, tablet] = [await b.signIn(), await b.signIn()];
  // Accepts the id in either shape of the answer: nested under user or at the top level.
  const id = ((await me(phone)).json.user as { id: number } | undefined)?.id ?? (await me(phone)).json.id;
  const isOnline = async () =>
    ((await b.ctx.db.get('SELECT is_online FROM captains WHERE id = ?', id)) as { is_online: number })
      .is_online;
  await online(phone);
  expect((await logout(phone)).status).toBe(204);
  expect(await isOnline()).toBe(1); // the tablet still answers for the captain

  await online(tablet);
  expect((await logout(tablet)).status).toBe(204);
  // The tablet's was the last live session, so the flag drops to 0 with it.
  expect(await isOnline()).toBe(0);
});
