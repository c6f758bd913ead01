/*
 * Runs session expiry and the per-captain limit against a fresh backend for each test, with its
 * clock moved by hand. Row counts show what was deleted, and requests show what a token still
 * opens.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { sweepExpired } from '../lib/housekeeping';
import { startTestBackend, type TestBackend } from '../test_support';

let b: TestBackend;
beforeEach(async () => {
  b = await startTestBackend();
});
afterEach(() => b.close());

const DAY = 24 * 60 * 60 * 1000;
const sessions = async () =>
  ((await b.ctx.db.all('SELECT expires_at FROM sessions')) as { expires_at: number }[]).length;

describe('expired sessions', () => {
  test('are deleted at the next sign-in and by the periodic sweep, live ones are kept', async () => {
    await b.signIn();
    // At day 30 the first session has just expired, so the next sign-in deletes it. The second is
    // kept at day 59 and swept at day 60.
    b.advance(30 * DAY);
    const live = await b.signIn();
    expect(await sessions()).toBe(1);
    b.advance(29 * DAY);
    await sweepExpired(b.ctx);
    expect(await sessions()).toBe(1);
    expect((await b.request('GET', '/api/v1/auth/me', undefined, live)).status).toBe(200);
    b.advance(DAY);
    await sweepExpired(b.ctx);
    expect(await sessions()).toBe(0);
    expect((await b.request('GET', '/api/v1/auth/me', undefined, live)).status).toBe(401);
  });
});

describe('sessions are bounded per captain', () => {
  test('past twenty sign-ins the oldest session ends', async () => {
    const tokens = [];
    // Sessions created in the same millisecond are ranked by rowid, so the first one still goes.
    for (let i = 0; i < 21; i++) tokens.push(await b.signIn());
    const me = (token: string) => b.request('GET', '/api/v1/auth/me', undefined, token);
    expect((await me(tokens[0])).status).toBe(401);
    expect((await me(tokens[1])).status).toBe(200);
    expect(await b.ctx.db.get('SELECT COUNT(*) AS n FROM sessions')).toMatchObject({ n: 20 });
  }, 20_000);
});
