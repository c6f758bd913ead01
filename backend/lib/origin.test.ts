/*
 * Checks which origin the links handed out carry, read from the app configuration and from the
 * upload link. In development it is the request's own Host if that is a plain host, and a 400
 * otherwise; a configured origin wins over any Host.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../test_support';

let b: TestBackend | undefined;
afterEach(async () => {
  await b?.close();
  // Cleared so that a test failing before its backend has started does not close the previous one
  // again.
  b = undefined;
});

const appConfig = (host: string) => b!.call({ method: 'GET', url: '/api/v1/app-config', headers: { host } });

describe('the origin of the links handed out', () => {
  // A port is kept as given, even 443 on a plain http link, and an IPv6 address keeps its
  // brackets.
  test.each(['127.0.0.1:8080', 'localhost', 'captain.example.in:443', '[::1]:8080'])(
    "in development a plain Host %j is the links' origin",
    async (host) => {
      b = await startTestBackend();
      const r = await appConfig(host);
      expect(r.status).toBe(200);
      expect(r.json.captain_apk_url).toBe(`http://${host}/`);
    },
  );

  // Each holds something a plain host[:port] cannot: a path with a query, a user part, a second
  // port, a fragment.
  test.each(['evil.example/phish?x=', 'user@evil.example', 'a.example:80:90', 'evil.example#'])(
    'in development a Host %j is refused with a detail, for every link',
    async (host) => {
      b = await startTestBackend();
      const token = await b.signIn();
      const config = await appConfig(host);
      expect(config.status).toBe(400);
      expect(config.json.detail).toBe('The request names no valid host.');
      const upload = await b.call({
        method: 'POST',
        url: '/api/v1/driver/documents/upload-url',
        payload: { doc_type: 'insurance', content_type: 'image/png' },
        headers: { host, authorization: `Bearer ${token}` },
      });
      expect(upload.status).toBe(400);
      expect(upload.json.detail).toBe('The request names no valid host.');
    },
  );

  test('a configured origin is used whatever the Host says', async () => {
    // The configured origin ends in a slash, which must not be doubled in the links below.
    b = await startTestBackend({ mode: 'production', publicOrigin: 'https://captain.example.in/' });
    const token = await b.signIn();
    expect((await appConfig('evil.example')).json.captain_apk_url).toBe('https://captain.example.in/');
    const upload = await b.call({
      method: 'POST',
      url: '/api/v1/driver/documents/upload-url',
      payload: { doc_type: 'insurance', content_type: 'image/png' },
      headers: { host: 'evil.example', authorization: `Bearer ${token}` },
    });
    expect(upload.json.upload_url).toMatch(/^https:\/\/captain\.example\.in\/storage\/objects\//);
  });
});
