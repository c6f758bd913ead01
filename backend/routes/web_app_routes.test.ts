/*
 * Builds a tiny app folder, compresses it with the real build step and checks how the server
 * delivers it. Each address is fetched under several Accept-Encoding values; the body is decoded
 * and compared with the original text, so a wrong or damaged copy would show. The tests only read,
 * which lets them share one folder and one backend, set up once and removed at the end.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { precompressFolder } from '../../scripts/precompress_plugin';
import { startTestBackend, type TestBackend } from '../test_support';

// A small stand-in for the build: a page, a hashed script, the service worker, an icon.
const PAGE = `<!doctype html><html><head><title>Captain</title></head><body>${'<p>Movanta</p>'.repeat(80)}</body></html>`;
/**
 * Long and repetitive, like the page and the worker, so that the compressed copies come out
 * clearly smaller than the original, as a later check demands.
 */
const SCRIPT = Array.from({ length: 200 }, (_, i) => `export const value${i} = ${i} * 2;`).join('\n');
const WORKER = `self.addEventListener('fetch', () => {});\n`.repeat(40);
/**
 * Both media types are in use for JavaScript, so either one is accepted.
 */
const JAVASCRIPT = /^(text|application)\/javascript; charset=utf-8$/;
const ICON = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

let dir: string;
let b: TestBackend;
// The order matters: the files must exist before they are compressed, and index.html before the
// backend starts, because webAppRoutes looks for it just once, while registering.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'captain-build-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'icons'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
  writeFileSync(join(dir, 'sw.js'), WORKER);
  writeFileSync(join(dir, 'icons', 'icon-192.png'), ICON);
  await precompressFolder(dir);
  b = await startTestBackend({ staticDir: dir });
});
// The backend is closed first, so the folder is not removed while it is still being served.
afterAll(async () => {
  await b.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * With no encoding the bytes pass through unchanged, so the same comparison works for plain
 * answers.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('the built app travels as its compressed copies', () => {
  test('the build step writes copies of the text files only', () => {
    for (const name of ['index.html', 'assets/index-Ab12Cd34.js', 'sw.js']) {
      expect(existsSync(join(dir, `${name}.br`)), name).toBe(true);
      expect(existsSync(join(dir, `${name}.gz`)), name).toBe(true);
    }
    expect(existsSync(join(dir, 'icons', 'icon-192.png.br'))).toBe(false);
    expect(existsSync(join(dir, 'icons', 'icon-192.png.gz'))).toBe(false);
  });

  // The hashed script may be cached for a year, since new content gets a new name. The worker and
  // the page keep their names and must be checked again each time. No file is called dashboard, so
  // that address reaches the not-found handler, which sends the page.
  const files = [
    ['/assets/index-Ab12Cd34.js', SCRIPT, JAVASCRIPT, 'public, max-age=31536000, immutable'],
    ['/sw.js', WORKER, JAVASCRIPT, 'no-cache'],
    ['/', PAGE, /^text\/html/, 'no-cache'],
    ['/dashboard', PAGE, /^text\/html/, 'no-cache'],
  ] as const;
  // The empty string stands for sending no header at all, as the request below shows; identity
  // asks outright for the plain file.
  const accepted = [
    ['br', 'br'],
    ['gzip', 'gzip'],
    // What Chromium sends: brotli is the smaller one.
    ['gzip, deflate, br, zstd', 'br'],
    ['', undefined],
    ['identity', undefined],
  ] as const;

  describe.each(files)('%s', (url, original, type, cacheControl) => {
    test.each(accepted)('Accept-Encoding "%s" gets %s', async (acceptEncoding, encoding) => {
      const r = await b.app.inject({
        method: 'GET',
        url,
        headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
      });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-encoding']).toBe(encoding);
      expect(r.headers['content-type']).toMatch(type);
      expect(r.headers['cache-control']).toBe(cacheControl);
      // Expected on plain answers too: a cache holding one must not hand it to a client that sent
      // a different Accept-Encoding.
      expect(String(r.headers['vary']).toLowerCase()).toContain('accept-encoding');
      expect(decode(encoding, r.rawPayload).toString()).toBe(original);
      if (encoding) expect(r.rawPayload.length).toBeLessThan(Buffer.byteLength(original));
    });
  });

  // The compressed page comes from another file than index.html, so its headers are checked
  // separately.
  test('the page keeps its security headers when it is sent compressed', async () => {
    const r = await b.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers['content-security-policy']).toContain("script-src 'self'");
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['x-frame-options']).toBe('DENY');
  });

  // The client accepts both encodings, but the icon has no copies, so the server must fall back to
  // the original bytes and declare no encoding.
  test('a file without copies is sent as it is', async () => {
    const r = await b.app.inject({
      method: 'GET',
      url: '/icons/icon-192.png',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers['content-type']).toBe('image/png');
    expect(r.rawPayload.equals(ICON)).toBe(true);
  });
});
