/*
 * Checks that a repeated query parameter is refused with a 400 naming it, on an operator route, a
 * captain route and a storage link. Each case starts its own backend and sends the credentials its
 * route needs.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../test_support';

let b: TestBackend | undefined;
afterEach(async () => {
  await b?.close();
  b = undefined;
});

describe('a query parameter given twice', () => {
  // Only the named parameter is repeated; the storage link also has `expires` and `content_type`
  // once each, which must not be blamed.
  test.each([
    ['an operator list', 'operator', '/operator/api/rides?status=requested&status=completed', 'status'],
    ['a route without query parameters', 'captain', '/api/v1/driver/trips?page=1&page=2', 'page'],
    [
      'a storage link',
      'none',
      '/storage/objects/c1-insurance-ab.png?signature=a&signature=b&expires=1&content_type=image%2Fpng',
      'signature',
    ],
  ])('is refused with 400 and a detail naming it: %s', async (_name, as, url, name) => {
    b = await startTestBackend();
    const headers: Record<string, string> =
      as === 'operator'
        ? { 'x-operator-password': 'operator-test-password' }
        : as === 'captain'
          ? { authorization: `Bearer ${await b.signIn()}` }
          : {};
    // The storage case is sent as a PUT, the other two as a GET.
    const r = await b.call({ method: url.startsWith('/storage') ? 'PUT' : 'GET', url, headers });
    expect(r.status).toBe(400);
    expect(r.json.detail).toBe(`The query parameter "${name}" may be given only once.`);
  });
});
