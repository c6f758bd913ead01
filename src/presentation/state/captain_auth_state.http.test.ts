// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import type { ServerResponse } from 'node:http';
import { ApiClient } from '../../core/network/api_client';
import {
  startRecordingServer,
  type RecordingServer,
  type Script,
} from '../../core/network/testing/recording_server';
import { SecureStorageService } from '../../core/storage/secure_storage_service';
import { MemoryKeyValueStore } from '../../core/platform/testing/memory_key_value_store';
import { AuthRepository } from '../../data/repositories/auth_repository';
import { DriverRepository } from '../../data/repositories/driver_repository';
import { AuthStatus, CaptainAuthState } from './captain_auth_state';

/**
 * Servers that are still open after a test. splice(0) empties the list while handing its entries
 * over, so a later test does not close the same server twice.
 */
const servers: RecordingServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** The session state of an app whose store holds `token`, talking to a server that follows `script`. */
async function appAt(script: Script, store: MemoryKeyValueStore, options: { refused?: boolean } = {}) {
  const server = await startRecordingServer(script);
  // A refused connection needs a real address with nobody listening: the server starts, which
  // fixes `origin`, and is closed before the client uses it. It stays out of `servers` because it
  // is closed already.
  if (options.refused) await server.close();
  else servers.push(server);
  // Each repository gets its own client, but both read the token from the same `store`. The 200 ms
  // limit makes the time-out case end quickly.
  const client = () =>
    new ApiClient({
      baseUrl: `${server.origin}/api/v1`,
      storage: new SecureStorageService(store),
      timeouts: { requestMs: 200 },
    });
  return new CaptainAuthState(
    new AuthRepository(client(), new SecureStorageService(store)),
    new DriverRepository(client()),
  );
}

const storeWithToken = () => new MemoryKeyValueStore({ access_token: 'token-ravi' });
const storedToken = (store: MemoryKeyValueStore) => new SecureStorageService(store).getToken();

/**
 * Any path other than "/api/v1/auth/me" gets the profile answer, so the session's two start-up
 * requests are both served.
 */
const signedInBackend: Script = (request) =>
  request.path === '/api/v1/auth/me'
    ? { json: { id: 7, phone: '+91 98765 00001' } }
    : { json: { name: 'Ravi', verification_status: 'verified' } };

describe('restoring the session at start', () => {
  test.each([
    ['401', 401],
    ['403', 403],
  ])('a token that the backend rejects with %s is deleted', async (_name, status) => {
    const store = storeWithToken();
    // The repositories, client and storage service are the real ones here, so the status code has
    // to survive the whole way up for the token to be deleted.
    const auth = await appAt(() => ({ status, json: { detail: 'Invalid token' } }), store);
    await auth.initialize();
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    expect(await storedToken(store)).toBeUndefined();
  });

  test.each<[string, Script, { refused?: boolean }]>([
    ['a server error', () => ({ status: 502, body: 'Bad gateway' }), {}],
    ['a time-out', () => (_response: ServerResponse) => undefined, {}],
    ['no connection', () => ({ json: {} }), { refused: true }],
  ])(
    'after %s the token is kept, and the next start restores the session',
    async (_name, script, options) => {
      // One store serves both starts. The second session is a new object, so the stored token is
      // what links it to the first.
      const store = storeWithToken();
      const offline = await appAt(script, store, options);
      await offline.initialize();
      expect(offline.status).toBe(AuthStatus.unauthenticated);
      expect(await storedToken(store)).toBe('token-ravi');

      // The profile comes from a second request after "/auth/me"; `isVerified` below depends on
      // its "verified" status.
      const nextStart = await appAt(signedInBackend, store);
      await nextStart.initialize();
      expect(nextStart.status).toBe(AuthStatus.authenticated);
      expect(nextStart.user).toEqual({ id: 7, phone: '+91 98765 00001' });
      expect(nextStart.isVerified).toBe(true);
    },
  );
});
