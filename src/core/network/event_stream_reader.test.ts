// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/testing/memory_key_value_store';
import { SecureStorageService } from '../storage/secure_storage_service';
import { ApiClient } from './api_client';
import type { ServerSentEvent } from './event_stream_parser';
import { eventStreamReader, RECONNECT_LONGEST_MS, type EventStreamReader } from './event_stream_reader';
import { startRecordingServer, type RecordingServer, type Script } from './testing/recording_server';

let server: RecordingServer;
/**
 * Undefined between tests, so the clean-up can skip a test that never started one.
 */
let reader: EventStreamReader | undefined;
let events: ServerSentEvent[];
// The streams the server holds open, newest last.
let open: ServerResponse[];

function streamHead(response: ServerResponse): void {
  response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
  // Without this, Node holds the head back until the first body write, and a client waiting for
  // the answer to a quiet stream would not get it.
  response.flushHeaders();
  open.push(response);
}

const holdOpen: Script = () => streamHead;

beforeEach(async () => {
  events = [];
  open = [];
  server = await startRecordingServer(holdOpen);
});
afterEach(async () => {
  // The order matters. Stopping clears a pending retry through the same clearTimeout, faked or
  // real, that the test ran with, so it comes before the real timers return. It also comes before
  // the server cuts its connections, which a running reader would take as a broken stream and
  // answer with a new retry timer.
  reader?.stop();
  reader = undefined;
  vi.useRealTimers();
  await server.close();
});

/**
 * Resolves once the reader is started, not once it is connected: start() launches the connection
 * without waiting. Tests therefore wait for the request or the open stream themselves.
 */
async function startReader(token = 'tok-1'): Promise<EventStreamReader> {
  const store = new MemoryKeyValueStore();
  const storage = new SecureStorageService(store);
  await storage.saveToken(token);
  const api = new ApiClient({ baseUrl: server.origin + '/api/v1', storage });
  reader = eventStreamReader(api, '/driver/events', (event) => events.push(event));
  reader.start();
  return reader;
}

async function eventually(condition: () => boolean): Promise<void> {
  // Polls for up to 500 turns of the event loop. It uses setImmediate because the tests with fake
  // timers replace only setTimeout and clearTimeout, so this loop and the real sockets keep moving
  // while the fake clock stands still.
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

describe('reading the stream', () => {
  test('asks with the token and the event-stream Accept, and delivers each event as it comes', async () => {
    await startReader();
    const request = await server.received(1);
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/api/v1/driver/events');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers.accept).toBe('text/event-stream');
    await eventually(() => open.length === 1);
    open[0].write('event: offers\nid: 1\ndata: [{"id":"r1"}]\n\n');
    await eventually(() => events.length === 1);
    // The comment block ends in a blank line but has no data, so it dispatches nothing and the
    // count goes from 1 to 2. The CRLF line ends follow LF ones on the same stream.
    open[0].write(': keep-alive\n\nevent: ride\r\nid: 2\r\ndata: null\r\n\r\n');
    await eventually(() => events.length === 2);
    expect(events).toEqual([
      { event: 'offers', data: '[{"id":"r1"}]', id: '1' },
      { event: 'ride', data: 'null', id: '2' },
    ]);
    // Both events came over one connection; an event does not make the reader ask again.
    expect(server.requests).toHaveLength(1);
  });

  test('stopping ends the stream, and what it still brings is not delivered', async () => {
    await startReader();
    await eventually(() => open.length === 1);
    // Listening starts before the stop, so the close cannot be missed.
    const closed = new Promise((resolve) => open[0].on('close', resolve));
    reader!.stop();
    // Written after the stop, so even if these bytes reach the client, the reader's generation has
    // moved on and the event is discarded.
    open[0].write('event: offers\ndata: []\n\n');
    await closed;
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(events).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });
});

describe('a stream that breaks', () => {
  test('is opened again after 1, 2, 4 … at most 30 s, and after 1 s again once a stream brought an event', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Every connection is cut as soon as its head has gone out.
    server.script = () => (response) => {
      streamHead(response);
      // No event gets through, so the delay is not reset and keeps doubling from one connection to
      // the next.
      response.destroy();
    };
    await startReader();
    // The delay doubles after each timer is set: 16 000 would become 32 000 but is capped at 30
    // 000, and the second 30 000 shows that it stays there.
    const waits = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000];
    for (const [index, wait] of waits.entries()) {
      await server.received(index + 1);
      // The timer has to exist before the clock moves. If the clock were advanced earlier, the
      // timer would start counting from the later time and the exact check below would fail.
      await eventually(() => reader!.isWaitingToReconnect);
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(server.requests).toHaveLength(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      await server.received(index + 2);
    }
    expect(RECONNECT_LONGEST_MS).toBe(30_000);
    // This one stays open and brings an event, then ends: the next wait is 1 s again.
    server.script = () => (response) => {
      streamHead(response);
      response.write('event: offers\ndata: []\n\n');
      // Unlike destroy, end lets the written event go out before the connection closes.
      setImmediate(() => response.end());
    };
    await eventually(() => reader!.isWaitingToReconnect);
    await vi.advanceTimersByTimeAsync(30_000);
    // The loop ends with request 8, which the old script still cut. After its 30 s wait, request 9
    // (7 + 2) is the first to get the new script.
    const before = waits.length + 2;
    await server.received(before);
    // The event arrives before the stream ends, and the retry timer is set only after the end, so
    // both are awaited.
    await eventually(() => events.length === 1 && reader!.isWaitingToReconnect);
    await vi.advanceTimersByTimeAsync(999);
    expect(server.requests).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    await server.received(before + 1);
  });

  test('a backend answering 500 is tried again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.script = () => ({ status: 500, json: { detail: 'down' } });
    await startReader();
    await server.received(1);
    await eventually(() => reader!.isWaitingToReconnect);
    await vi.advanceTimersByTimeAsync(1_000);
    await server.received(2);
    // Only 404, 405 and 501 mark the stream as unsupported; other failures lead to the retry
    // timer.
    expect(reader!.isUnsupported).toBe(false);
  });
});

describe('a backend without the stream', () => {
  test.each([
    { name: '404', answer: { status: 404, json: { detail: 'Not Found' } } },
    { name: '405', answer: { status: 405, body: '' } },
    { name: '501', answer: { status: 501, body: '' } },
    { name: '200 that is no event stream', answer: { status: 200, body: '<!doctype html>' } },
  ])('answering $name is not asked again', async ({ answer }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // No row brings headers of its own, so text/html stands for all of them, even for the JSON
    // body of the 404.
    server.script = () => ({ headers: { 'Content-Type': 'text/html' }, ...answer });
    await startReader();
    await server.received(1);
    await eventually(() => reader!.isUnsupported);
    await vi.advanceTimersByTimeAsync(RECONNECT_LONGEST_MS * 2);
    // A stop and a new start do not clear the unsupported mark: start() returns at once, and the
    // count stays at 1.
    reader!.stop();
    reader!.start();
    await vi.advanceTimersByTimeAsync(RECONNECT_LONGEST_MS);
    expect(server.requests).toHaveLength(1);
  });
});
