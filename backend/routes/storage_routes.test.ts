/*
 * Checks that the storage upload route refuses a bad transfer from its address and headers,
 * without taking in the body. Most cases obtain a real link, spoil it or use it up, then send a 10
 * MB body that counts what is read from it. The last case repeats this over a real connection,
 * where the sender's own count of bytes shows how early the answer came.
 */
import { request as httpRequest } from 'node:http';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, test } from 'vitest';
import { startServer, type RunningServer } from '../server';
import { startTestBackend, type TestBackend } from '../test_support';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const MB = 1024 * 1024;
const CHUNK = 64 * 1024;

let b: TestBackend | undefined;
let server: RunningServer | undefined;
afterEach(async () => {
  // A test starts either one or the other, hence the optional calls. Clearing both keeps a later
  // run of this hook from closing the same one twice.
  await b?.close();
  await server?.close();
  b = server = undefined;
});

/** A 10 MB body made chunk by chunk as it is read, counting how much the server took. */
function countedBody(total = 10 * MB) {
  const counter = { pulled: 0 };
  const stream = new Readable({
    // Called whenever the stream wants more, so pulled also includes chunks buffered ahead of the
    // reader. That is why the tests allow up to 1 MB (16 of the 160 chunks) instead of expecting
    // zero.
    read() {
      if (counter.pulled >= total) return void this.push(null);
      counter.pulled += CHUNK;
      this.push(Buffer.concat([PNG, Buffer.alloc(CHUNK - PNG.length)]));
    },
  });
  return { stream, counter };
}

async function linkOf(backend: TestBackend, token: string) {
  const r = await backend.request(
    'POST',
    '/api/v1/driver/documents/upload-url',
    { doc_type: 'insurance', content_type: 'image/png' },
    token,
  );
  const url = new URL(r.json.upload_url as string);
  // The query is handed out as a live URLSearchParams: a test changes it in place, and the changes
  // show when it is put back into a URL.
  return { key: r.json.object_key as string, path: url.pathname, query: url.searchParams };
}

describe('a refused transfer is answered from its address alone, before its body is read', () => {
  test.each([
    ['a forged signature', (q: URLSearchParams) => q.set('signature', 'A'.repeat(43)), 403],
    [
      'a signature with "=" appended',
      (q: URLSearchParams) => q.set('signature', `${q.get('signature')}=`),
      403,
    ],
    ['an expired link', (q: URLSearchParams) => q.set('expires', '1'), 403],
    ['no query at all', (q: URLSearchParams) => [...q.keys()].forEach((k) => q.delete(k)), 403],
  ])('%s', async (_name, tamper, status) => {
    b = await startTestBackend();
    const link = await linkOf(b, await b.signIn());
    tamper(link.query);
    const body = countedBody();
    const r = await b.call({
      method: 'PUT',
      url: `${link.path}?${link.query}`,
      payload: body.stream,
      headers: { 'content-type': 'image/png', 'content-length': String(10 * MB) },
    });
    expect(r.status).toBe(status);
    expect(r.json.detail).toEqual(expect.any(String));
    expect(body.counter.pulled).toBeLessThan(MB);
    // The refusal must also leave nothing stored under the link's key.
    expect(b.ctx.objects.has(link.key)).toBe(false);
  });

  test('a spent link and a link of the wrong type are refused before the body as well', async () => {
    b = await startTestBackend();
    const token = await b.signIn();
    const spent = await linkOf(b, token);
    // A full upload followed by its confirmation is what spends the link; its signature stays as
    // issued.
    await b.call({
      method: 'PUT',
      url: `${spent.path}?${spent.query}`,
      payload: PNG,
      headers: { 'content-type': 'image/png' },
    });
    await b.request(
      'POST',
      '/api/v1/driver/documents/confirm',
      { doc_type: 'insurance', object_key: spent.key },
      token,
    );
    const wrongType = await linkOf(b, token);
    // The spent link is sent with the right type, so only its use can refuse it (403). The unused
    // one differs only in the type header, which gives 415.
    for (const [link, type, status] of [
      [spent, 'image/png', 403],
      [wrongType, 'application/pdf', 415],
    ] as const) {
      const body = countedBody();
      const r = await b.call({
        method: 'PUT',
        url: `${link.path}?${link.query}`,
        payload: body.stream,
        headers: { 'content-type': type, 'content-length': String(10 * MB) },
      });
      expect(r.status).toBe(status);
      expect(body.counter.pulled).toBeLessThan(MB);
    }
  });

  test('over the network, the sender sees 403 while most of its body is still unsent', async () => {
    server = await startServer({
      dbPath: ':memory:',
      staticDir: '/nonexistent-app-build',
      mode: 'development',
    });
    const url = `${server.url}/storage/objects/c1-insurance-0123456789abcdef01234567.png?content_type=image%2Fpng&expires=99999999999999&signature=${'A'.repeat(43)}`;
    const answer = await new Promise<{ status?: number; sentBytes: number }>((resolve, reject) => {
      // Grows only once a chunk's write has completed, so it measures what has left the sender,
      // not what was announced.
      let sent = 0;
      const put = httpRequest(url, {
        method: 'PUT',
        headers: { 'Content-Type': 'image/png', 'Content-Length': String(10 * MB) },
      });
      put.on('response', (response) => {
        response.resume();
        resolve({ status: response.statusCode, sentBytes: sent });
        // The announced 10 MB will never be sent, so the request is cut off once the answer is in.
        put.destroy();
      });
      // The server ends the connection when it refuses, so an error after the first chunk is
      // expected and ignored. An earlier one means the request never got going, and fails the
      // test.
      put.on('error', (error) => (sent >= CHUNK ? undefined : reject(error)));
      // One chunk, then nothing more until the server has answered.
      put.write(Buffer.concat([PNG, Buffer.alloc(CHUNK - PNG.length)]), () => (sent += CHUNK));
    });
    expect(answer.status).toBe(403);
    expect(answer.sentBytes).toBeLessThan(MB);
  });
});
