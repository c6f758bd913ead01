/*
 * Checks which headers go with which kind of answer, using one backend that serves a small static
 * directory made for the run. Pages must carry the policy, framing and referrer headers; API
 * answers, refusals and built scripts must not. The tests only read, so they share the backend and
 * one token.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../test_support';

/**
 * In lower case, as the answers' headers are keyed; a capital letter would make the check for
 * absence pass without testing anything.
 */
const PAGE_ONLY = ['content-security-policy', 'x-frame-options', 'referrer-policy'];

let dir: string;
let b: TestBackend;
let token: string;
// The files are written first and their directory is then given to the backend as it starts.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'captain-headers-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Captain</title>');
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  b = await startTestBackend({ staticDir: dir });
  token = await b.signIn();
});
// The backend is closed before the directory it serves is removed.
afterAll(async () => {
  await b.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * accept-encoding comes after the spread, so a test cannot override it and each request here
 * offers compression.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  b.call({ method: 'GET', url, headers: { ...headers, 'accept-encoding': 'br, gzip' } });

describe('page-only headers travel with pages alone', () => {
  // Only '/' has a file in the directory; the other paths are routes of the app and must still
  // answer with a page.
  test.each(['/', '/dashboard', '/operator', '/driver/register'])('the page %s has them all', async (url) => {
    const r = await get(url);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(r.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-content-type-options': 'nosniff',
    });
  });

  // Each kind of answer that is not a page: small, large and compressed, refused, missing, a file.
  const others: [string, string, boolean, string][] = [
    ['app config', '/api/v1/app-config', false, 'no-store'],
    ['trip list (compressed)', '/api/v1/driver/trips', true, 'no-store'],
    ['earnings', '/api/v1/driver/earnings', true, 'no-store'],
    ['refused sign-in', '/api/v1/driver/me', false, 'no-store'],
    ['missing API path', '/api/v1/nothing-here', true, 'no-store'],
    ['operator API refusal', '/operator/api/captains', false, 'no-store'],
    ['built script', '/assets/index-abc123.js', false, 'public, max-age=31536000, immutable'],
  ];
  test.each(others)(
    'the %s answer keeps nosniff and its caching, nothing more',
    async (_name, url, auth, cache) => {
      const r = await get(url, auth ? { authorization: `Bearer ${token}` } : {});
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      // 'no-store' is what the hook fills in when an answer set no caching of its own; the script
      // keeps its own long-lived value.
      expect(r.headers['cache-control']).toBe(cache);
      // The second argument of expect names the header in the failure message.
      for (const name of PAGE_ONLY) expect(r.headers[name], name).toBeUndefined();
    },
  );

  test('a large API answer is still sent compressed', async () => {
    const r = await get('/api/v1/driver/trips', { authorization: `Bearer ${token}` });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe('br');
  });
});
