// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AppFailure, AuthFailure } from '../../core/errors/failures';
import { ApiClient } from '../../core/network/api_client';
import { AuthRepository } from './auth_repository';
import {
  jsonAnswer,
  refusedApiClient,
  startRepositoryTestBed,
  type RepositoryTestBed,
} from './testing/repository_test_bed';

/**
 * Both variables are reassigned before each test, so a test may fill the store, queue answers or
 * inject failures without undoing them afterwards.
 */
let bed: RepositoryTestBed;
let auth: AuthRepository;

beforeEach(async () => {
  bed = await startRepositoryTestBed();
  auth = new AuthRepository(bed.api, bed.storage);
});
// Each test starts a server of its own, so each must also close one, or the listening servers
// would pile up over the run.
afterEach(() => bed.server.close());

/**
 * Rows of name, call and path, shared by the body test and by the type-error loop below. The odd
 * spaces and the leading zeros in the arguments are deliberate: trimming " 0042" or turning it
 * into the number 42 would change the request body. `as const` keeps each row a tuple, so that
 * destructuring it gives typed parts.
 */
const signIns = [
  ['sendOtp', (a: AuthRepository) => a.sendOtp(' +91 98765 00001'), '/api/v1/auth/send-otp'],
  ['verifyOtp', (a: AuthRepository) => a.verifyOtp('+91 98765 00001', ' 0042'), '/api/v1/auth/verify-otp'],
  [
    'loginWithPin',
    (a: AuthRepository) => a.loginWithPin('+91 98765 00001', '1234'),
    '/api/v1/auth/login-pin',
  ],
] as const;

describe('the sign-in calls', () => {
  // The bodies are compared as raw text, so the order of the keys counts as well as their values.
  // The PIN call sends no role.
  test.each([
    [signIns[0], '{"phone":" +91 98765 00001","role":"driver","device_key":"kept-key"}'],
    [signIns[1], '{"phone":"+91 98765 00001","otp_code":" 0042","role":"driver","device_key":"kept-key"}'],
    [signIns[2], '{"phone":"+91 98765 00001","pin":"1234","device_key":"kept-key"}'],
  ])('%s sends its texts unchanged, with the kept device key', async ([, call, path], body) => {
    // Stored before the call, because a repository that finds no kept key sends a newly made one,
    // and the expected body could not be written down.
    bed.store.values.set('device_key', 'kept-key');
    bed.answer(jsonAnswer({ ok: true }));
    await call(auth);
    const request = bed.lastRequest();
    expect([request.method, request.path, request.text]).toEqual(['POST', path, body]);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  test('a phone without a device key sends one new key throughout, and keeps it once signed in', async () => {
    // Reads the latest request each time it is called, so call it right after the sign-in it
    // should describe.
    const sentKey = () => (JSON.parse(bed.lastRequest().text) as { device_key: string }).device_key;
    bed.answer(jsonAnswer({ message: 'sent' }));
    await auth.sendOtp('+91 98765 00001');
    const key = sentKey();
    // Only the URL-safe base64 alphabet is accepted here, without "=" padding.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    bed.answer(jsonAnswer({ detail: 'Incorrect code. 4 tries left.' }, 400));
    // The rejection is swallowed because only the key that was sent matters here, not the refusal.
    await auth.verifyOtp('+91 98765 00001', '0000').catch(() => undefined);
    // After a refused code the key is the same as before but not yet in the store: until a sign-in
    // succeeds, it lives only in this repository.
    expect([sentKey(), bed.store.values.has('device_key')]).toEqual([key, false]);

    bed.answer(jsonAnswer({ access_token: 'tok' }));
    await auth.verifyOtp('+91 98765 00001', '0042');
    expect([sentKey(), bed.store.values.get('device_key')]).toEqual([key, key]);
    await auth.signOut();
    // Another repository (the next start) sends the kept key, even after a sign-out.
    const next = new AuthRepository(bed.api, bed.storage);
    bed.answer(jsonAnswer({ access_token: 'tok-2' }));
    await next.loginWithPin('+91 98765 00001', '1234');
    expect(sentKey()).toBe(key);
  });

  test.each([
    ['tok-1', 'tok-1'],
    [12345, '12345'],
  ])(
    'a verified code stores the token %j, which the next call of any client sends',
    async (token, stored) => {
      // The numeric row shows two rules at once: 12345 is stored as the text "12345", while the
      // caller still gets the answer with the number in it.
      const answer = { access_token: token, user: { name: 'Arjun' } };
      bed.answer(jsonAnswer(answer));
      await expect(auth.verifyOtp('+91 98765 00001', '0042')).resolves.toEqual(answer);
      expect(bed.store.values.get('access_token')).toBe(stored);

      // A second client shares nothing with the first but the storage, so the header it sends
      // proves that the token was read from there.
      const other = new ApiClient({ baseUrl: `${bed.server.origin}/api/v1`, storage: bed.storage });
      await other.get('/auth/me');
      expect(bed.lastRequest().headers.authorization).toBe(`Bearer ${stored}`);
    },
  );

  test('a PIN sign-in stores its token too', async () => {
    bed.answer(jsonAnswer({ access_token: 'pin-token' }));
    await auth.loginWithPin('+91 98765 00001', '1234');
    expect(bed.store.values.get('access_token')).toBe('pin-token');
  });

  // A null token is treated like a missing one. Converting it to text without a check would store
  // "null" and make the captain look signed in.
  test.each([{ access_token: null, user: {} }, { user: {} }])(
    '%j stores nothing and is returned',
    async (answer) => {
      bed.answer(jsonAnswer(answer));
      await expect(auth.verifyOtp('+91 98765 00001', '0042')).resolves.toEqual(answer);
      expect(bed.store.values.has('access_token')).toBe(false);
    },
  );

  // The list holds an object with a token, to show that a token is taken only from an answer that
  // is itself an object.
  test.each([
    ['a list', jsonAnswer([{ access_token: 'tok' }])],
    ['a text', { status: 200, body: 'welcome' }],
    ['nothing', { status: 204 }],
  ])('an answer that is %s fails with a type error and stores nothing', async (_kind, answer) => {
    bed.answer(answer);
    for (const [, call] of signIns) {
      await expect(call(auth)).rejects.toThrow(TypeError);
    }
    expect(bed.store.values.has('access_token')).toBe(false);
  });

  test('a refused code reaches the caller as the failure of the answer', async () => {
    bed.answer(jsonAnswer({ detail: 'Invalid OTP' }, 400));
    // Turns the rejection into a value, so that its class, text and status can all be checked. Had
    // the call resolved, the answer would land here and fail the class check.
    const error = await auth.verifyOtp('+91 98765 00001', '0000').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppFailure);
    // The text is the backend's detail alone, without the "Error: " prefix that a plain Error
    // would put before it.
    expect([String(error), (error as AppFailure).statusCode]).toEqual(['Invalid OTP', 400]);
  });

  test('a store that cannot save fails the sign-in', async () => {
    // The backend accepts this sign-in; only saving fails. The caller must hear of it, since later
    // calls take the token from the store.
    bed.store.failure.write = new Error('disk full');
    bed.answer(jsonAnswer({ access_token: 'tok' }));
    await expect(auth.loginWithPin('+91 98765 00001', '1234')).rejects.toThrow('disk full');
  });
});

describe('getCurrentUser', () => {
  test('yields a copy of the user object', async () => {
    bed.answer(jsonAnswer({ id: 1, name: 'Arjun' }));
    await expect(auth.getCurrentUser()).resolves.toEqual({ id: 1, name: 'Arjun' });
    expect([bed.lastRequest().method, bed.lastRequest().path]).toEqual(['GET', '/api/v1/auth/me']);
  });

  // All these failures look alike to the caller, so undefined does not tell a refused token from a
  // backend in trouble.
  test.each([
    ['a 401', jsonAnswer({ detail: 'Token expired' }, 401)],
    ['a 500', { status: 500 }],
    ['a list', jsonAnswer([{ name: 'Arjun' }])],
    ['a text', { status: 200, body: 'Arjun' }],
  ])('%s yields undefined', async (_kind, answer) => {
    bed.answer(answer);
    await expect(auth.getCurrentUser()).resolves.toBeUndefined();
  });

  test('a refused connection yields undefined', async () => {
    await expect(
      new AuthRepository(await refusedApiClient(), bed.storage).getCurrentUser(),
    ).resolves.toBeUndefined();
  });
});

describe('isAuthenticated and signOut', () => {
  test.each([
    [undefined, false],
    ['', false],
    ['tok', true],
  ])('stored token %j: signed in %s', async (token, expected) => {
    if (token !== undefined) bed.store.values.set('access_token', token);
    await expect(auth.isAuthenticated()).resolves.toBe(expected);
    // The question is answered from the store alone, so true means that a token is held, not that
    // the backend still accepts it.
    expect(bed.server.requests).toHaveLength(0);
  });

  test('a store that cannot be read counts as no token', async () => {
    // With a token in place, false can only come from the failing read.
    bed.store.values.set('access_token', 'tok');
    bed.store.failure.read = new Error('locked');
    await expect(auth.isAuthenticated()).resolves.toBe(false);
  });

  test('signing out forgets the token in the store and in the client', async () => {
    bed.store.values.set('access_token', 'tok');
    bed.store.values.set('refresh_token', 'old');
    // This request makes the client take its own copy of the token. Without it, the last check
    // would not show that signing out drops that copy too.
    await bed.api.get('/auth/me');
    await auth.signOut();
    // The refresh token goes as well. No device key was stored in this test; one that is kept
    // outlives the sign-out, as tested above.
    expect([...bed.store.values.keys()]).toEqual([]);
    await expect(auth.isAuthenticated()).resolves.toBe(false);
    await bed.api.get('/auth/me');
    expect(bed.lastRequest().headers.authorization).toBeUndefined();
    // Only the two reads above reached the backend: signing out tells it nothing.
    expect(bed.server.requests.map((r) => r.path)).toEqual(['/api/v1/auth/me', '/api/v1/auth/me']);
  });

  test.each([
    ['204', jsonAnswer('', 204)],
    ['a backend without the call (404)', jsonAnswer({ detail: 'Not Found' }, 404)],
    ['a token already refused (401)', jsonAnswer({ detail: 'Not signed in' }, 401)],
  ])(
    'ending the session posts "/auth/logout" with the token, no body; %s is no failure',
    async (_n, answer) => {
      bed.store.values.set('access_token', 'tok');
      bed.answer(answer);
      await expect(auth.endSession()).resolves.toBeUndefined();
      const request = bed.lastRequest();
      expect([request.method, request.path, request.text]).toEqual(['POST', '/api/v1/auth/logout', '']);
      expect(request.headers.authorization).toBe('Bearer tok');
      // Ending the session forgets nothing here: that is the sign-out's part.
      expect(bed.store.values.get('access_token')).toBe('tok');
    },
  );

  test('ending the session with the backend out of reach is no failure', async () => {
    await expect(new AuthRepository(await refusedApiClient()).endSession()).resolves.toBeUndefined();
  });

  test("forgetting the token here drops the client's copy only; the next request reads the store", async () => {
    bed.store.values.set('access_token', 'tok');
    await bed.api.get('/auth/me');
    bed.store.values.delete('access_token'); // another tab signed out
    await bed.api.get('/auth/me');
    // The store is already empty, yet the client still sends the copy it took at the first
    // request.
    expect(bed.lastRequest().headers.authorization).toBe('Bearer tok');
    await auth.forgetTokenHere();
    await bed.api.get('/auth/me');
    expect(bed.lastRequest().headers.authorization).toBeUndefined();
  });

  test('a store error while signing out is passed on', async () => {
    // Only deleting fails here, so the rejection comes from removing the stored values.
    bed.store.failure.delete = new Error('locked');
    await expect(auth.signOut()).rejects.toThrow('locked');
  });
});

// A 401 here refuses the PIN just typed, not the token already held, so the stored token must
// survive it.
test('an HTTP 401 on a sign-in call is an AuthFailure and clears nothing', async () => {
  bed.store.values.set('access_token', 'tok');
  bed.answer(jsonAnswer({ detail: 'Wrong PIN' }, 401));
  await expect(auth.loginWithPin('+91 98765 00001', '9999')).rejects.toBeInstanceOf(AuthFailure);
  expect(bed.store.values.get('access_token')).toBe('tok');
});
