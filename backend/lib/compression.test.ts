/*
 * Checks response compression through the whole app: which encoding is chosen, the size threshold,
 * and the headers that must survive. Each test gets a fresh backend and a signed-in token, which
 * `get` sends with its request. `get` returns the raw response beside its decoded text, so a test
 * can compare contents and still measure the bytes sent.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../test_support';
import { COMPRESS_FROM_BYTES } from './compression';

let b: TestBackend;
let token: string;
beforeEach(async () => {
  b = await startTestBackend();
  token = await b.signIn();
});
afterEach(() => b.close());

/**
 * Works on raw bytes, since turning a compressed body into a string first would corrupt it. An
 * unencoded body passes through unchanged.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

async function get(url: string, acceptEncoding?: string) {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  // Undefined leaves the header out altogether, which is a different case from sending it empty.
  if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
  const r = await b.app.inject({ method: 'GET', url, headers });
  const encoding = r.headers['content-encoding'] as string | undefined;
  return { r, encoding, text: decode(encoding, r.rawPayload).toString() };
}

describe('API answers', () => {
  // The demo captain's five past trips make a long answer; the configuration a short one.
  const LONG = '/api/v1/driver/trips';
  const SHORT = '/api/v1/app-config';

  // The third row lists gzip first yet expects br, so the server's order decides. Deflate alone is
  // not among the encodings offered, so that answer stays plain.
  test.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['deflate', undefined],
    [undefined, undefined],
  ] as const)('of 1 kB or more travel compressed: Accept-Encoding %s gets %s', async (accept, encoding) => {
    const plain = await get(LONG);
    // Guards the sample itself: if the trips shrank below the threshold, the rows expecting
    // compression would fail for the wrong reason.
    expect(Buffer.byteLength(plain.text)).toBeGreaterThanOrEqual(COMPRESS_FROM_BYTES);

    const { r, encoding: sent, text } = await get(LONG, accept);
    expect(r.statusCode).toBe(200);
    expect(sent).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(text)).toEqual(JSON.parse(plain.text));
    if (encoding) {
      expect(String(r.headers['vary']).toLowerCase()).toContain('accept-encoding');
      expect(r.rawPayload.length).toBeLessThan(Buffer.byteLength(plain.text));
      // The length must count the compressed bytes; the plain length would leave a client waiting
      // for more.
      expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
    }
  });

  test('under 1 kB travel as they are', async () => {
    const { r, encoding, text } = await get(SHORT, 'br, gzip');
    expect(r.statusCode).toBe(200);
    expect(Buffer.byteLength(text)).toBeLessThan(COMPRESS_FROM_BYTES);
    expect(encoding).toBeUndefined();
    expect(JSON.parse(text)).toMatchObject({ min_supported_version: expect.any(String) });
  });

  test('keep the headers of personal answers when compressed', async () => {
    const { r } = await get(LONG, 'br');
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });
});
