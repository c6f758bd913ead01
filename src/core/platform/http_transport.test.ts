// @vitest-environment node
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { FetchHttpTransport, HttpConnectionError, HttpTimeoutError } from './http_transport';
import {
  refusedOrigin,
  startRecordingServer,
  type RecordingServer,
} from '../network/testing/recording_server';

/**
 * A fresh server for each test, so scripts and recorded requests do not carry over.
 */
let server: RecordingServer;
beforeEach(async () => {
  server = await startRecordingServer();
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

const transport = new FetchHttpTransport();

test('the limit covers the wait for the head only: a slow body is read to its end', async () => {
  // Only the two timer functions the transport uses are faked; the network traffic with the server
  // runs for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  let finish = () => {};
  server.script = () => (response) => {
    response.writeHead(200, { 'Content-Type': 'text/plain' });
    response.write('first half, ');
    // The response is held open here, so the second half is sent only when the test calls this.
    finish = () => response.end('second half');
  };
  const response = await transport.send({
    method: 'GET',
    url: server.origin + '/slow',
    headers: {},
    timeoutMs: 50,
  });
  expect(response.status).toBe(200);
  expect(response.header('CONTENT-TYPE')).toBe('text/plain');
  const body = response.bytes();
  // Far beyond the 50 ms limit: had the timer not been cleared once the head was in, it would now
  // abort the exchange and the body read would fail.
  await vi.advanceTimersByTimeAsync(60_000);
  finish();
  expect(new TextDecoder().decode(await body)).toBe('first half, second half');
});

test('no head within the limit is a time-out error', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The handler neither writes nor ends the response, so only the time-out can settle the request.
  server.script = () => () => undefined;
  const outcome = transport.send({ method: 'GET', url: server.origin + '/', headers: {}, timeoutMs: 60_000 });
  // Handles the rejection from the start, since it comes while the clock is being advanced and not
  // at a later await.
  const settled = outcome.catch((error: unknown) => error);
  await server.received(1);
  await vi.advanceTimersByTimeAsync(60_000);
  const error = await settled;
  expect(error).toBeInstanceOf(HttpTimeoutError);
  // The error carries the limit in milliseconds, although its message gives it in seconds (60).
  expect((error as HttpTimeoutError).timeoutMs).toBe(60_000);
});

test('a refused connection is a connection error; a malformed request is not', async () => {
  const refused = transport.send({
    method: 'GET',
    url: (await refusedOrigin()) + '/',
    headers: {},
    timeoutMs: 1000,
  });
  await expect(refused).rejects.toBeInstanceOf(HttpConnectionError);

  const badMethod = transport.send({
    method: 'NO SPACES',
    url: server.origin + '/',
    headers: {},
    timeoutMs: 1000,
  });
  // A method with a space makes the Request constructor throw a TypeError. That happens before the
  // try block around fetch, which would turn a TypeError into a connection error, so it reaches
  // the caller as it is.
  await expect(badMethod).rejects.toThrow(TypeError);
  await expect(badMethod).rejects.not.toBeInstanceOf(HttpConnectionError);
  // Neither request arrived here: the first went to another origin, the second was never sent.
  expect(server.requests).toHaveLength(0);
});
