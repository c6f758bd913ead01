// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiClient } from './api_client';
import { SecureStorageService } from '../storage/secure_storage_service';
import { MemoryKeyValueStore } from '../platform/testing/memory_key_value_store';
import { refusedOrigin, startRecordingServer, type RecordingServer } from './testing/recording_server';
import {
  AppFailure,
  AuthFailure,
  NetworkFailure,
  networkConnectionFailure,
  ServerFailure,
  VerificationFailure,
} from '../errors/failures';

/**
 * Server and store are replaced before each test, so recorded requests and stored tokens do not
 * carry over from one test to the next.
 */
let server: RecordingServer;
let store: MemoryKeyValueStore;

beforeEach(async () => {
  server = await startRecordingServer();
  store = new MemoryKeyValueStore();
});
afterEach(async () => {
  // Some tests fake the timers; restoring them here also covers a test that failed halfway, and it
  // happens before the server is closed.
  vi.useRealTimers();
  await server.close();
});

/**
 * Builds a new client with no cached token, so its first request reads the store. `requestMs`
 * replaces only that one limit; the client merges it over its default time-outs.
 */
function client(options: { store?: MemoryKeyValueStore; requestMs?: number; baseUrl?: string } = {}) {
  return new ApiClient({
    baseUrl: options.baseUrl ?? server.origin + '/api/v1',
    storage: new SecureStorageService(options.store ?? store),
    timeouts: options.requestMs === undefined ? undefined : { requestMs: options.requestMs },
  });
}

/**
 * Turns an expected rejection into a value the test can inspect. Both handlers go to one `then` on
 * purpose: with a `catch` chained behind it, the error thrown for an unexpected success would
 * itself be caught and returned as if it were the failure.
 */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => {
      throw new Error('expected a failure, got ' + JSON.stringify(value));
    },
    (error: unknown) => error,
  );
}

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('request headers and body', () => {
  test.each([
    {
      name: 'GET with a stored token',
      token: 'tok-1',
      call: (c: ApiClient) => c.get('/driver/trips?page=2'),
      method: 'GET',
      path: '/api/v1/driver/trips?page=2',
      contentType: undefined,
      authorization: 'Bearer tok-1',
      body: '',
    },
    {
      name: 'POST with a body',
      token: 'tok-1',
      call: (c: ApiClient) => c.post('/support/tickets', { subject: 'Fare ₹50', count: 7, urgent: false }),
      method: 'POST',
      path: '/api/v1/support/tickets',
      contentType: 'application/json; charset=utf-8',
      authorization: 'Bearer tok-1',
      body: '{"subject":"Fare ₹50","count":7,"urgent":false}',
    },
    {
      name: 'POST without a body',
      token: 'tok-1',
      call: (c: ApiClient) => c.post('/rides/r-1/accept'),
      method: 'POST',
      path: '/api/v1/rides/r-1/accept',
      contentType: undefined,
      authorization: 'Bearer tok-1',
      body: '',
    },
    {
      name: 'no stored token',
      token: undefined,
      call: (c: ApiClient) => c.post('/auth/send-otp', { phone: '+91 1' }),
      method: 'POST',
      path: '/api/v1/auth/send-otp',
      contentType: 'application/json; charset=utf-8',
      authorization: undefined,
      body: '{"phone":"+91 1"}',
    },
    {
      name: 'a stored empty token',
      token: '',
      // An empty token is a real value to the cache, which only asks whether it is `undefined`,
      // but the header is left out for it, so the request looks the same as one without a token.
      call: (c: ApiClient) => c.get('/auth/me'),
      method: 'GET',
      path: '/api/v1/auth/me',
      contentType: undefined,
      authorization: undefined,
      body: '',
    },
  ])('$name', async ({ token, call, method, path, contentType, authorization, body }) => {
    // The store has to be filled before the call, because the client reads the token lazily while
    // it builds the headers of its first request.
    if (token !== undefined) store.values.set('access_token', token);
    await call(client());
    const [request] = server.requests;
    expect(request.method).toBe(method);
    expect(request.path).toBe(path);
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe(contentType);
    expect(request.headers.authorization).toBe(authorization);
    // Comparing bytes rather than text also checks the encoding. "₹" takes three bytes in UTF-8
    // but one unit in a JavaScript string, so the expected length below is counted on the encoded
    // body and comes out two higher than the string's length.
    expect(request.body.equals(Buffer.from(utf8(body)))).toBe(true);
    // fetch frames a body with Content-Length; a POST without one says 0.
    if (method === 'POST') expect(request.headers['content-length']).toBe(String(utf8(body).length));
  });
});

describe('decoded answers', () => {
  test.each([
    {
      name: 'a JSON object',
      status: 200,
      headers: {},
      body: '{"is_online":true}',
      expected: { is_online: true },
    },
    { name: 'a JSON list', status: 200, headers: {}, body: '[1,2]', expected: [1, 2] },
    { name: 'a body that is not JSON', status: 200, headers: {}, body: 'OK then', expected: 'OK then' },
    { name: 'an empty 204', status: 204, headers: {}, body: '', expected: '' },
    { name: 'JSON null', status: 200, headers: {}, body: 'null', expected: null },
  ])('$name', async ({ status, headers, body, expected }) => {
    // Each row is sent as JSON, even "OK then" and the empty body: a body that does not parse is
    // expected back as its text, not as a failure.
    server.script = () => ({ status, headers: { 'Content-Type': 'application/json', ...headers }, body });
    await expect(client().get('/x')).resolves.toEqual(expected);
  });
});

describe('charset of the answer', () => {
  // The two middle values 0x80 and 0x9F tell ISO-8859-1 from windows-1252. The platform's
  // TextDecoder treats the label "iso-8859-1" as windows-1252 and would turn 0x80 into "€", so a
  // decoder that simply passed the label on would fail these rows.
  const latin1Bytes = Uint8Array.from([0x22, 0x80, 0x9f, 0xe9, 0xff, 0x22]); // "…" in JSON quotes
  test.each([
    { contentType: 'application/json', bytes: utf8('{"name":"राम ₹"}'), expected: { name: 'राम ₹' } },
    { contentType: 'application/problem+json', bytes: utf8('"₹"'), expected: '₹' },
    { contentType: 'application/json; charset="UTF-8"', bytes: utf8('"₹"'), expected: '₹' },
    // Not JSON and no charset: ISO-8859-1, so UTF-8 text shows as its Latin-1 reading.
    { contentType: 'text/plain', bytes: utf8('é'), expected: 'Ã©' },
    { contentType: undefined, bytes: latin1Bytes, expected: '\u0080\u009f\u00e9\u00ff' },
    // One byte to one code point: 0x80 to 0x9F are not the windows-1252 letters.
    {
      contentType: 'application/json; charset=ISO-8859-1',
      bytes: latin1Bytes,
      expected: '\u0080\u009f\u00e9\u00ff',
    },
    {
      contentType: 'application/json; charset=latin1',
      bytes: latin1Bytes,
      expected: '\u0080\u009f\u00e9\u00ff',
    },
    { contentType: 'text/plain; charset=US-ASCII', bytes: utf8('plain'), expected: 'plain' },
    // A charset that is none of the three: ISO-8859-1.
    {
      contentType: 'application/json; charset=windows-1252',
      bytes: latin1Bytes,
      expected: '\u0080\u009f\u00e9\u00ff',
    },
    // Also one whose name every object answers to.
    {
      contentType: 'application/json; charset=constructor',
      bytes: latin1Bytes,
      expected: '\u0080\u009f\u00e9\u00ff',
    },
  ])('$contentType', async ({ contentType, bytes, expected }) => {
    const headers: Record<string, string> = contentType ? { 'Content-Type': contentType } : {};
    server.script = () => ({ headers, body: bytes });
    await expect(client().get('/x')).resolves.toEqual(expected);
  });

  // 0xFF cannot occur in UTF-8, 0xC3 needs a continuation byte that 0x22 is not, and 0x80 lies
  // beyond the 7 bits of ASCII. The second row names no charset and still has to be read strictly
  // as UTF-8.
  test.each([
    { contentType: 'application/json; charset=utf-8', bytes: [0x22, 0xff, 0x22], message: 'not valid UTF-8' },
    { contentType: 'application/json', bytes: [0x22, 0xc3, 0x22], message: 'not valid UTF-8' },
    {
      contentType: 'text/plain; charset=us-ascii',
      bytes: [0x61, 0x80],
      message: 'Invalid US-ASCII byte 0x80',
    },
  ])('malformed bytes in $contentType are a plain failure', async ({ contentType, bytes, message }) => {
    server.script = () => ({
      status: 200,
      headers: { 'Content-Type': contentType },
      body: Uint8Array.from(bytes),
    });
    const error = await failureOf(client().get('/x'));
    expect(error).toBeInstanceOf(AppFailure);
    // `toBeInstanceOf` would also accept a subclass such as ServerFailure; comparing the
    // constructor pins the plain kind.
    expect((error as AppFailure).constructor).toBe(AppFailure);
    expect((error as AppFailure).message).toContain(message);
    // The server did answer 200, but the error comes from decoding, and `translated` wraps such an
    // error with its text alone, so no status goes with it.
    expect((error as AppFailure).statusCode).toBeUndefined();
  });
});

describe('unsuccessful answers', () => {
  const detail = JSON.stringify({ detail: 'Ride already taken' });
  // The status alone picks the class: 401, 403, 500 and above, then the plain failure for the
  // rest. The message is the answer's `detail` if it has one. A null detail falls back to the
  // status text, but an empty one stays empty, because `??` replaces only null and undefined.
  test.each([
    { status: 400, body: detail, type: AppFailure, message: 'Ride already taken' },
    { status: 401, body: detail, type: AuthFailure, message: 'Ride already taken' },
    { status: 403, body: detail, type: VerificationFailure, message: 'Ride already taken' },
    { status: 503, body: detail, type: ServerFailure, message: 'Ride already taken' },
    { status: 500, body: '', type: ServerFailure, message: 'Request failed with status 500' },
    {
      status: 502,
      body: '<html>Bad gateway</html>',
      type: ServerFailure,
      message: 'Request failed with status 502',
    },
    {
      status: 404,
      body: '<html>Not found</html>',
      type: AppFailure,
      message: 'Request failed with status 404',
    },
    { status: 422, body: '[{"detail":"x"}]', type: AppFailure, message: 'Request failed with status 422' },
    { status: 409, body: '{}', type: AppFailure, message: 'Request failed with status 409' },
    { status: 400, body: '{"detail":null}', type: AppFailure, message: 'Request failed with status 400' },
    { status: 400, body: '{"detail":42}', type: AppFailure, message: '42' },
    {
      status: 400,
      body: '{"detail":[{"msg":"bad phone"}]}',
      type: AppFailure,
      message: '[{"msg":"bad phone"}]',
    },
    { status: 400, body: '{"detail":""}', type: AppFailure, message: '' },
    // A redirect without a target is handed back as it is: a plain failure like any other status.
    { status: 302, body: '', type: AppFailure, message: 'Request failed with status 302' },
  ])('$status $body', async ({ status, body, type, message }) => {
    server.script = () => ({ status, headers: { 'Content-Type': 'application/json' }, body });
    const error = await failureOf(client().post('/rides/r-1/accept'));
    expect((error as AppFailure).constructor).toBe(type);
    expect(String(error)).toBe(message);
    expect((error as AppFailure).statusCode).toBe(status);
  });

  test('a refused connection is the connection failure', async () => {
    const error = await failureOf(client({ baseUrl: (await refusedOrigin()) + '/api/v1' }).get('/auth/me'));
    expect(error).toBeInstanceOf(NetworkFailure);
    expect(String(error)).toBe('Network connection error. Please check your internet connectivity.');
    expect((error as NetworkFailure).statusCode).toBeUndefined();
  });

  test('a connection cut in the middle of the body is the connection failure', async () => {
    server.script = () => (response) => {
      // The head promises 100 bytes and only 11 follow. The client's `send` has therefore already
      // succeeded when the socket goes, and the failure arises while the body is read.
      // `setImmediate` puts the cut after the writes instead of in the same turn.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"partial":');
      setImmediate(() => response.socket?.destroy());
    };
    const error = await failureOf(client().get('/x'));
    // Identity, not just an equal text: `translated` returns the shared failure object.
    expect(error).toBe(networkConnectionFailure);
  });

  test('an address that cannot be parsed is a plain failure carrying the error text', async () => {
    // "no host here/x" makes `new URL` throw before the request is handed to the transport. That
    // is why the failure is not a network one and the server has recorded nothing.
    const error = await failureOf(client({ baseUrl: 'no host here' }).get('/x'));
    expect((error as AppFailure).constructor).toBe(AppFailure);
    expect(String(error)).toContain('Invalid URL');
    expect(server.requests).toHaveLength(0);
  });
});

describe('time-out', () => {
  test('no status and headers within 20 seconds is the time-out failure', async () => {
    // Only these two timers are faked. The test talks to a real local server, and faking more,
    // such as `setImmediate`, could stall the exchange itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.script = () => () => undefined; // never answers
    const outcome = failureOf(client().get('/driver/earnings'));
    // The clock may move only after the request has arrived. The client first reads the token
    // asynchronously, so time advanced earlier could pass before the limit had begun to run.
    await server.received(1);
    await vi.advanceTimersByTimeAsync(19_999);
    // `outcome` stands first in the race, so it would win if it had already settled. Getting the
    // marker text shows that the request is still pending at 19,999 ms; the next millisecond
    // reaches the limit of 20,000.
    expect(await Promise.race([outcome, Promise.resolve('still waiting')])).toBe('still waiting');
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(NetworkFailure);
    expect(String(error)).toBe('Network request timed out. Please try again.');
  });

  test('the limit is injectable', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.script = () => () => undefined;
    const outcome = failureOf(client({ requestMs: 50 }).get('/x'));
    await server.received(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(String(await outcome)).toBe('Network request timed out. Please try again.');
  });
});

describe('the token', () => {
  test('a client caches the token it read and does not read the store again', async () => {
    store.values.set('access_token', 'first');
    const c = client();
    await c.get('/a');
    // Written straight into the store, past the client. Once `#token` is set, `#currentToken`
    // returns it without reading, so the second request still carries "first".
    store.values.set('access_token', 'changed behind its back');
    await c.get('/b');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer first', 'Bearer first']);
    expect(c.cachedToken).toBe('first');
  });

  test('a saved or cleared token is what the client sends next, without asking the store', async () => {
    store.values.set('access_token', 'old');
    const c = client();
    await c.get('/driver/earnings');

    await c.saveToken('new');
    expect(store.values.get('access_token')).toBe('new');
    await c.get('/driver/earnings');

    // Clearing leaves `#token` undefined, which is also the state of a client that has not read
    // yet. The next request therefore does go to the store, and it finds no token because the
    // entry is deleted before `clearToken` resolves.
    await c.clearToken();
    await c.get('/driver/earnings');

    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer old',
      'Bearer new',
      undefined,
    ]);
    expect([...store.values.keys()]).toEqual([]);
  });

  // Plays out a race: a request starts reading the old token, the token changes, and only then
  // does the read deliver. Were the late value cached, a signed-out client would go on sending the
  // old token.
  test.each([
    { change: 'saved', run: (c: ApiClient) => c.saveToken('new'), next: 'Bearer new' },
    { change: 'cleared', run: (c: ApiClient) => c.clearToken(), next: undefined },
  ])('a store read that was under way when the token was $change is not kept', async ({ run, next }) => {
    store.values.set('access_token', 'old');
    let releaseRead: (() => void) | undefined;
    const slowStore = new MemoryKeyValueStore();
    slowStore.read = async (key) => {
      const value = store.values.get(key); // read before the change...
      await new Promise<void>((resolve) => (releaseRead = resolve));
      return value; // ...delivered after it
    };
    // Writes and deletes go to the shared `store`, the same map the held read took its value from,
    // so the change takes effect while that read is still waiting.
    slowStore.write = async (key, value) => void store.values.set(key, value);
    slowStore.delete = async (key) => void store.values.delete(key);
    const c = client({ store: slowStore });
    const first = c.get('/driver/trips');
    // `releaseRead` is set inside the held read, so waiting for it guarantees that the read has
    // taken "old" before the token changes.
    await vi.waitFor(() => expect(releaseRead).not.toBe(undefined));
    await run(c);
    // The change has reset `#pendingTokenRead`, so the finished read no longer matches it and is
    // not cached. It is still returned to the request that asked for it, which is why the first
    // request goes out with "Bearer old".
    releaseRead!();
    await first;
    // From here reads are no longer held. After a save the cached token is used; after a clear the
    // client reads again and finds nothing.
    slowStore.read = async (key) => store.values.get(key);
    await c.get('/driver/trips');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer old', next]);
  });

  test('after a failed save the client sends what the store really holds', async () => {
    store.values.set('access_token', 'old');
    const c = client();
    // `saveToken` caches the new token before it writes, so a failed write has to undo that. It
    // resets the cache to undefined, and the following request reads "old" back from the store.
    store.failure.write = new Error('disk full');
    await expect(c.saveToken('new')).rejects.toThrow('disk full');
    await c.get('/auth/me');
    expect(server.requests[0].headers.authorization).toBe('Bearer old');
  });

  // `#currentToken` catches nothing, so this depends on the storage service turning a failed read
  // into "no token"; otherwise the request would reject instead of going out.
  test('a store that fails on read sends the request without a token', async () => {
    store.failure.read = new Error('keystore locked');
    await client().get('/auth/me');
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  test.each([
    { operation: 'saveToken', run: (c: ApiClient) => c.saveToken('t'), failing: 'write' as const },
    { operation: 'clearToken', run: (c: ApiClient) => c.clearToken(), failing: 'delete' as const },
  ])('$operation passes a store failure on unchanged', async ({ run, failing }) => {
    const storeError = new Error('disk full');
    store.failure[failing] = storeError;
    // Saving and clearing do not pass through `translated`, so the caller gets the store's own
    // error object and not an AppFailure made from it.
    await expect(run(client())).rejects.toBe(storeError);
  });
});

describe('request outcomes', () => {
  // Collects the outcomes in the order they are reported. It has to be attached before the request
  // starts, since outcomes are not replayed to later listeners.
  function watched(api: ApiClient) {
    const outcomes: string[] = [];
    api.addOutcomeListener((outcome) => outcomes.push(outcome));
    return outcomes;
  }

  test.each([
    ['a success', 200],
    ['a refusal', 404],
    ['a server error', 503],
  ])('%s is an answer from the backend', async (_name, status) => {
    server.script = () => ({ status, json: { detail: 'x' } });
    const api = client();
    const outcomes = watched(api);
    // The 404 and 503 rows reject; the failure is swallowed because only the report matters here.
    // `#send` reports "answered" as soon as the transport returns a response, before the status is
    // looked at.
    await api.get('/driver/earnings').catch(() => undefined);
    expect(outcomes).toEqual(['answered']);
  });

  test('a refused connection and a time-out are the backend out of reach', async () => {
    const refused = client({ baseUrl: (await refusedOrigin()) + '/api/v1' });
    const refusedOutcomes = watched(refused);
    await failureOf(refused.get('/auth/me'));
    expect(refusedOutcomes).toEqual(['unreachable']);

    server.script = () => () => undefined; // never answers
    const slow = client({ requestMs: 30 });
    const slowOutcomes = watched(slow);
    await failureOf(slow.get('/x'));
    expect(slowOutcomes).toEqual(['unreachable']);
  });

  test('a failure that is not the network reports nothing, and a transfer to a storage link is not the backend', async () => {
    // The address fails to parse before `#send` is reached, so there is nothing to report. The
    // transfer below does go through `#send`, but with `toBackend` false, which silences its
    // report.
    const badAddress = client({ baseUrl: 'no host here' });
    const outcomes = watched(badAddress);
    await failureOf(badAddress.get('/x'));
    const api = client();
    const transferOutcomes = watched(api);
    await api.transferTo('PUT', server.origin + '/storage/doc', 'application/pdf', utf8('%PDF'));
    expect(outcomes).toEqual([]);
    expect(transferOutcomes).toEqual([]);
  });

  test('an answer cut after its head was heard, then lost: the line failed', async () => {
    server.script = () => (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"id":');
      setImmediate(() => response.socket?.destroy());
    };
    const api = client();
    const outcomes = watched(api);
    await failureOf(api.post('/rides/r-1/complete', { otp: '5678' }));
    // One request, two reports: `#send` announces the answer once the head is in, then `#request`
    // reports the line as lost when reading the body fails. Both carry the same order number, so a
    // listener has to accept a second outcome for one request.
    expect(outcomes).toEqual(['answered', 'unreachable']);
  });

  test('each outcome carries the order its request left in, whatever order they end in', async () => {
    // Keeps the function that finishes the slow answer, so the test decides when that request
    // ends.
    const held: Array<() => void> = [];
    server.script = (request) =>
      request.path.endsWith('/slow') ? (response) => held.push(() => response.end('{}')) : { json: {} };
    const api = client();
    const heard: Array<[string, number]> = [];
    api.addOutcomeListener((outcome, startedAt) => heard.push([outcome, startedAt]));
    const slow = api.get('/slow');
    // The order number is taken just before a request is sent. Waiting until the slow one has
    // arrived makes sure it has its number before the fast one asks for its own.
    await server.received(1);
    await api.get('/fast');
    held[0]();
    await slow;
    expect(heard.map(([outcome]) => outcome)).toEqual(['answered', 'answered']);
    // Entries stand in the order the requests ended, so the fast one comes first. The slow one
    // still has the lower number, which lets a listener recognise its outcome as older news.
    const [[, fastStarted], [, slowStarted]] = heard;
    expect(slowStarted).toBeLessThan(fastStarted);
  });

  test('a listener that throws changes nothing for the caller, and a removed one hears nothing more', async () => {
    server.script = () => ({ json: { ok: true } });
    const api = client();
    // Registered first on purpose: the listener added after it hears its outcome only if the loop
    // in `#report` carries on past the error.
    api.addOutcomeListener(() => {
      throw new Error('listener fault');
    });
    const heard: string[] = [];
    const stop = api.addOutcomeListener((outcome) => heard.push(outcome));
    await expect(api.get('/x')).resolves.toEqual({ ok: true });
    stop();
    await api.get('/x');
    // Two requests ended but only one entry is here, because `stop` ran between them.
    expect(heard).toEqual(['answered']);
  });
});
