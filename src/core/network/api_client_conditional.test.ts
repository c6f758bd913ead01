// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AppFailure } from '../errors/failures';
import { MemoryKeyValueStore } from '../platform/testing/memory_key_value_store';
import { SecureStorageService } from '../storage/secure_storage_service';
import { ApiClient } from './api_client';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type ScriptedAnswer,
} from './testing/recording_server';

let server: RecordingServer;
let api: ApiClient;
// What the backend holds per path, and the tag it gives that answer.
let held: Record<string, { json: unknown; etag?: string }>;

/**
 * Compares the request's If-None-Match with the tag held for the path. With '"t1"' held for
 * /driver/trips, a request carrying '"t1"' gets a bare 304, and any other request gets the full
 * JSON with the tag. It reads held on each request, so a test can swap an answer between two
 * calls.
 */
function conditionalBackend(request: RecordedRequest): ScriptedAnswer {
  const path = request.path.replace('/api/v1', '');
  const answer = held[path] ?? { json: { detail: 'Not Found' } };
  // The undefined check matters: an answer without a tag and a request without the header would
  // otherwise compare equal and give a 304.
  if (answer.etag !== undefined && request.headers['if-none-match'] === answer.etag) {
    return { status: 304, headers: { ETag: answer.etag } };
  }
  const headers: Record<string, string> = answer.etag ? { ETag: answer.etag } : {};
  return { json: answer.json, headers };
}

// Tests overwrite entries of held, so it is rebuilt for each one.
beforeEach(async () => {
  held = {
    '/driver/available-rides': { json: [{ id: 'r1' }], etag: '"a1"' },
    '/driver/trips': { json: [], etag: '"t1"' },
    '/driver/earnings': { json: { today_earnings: 85 }, etag: '"e1"' },
    '/driver/active-ride': { json: null, etag: '"n1"' },
    '/driver/me': { json: { name: 'Ravi' }, etag: '"m1"' },
  };
  server = await startRecordingServer(conditionalBackend);
  const storage = new SecureStorageService(new MemoryKeyValueStore());
  // The sign-out test below recognises the first session's requests by this exact token value.
  await storage.saveToken('tok-1');
  api = new ApiClient({ baseUrl: server.origin + '/api/v1', storage });
});
afterEach(() => server.close());

const lastHeaders = () => server.requests[server.requests.length - 1].headers;

describe('conditional reads', () => {
  // The active-ride answer is null, so this case also shows that a kept null counts as an answer,
  // not as nothing kept.
  test.each(['/driver/available-rides', '/driver/trips', '/driver/earnings', '/driver/active-ride'])(
    '%s sends the kept tag, and a 304 yields the answer kept',
    async (path) => {
      const first = await api.get(path);
      expect(lastHeaders()['if-none-match']).toBeUndefined();
      // The backend answers this second call with a 304 and no body, so an equal result can only
      // come from what the client kept.
      expect(await api.get(path)).toEqual(first);
      expect(lastHeaders()['if-none-match']).toBe(held[path].etag);
      // The kept tag no longer matches, so the next call gets the full new answer. The call after
      // that must send '"x2"', which shows that answer and tag were replaced together.
      held[path] = { json: { changed: true }, etag: '"x2"' };
      expect(await api.get(path)).toEqual({ changed: true });
      expect(await api.get(path)).toEqual({ changed: true });
      expect(lastHeaders()['if-none-match']).toBe('"x2"');
    },
  );

  test('other reads send no tag', async () => {
    // The backend does give this path a tag, '"m1"', so the missing header is the client's own
    // choice for the path.
    await api.get('/driver/me');
    await api.get('/driver/me');
    expect(lastHeaders()['if-none-match']).toBeUndefined();
  });

  test('an answer without a tag drops the one kept', async () => {
    await api.get('/driver/trips');
    held['/driver/trips'] = { json: [{ id: 'new' }] };
    expect(await api.get('/driver/trips')).toEqual([{ id: 'new' }]);
    // The previous call still sent '"t1"' but got an answer without a tag. Only this third call
    // shows whether the old tag was dropped.
    await api.get('/driver/trips');
    expect(lastHeaders()['if-none-match']).toBeUndefined();
  });

  test.each([
    { name: 'clearing the token', change: (c: ApiClient) => c.clearToken() },
    { name: 'a new token', change: (c: ApiClient) => c.saveToken('tok-2') },
    { name: 'forgetting the token copy', change: async (c: ApiClient) => c.forgetCachedToken() },
  ])('$name forgets every kept answer', async ({ change }) => {
    await api.get('/driver/earnings');
    await change(api);
    await api.get('/driver/earnings');
    expect(lastHeaders()['if-none-match']).toBeUndefined();
  });

  test('an answer that left before a sign-out is not kept for the next captain', async () => {
    // Requests of the first session are answered only after 50 ms, with a tag; those of the next
    // session go to the usual backend.
    server.script = (request) => {
      if (request.headers.authorization === 'Bearer tok-1') {
        return (response) => {
          setTimeout(() => response.writeHead(200, { ETag: '"old"' }).end('[]'), 50);
        };
      }
      return conditionalBackend(request);
    };
    const late = api.get('/driver/trips');
    // The first request must have reached the server with tok-1 before the token changes, or it
    // might leave with tok-2 and the race would not occur.
    await server.received(1);
    await api.saveToken('tok-2');
    // The old answer has to arrive before the next read, otherwise it had no chance to be kept
    // wrongly.
    await late;
    await api.get('/driver/trips');
    expect(lastHeaders()['if-none-match']).toBeUndefined();
  });

  test('a 304 with nothing kept is a failure, never an empty answer', async () => {
    server.script = () => ({ status: 304 });
    // The rejection becomes a value here. If the call resolved instead, its result would fail the
    // instanceof check.
    const error = await api.get('/driver/trips').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppFailure);
    expect((error as AppFailure).statusCode).toBe(304);
  });
});

describe('the event stream request', () => {
  test('a refusal fails as any request does, with its status', async () => {
    server.script = () => ({ status: 401, json: { detail: 'Invalid token' } });
    const error = await api
      .openEventStream('/driver/events', new AbortController().signal)
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ statusCode: 401 });
  });

  test('only the head is bounded: the body is read for as long as it lasts', async () => {
    const storage = new SecureStorageService(new MemoryKeyValueStore());
    const quick = new ApiClient({
      baseUrl: server.origin + '/api/v1',
      storage,
      timeouts: { requestMs: 100 },
    });
    server.script = () => (response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // Node can hold the head back until the first body write, here at 300 ms and past the 100 ms
      // limit. Flushing sends it at once, so only the body is late.
      response.flushHeaders();
      setTimeout(() => response.end('data: late\n\n'), 300);
    };
    const stream = await quick.openEventStream('/driver/events', new AbortController().signal);
    expect(await new Response(stream.body).text()).toBe('data: late\n\n');
  });
});
