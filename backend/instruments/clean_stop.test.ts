// A clean stop of a real listening server: what the captains' phones and a proxy see of it.
import { connect, type Socket } from 'node:net';
import { afterEach, expect, test } from 'vitest';
import { readEventStream } from '../events/event_stream_reader';
import { startTestBackend, type TestBackend } from '../test_support';

let b: TestBackend | undefined;
afterEach(async () => {
  await b?.close().catch(() => {});
  b = undefined;
});

/** A promise and the function that settles it. */
function signal() {
  let settle!: () => void;
  const happened = new Promise<void>((resolve) => (settle = resolve));
  return { happened, settle };
}

/** A raw connection, for requests sent one after the other on it, and everything it received. */
function rawConnection(
  base: string,
): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    let text = '';
    const socket = connect(Number(port), '127.0.0.1', () =>
      resolve({ socket, received: () => text, closed }),
    );
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
  });
}

const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;

test('a stop refuses new requests, tells each stream to come back, lets the request under way finish, then closes', async () => {
  b = await startTestBackend();
  const entered = signal();
  const release = signal();
  b.app.get('/test/slow', async () => {
    entered.settle();
    await release.happened;
    return { slow: 'done' };
  });
  const base = await b.listen();
  const token = await b.newCaptain('+91 98765 43001');
  const stream = await readEventStream(`${base}/api/v1/driver/events`, { authorization: `Bearer ${token}` });
  await stream.next();
  await stream.next();

  const connection = await rawConnection(base);
  connection.socket.write(get('/test/slow'));
  await entered.happened;
  const stopped = b.close();

  // The stream hears when to come back, then ends.
  const told = (await stream.next()) as unknown as Record<string, string>;
  expect(Number(told.retry)).toBeGreaterThanOrEqual(1000);
  await stream.ended;

  // A request that arrives now, behind the one under way on the same connection, is refused.
  const arrived = signal();
  b.app.server.on('request', (request) => request.url === '/readyz' && arrived.settle());
  connection.socket.write(get('/readyz'));
  await arrived.happened;
  // New connections are refused.
  await expect(fetch(`${base}/healthz`)).rejects.toThrow();

  release.settle();
  await stopped;
  await connection.closed;
  const answers = connection.received().split(/(?=HTTP\/1\.1 )/);
  expect(answers).toHaveLength(2);
  expect(answers[0]).toMatch(/^HTTP\/1\.1 200 /);
  expect(answers[0]).toContain('{"slow":"done"}');
  expect(answers[1]).toMatch(/^HTTP\/1\.1 503 /);
  expect(answers[1]).toMatch(/connection: close/i);
  expect(answers[1]).toContain('"detail":"The backend is stopping. Please try again in a moment."');
  b = undefined;
});

test('a request still running at the deadline loses its connection, and the stop completes', async () => {
  b = await startTestBackend({ stopSeconds: 0.2 });
  const entered = signal();
  b.app.get('/test/hanging', async () => {
    entered.settle();
    await new Promise(() => {});
  });
  const base = await b.listen();
  const connection = await rawConnection(base);
  connection.socket.write(get('/test/hanging'));
  await entered.happened;
  await b.close();
  await connection.closed;
  expect(connection.received()).toBe('');
  b = undefined;
});
