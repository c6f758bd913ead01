// Sockets a stranger opens, for real, on loopback: idle connections, and event streams.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { STREAMS_PER_CAPTAIN } from '../events/driver_stream_hub';
import { BODY_DEADLINE_S } from './connection_limits';
import { defaultServerOptions } from '../settings';
import { readEventStream, type EventStreamReader } from '../events/event_stream_reader';
import { DEMO_PHONE, postFrom, startTestBackend, type TestBackend } from '../test_support';

/**
 * Two source addresses on one loopback interface: an IPv4 address is its own group, so the server
 * counts the connections of this one and of CAPTAIN apart.
 */
const STRANGER = '127.0.0.9';
const { connectionsPerAddress: CONNECTIONS_PER_ADDRESS, streamsPerAddress: STREAMS_PER_ADDRESS } =
  defaultServerOptions;
const CAPTAIN = '127.0.0.2';

let b: TestBackend;
let base: string;
const sockets: Socket[] = [];
const readers: EventStreamReader[] = [];
afterEach(async () => {
  // Comes first because the last test fakes setTimeout; closing the backend below must run on real
  // timers even when that test failed halfway.
  vi.useRealTimers();
  // The client ends go before the backend closes, since a Node server's close waits for open
  // connections. splice(0) also empties the list for the next test.
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const reader of readers.splice(0)) reader.close();
  await b.close();
});

async function start() {
  b = await startTestBackend();
  base = await b.listen();
}

const port = () => Number(new URL(base).port);

/**
 * Opens `count` connections from `from` that send half a request head and then nothing; resolves
 * once the server has closed all those past its limit, with how many it closed.
 */
function idleConnections(from: string, count: number): Promise<number> {
  // `count` must exceed the limit: the promise settles in a close handler, so with no connection
  // refused it would wait for some other close.
  const expected = count - CONNECTIONS_PER_ADDRESS;
  let closed = 0;
  return new Promise((done) => {
    for (let i = 0; i < count; i++) {
      const socket = connect({ host: '127.0.0.1', port: port(), localAddress: from });
      sockets.push(socket);
      // A refused socket may report a reset, and an 'error' event without a listener would be
      // thrown and fail the run.
      socket.on('error', () => {});
      // No blank line ends this head, so the request reaches no route or hook and the socket just
      // stays occupied.
      socket.on('connect', () => socket.write('POST /api/v1/auth/login-pin HTTP/1.1\r\nHost: x\r\n'));
      socket.once('close', () => {
        if (++closed >= expected) done(closed);
      });
    }
  });
}

async function stream(token: string, from = CAPTAIN, keepAlive = false) {
  const reader = await readEventStream(
    `${base}/api/v1/driver/events`,
    { authorization: `Bearer ${token}` },
    { localAddress: from, keepAlive },
  );
  readers.push(reader);
  return reader;
}

describe('a stranger holding sockets', () => {
  test('under 1,000 idle connections from one address a captain signs in and the stream delivers', async () => {
    await start();
    expect(await idleConnections(STRANGER, 1000)).toBeGreaterThanOrEqual(1000 - CONNECTIONS_PER_ADDRESS);
    const signedIn = await postFrom(base, CAPTAIN, '/api/v1/auth/login-pin', {
      phone: DEMO_PHONE,
      pin: '1234',
    });
    expect(signedIn.status).toBe(200);
    const reader = await stream(signedIn.json.access_token as string);
    expect(reader.status).toBe(200);
    expect((await reader.next()).event).toBe('offers');
  }, 30_000);

  test("a stream ended by the captain's limit closes its connection at once", async () => {
    await start();
    const token = await b.signIn();
    const first = await stream(token, CAPTAIN, true);
    await first.next();
    // Starts at 1 because `first` already takes one place. With a limit of 3, say, this opens two
    // more, and the stream after the loop is the fourth, which ends the oldest.
    for (let i = 1; i < STREAMS_PER_CAPTAIN; i++) await stream(token, CAPTAIN, true);
    await stream(token, CAPTAIN, true);
    await first.ended;
    // Without a time-out of the server's: the connection is gone, not kept for another request.
    await first.connectionClosed;
  });

  test(`an address holds at most ${STREAMS_PER_ADDRESS} streams over all its captains`, async () => {
    await start();
    const tokens = [await b.signIn()];
    // Makes one captain more than the streams need. With 12 per address and 3 per captain, say,
    // there are five tokens and the loop below uses the first four.
    for (let i = 0; i < STREAMS_PER_ADDRESS / STREAMS_PER_CAPTAIN; i++) {
      tokens.push(await b.newCaptain(`+91 98765 2${String(i).padStart(4, '0')}`));
    }
    for (let i = 0; i < STREAMS_PER_ADDRESS; i++) {
      expect((await stream(tokens[Math.floor(i / STREAMS_PER_CAPTAIN)], STRANGER)).status).toBe(200);
    }
    // The last captain holds no stream yet, so this 429 comes from the address's limit and not the
    // captain's; the same token then gets through from CAPTAIN.
    const refused = await stream(tokens[tokens.length - 1], STRANGER);
    expect(refused.status).toBe(429);
    expect((await stream(tokens[tokens.length - 1], CAPTAIN)).status).toBe(200);
  });
});

describe('a body that trickles', () => {
  /** Lets the loopback traffic and the server's handlers run; timers stay where the test put them. */
  const letIoRun = async () => {
    // setImmediate is not among the faked timers, so these turns of the event loop pass while the
    // clock stands still.
    for (let i = 0; i < 5; i++) await new Promise((go) => setImmediate(go));
  };

  test(`is cut ${BODY_DEADLINE_S} s after its request began, however slowly it keeps coming`, async () => {
    await start();
    // Faked before the request is sent, so that the body deadline the server arms for it, in this
    // same process, runs on the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const socket = connect({ host: '127.0.0.1', port: port(), localAddress: STRANGER });
    sockets.push(socket);
    socket.on('error', () => {});
    let closed = false;
    socket.once('close', () => (closed = true));
    await new Promise((go) => socket.once('connect', go));
    // The head is complete, so the deadline is armed, but just 1 of the 200 promised bytes is
    // sent. The loop adds at most 35 more, so the body cannot complete by itself.
    socket.write(
      'POST /api/v1/auth/login-pin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 200\r\n\r\n{',
    );
    let seconds = 0;
    // The five extra rounds let a missing cut fail the expectation below instead of looping for
    // ever. Armed in round 0, a 30 s timer fires at the end of round 29, and the close is seen in
    // the next round.
    for (; seconds < BODY_DEADLINE_S + 5 && !closed; seconds++) {
      await letIoRun();
      // A byte now and then: a server that timed only silence would wait for ever.
      if (seconds < BODY_DEADLINE_S - 1) expect(closed, `closed after ${seconds} s`).toBe(false);
      socket.write(' ');
      vi.advanceTimersByTime(1000);
    }
    await letIoRun();
    expect(closed).toBe(true);
    expect(seconds).toBeGreaterThanOrEqual(BODY_DEADLINE_S - 1);
  });
});
