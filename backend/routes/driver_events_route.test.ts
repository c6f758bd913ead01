/*
 * Tests the captain's event stream over a real connection to a listening backend. Each test starts
 * its own backend, opens one or more streams and then changes rides through ordinary calls, as the
 * captain, another captain or the operator. Events are read strictly in order, so a test has to
 * consume the two opening events before it can wait for a change. The backend, its address and the
 * captain's token are shared variables that the start helper fills, so it must run first.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { readEventStream, type EventStreamReader } from '../events/event_stream_reader';
import { KEEP_ALIVE_MS } from '../events/driver_stream_hub';
import { startTestBackend, type TestBackend } from '../test_support';

let b: TestBackend;
let base: string;
let token: string;
const readers: EventStreamReader[] = [];

// Real timers come back first, so that closing does not wait on faked ones. "splice(0)" empties
// the list while returning it, which leaves the next test none of these readers. The last test has
// closed its backend already, so this is a second close there.
afterEach(async () => {
  vi.useRealTimers();
  for (const reader of readers.splice(0)) reader.close();
  await b.close();
});

/**
 * The default token is looked up at each call, so it is the one the current test signed in with.
 */
const api = (method: 'GET' | 'POST', path: string, body?: object, as = token) =>
  b.request(method, `/api/v1${path}`, body, as);

/**
 * The captain goes online because the offers would otherwise be empty.
 */
async function start(options = {}) {
  b = await startTestBackend(options);
  base = await b.listen();
  token = await b.signIn();
  await api('POST', '/driver/toggle-online', { is_online: true });
}

async function open(as = token, headers: Record<string, string> = {}) {
  const reader = await readEventStream(`${base}/api/v1/driver/events`, {
    authorization: `Bearer ${as}`,
    ...headers,
  });
  readers.push(reader);
  return reader;
}

/** The next event, checked to be of the given kind, with its data parsed. */
async function nextEvent(reader: EventStreamReader, kind: 'offers' | 'ride', ms?: number) {
  // Takes whatever comes next and does not skip ahead: an event of the other kind fails the test.
  const event = await reader.next(ms);
  expect(event.event).toBe(kind);
  expect(event.id).toMatch(/^\d+$/);
  return JSON.parse(event.data!) as unknown;
}

const ids = (offers: unknown) => (offers as { id: number }[]).map((ride) => ride.id);

describe("the captain's event stream", () => {
  test('starts with what the two polls would answer, uncompressed and unbuffered', async () => {
    await start();
    // Compression is offered on purpose; without this header a missing "content-encoding" would
    // prove nothing.
    const reader = await open(token, { 'accept-encoding': 'br, gzip' });
    expect(reader.status).toBe(200);
    expect(reader.headers['content-type']).toBe('text/event-stream');
    expect(reader.headers['cache-control']).toBe('no-store');
    expect(reader.headers['x-accel-buffering']).toBe('no');
    expect(reader.headers['content-encoding']).toBeUndefined();
    const offers = await nextEvent(reader, 'offers');
    expect(offers).toEqual((await api('GET', '/driver/available-rides')).body);
    expect(ids(offers)).toHaveLength(2); // the demo's open rides
    // Null is the "ride" data of a captain with no active ride.
    expect(await nextEvent(reader, 'ride')).toBeNull();
  });

  test('refuses a caller who is not signed in, as every call does', async () => {
    await start();
    const reader = await open('not-a-token');
    expect(reader.status).toBe(401);
  });

  test('brings a new ride within a second, one event for a burst, and its taking and calling off', async () => {
    await start();
    const other = await b.newCaptain('+91 98765 44444');
    await api('POST', '/driver/toggle-online', { is_online: true }, other);
    const reader = await open();
    // One ride from the opening list is kept, to show later that a change sends the whole list and
    // not just the new rides.
    const [first] = ids(await nextEvent(reader, 'offers'));
    await nextEvent(reader, 'ride');

    const sent = Date.now();
    // Sent together, so that they reach the backend inside its coalescing window.
    const made = (await Promise.all([b.newRide(), b.newRide(), b.newRide()])).map((r) => r.id);
    const offers = ids(await nextEvent(reader, 'offers', 1000));
    expect(Date.now() - sent).toBeLessThan(1000);
    expect(offers).toEqual(expect.arrayContaining([...made, first]));
    // The three rides came as one recomputed list, not one event each.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Nothing unread after the wait means the burst gave a single event.
    expect(reader.pending()).toEqual([]);

    // Another captain takes one: it leaves this captain's list.
    expect((await api('POST', `/rides/${made[0]}/accept`, undefined, other)).status).toBe(200);
    expect(ids(await nextEvent(reader, 'offers'))).not.toContain(made[0]);

    // This captain takes one: the ride event follows it through the operator's cancellation.
    await api('POST', `/rides/${made[1]}/accept`);
    // Taking a ride changes both the list and the active ride. The two events may come in either
    // order, so both are read and then told apart by kind.
    const events = [await reader.next(), await reader.next()];
    const ride = events.find((e) => e.event === 'ride')!;
    expect(JSON.parse(ride.data!)).toMatchObject({ id: made[1], status: 'accepted' });
    expect(ids(JSON.parse(events.find((e) => e.event === 'offers')!.data!))).not.toContain(made[1]);

    await b.operator('POST', `/rides/${made[1]}/cancel`, { reason: 'Passenger changed plans' });
    expect(await nextEvent(reader, 'ride')).toBeNull();
  });

  test('a ride taken and called off within one gathering window still sends a numbered ride event', async () => {
    await start();
    const reader = await open();
    await nextEvent(reader, 'offers');
    const first = await reader.next();
    // Read without the helper, which returns only the data: the "ride-change" number is needed
    // too.
    expect([first.event, first.data]).toEqual(['ride', 'null']);
    const before = Number(first['ride-change']);
    const ride = await b.newRide();
    await nextEvent(reader, 'offers');

    // Both inside the window: the state at the end (no ride) equals the last one sent.
    const accepted = await api('POST', `/rides/${ride.id}/accept`);
    await b.operator('POST', `/rides/${ride.id}/cancel`, { reason: 'Passenger changed plans' });
    const events = [await reader.next(), await reader.next()];
    const gone = events.find((e) => e.event === 'ride')!;
    expect(gone.data).toBe('null');
    // The data is null before and after, so only the number shows that something happened. It must
    // rise at each step: if it was 4 at connect, the accept answers with at least 5 and this event
    // carries at least 6.
    expect(Number(gone['ride-change'])).toBeGreaterThan(Number(accepted.json.ride_change));
    expect(Number(accepted.json.ride_change)).toBeGreaterThan(before);

    // A change of the captain alone (a position) sends no ride event again.
    expect((await api('POST', '/driver/location', { lat: 23.2, lng: 81.6 })).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(reader.pending().filter((e) => e.event === 'ride')).toEqual([]);
  });

  test('hears a ride that ran out of time, and sends nothing to a captain whose list did not change', async () => {
    // With a limit of one minute the demo's open rides are already too old, which leaves only the
    // ride made below.
    await start({ rideExpiryMinutes: 1 });
    // Never put online, so this captain's list is empty from start to end and gives no reason for
    // a second event.
    const offline = await b.newCaptain('+91 98765 44445');
    const quiet = await open(offline);
    expect(await nextEvent(quiet, 'offers')).toEqual([]);
    await nextEvent(quiet, 'ride');
    const fresh = await b.newRide();
    const reader = await open();
    expect(ids(await nextEvent(reader, 'offers'))).toEqual([fresh.id]); // the demo's are overdue
    await nextEvent(reader, 'ride');

    // 61 seconds is just past the one-minute limit. Moving the clock does not cancel the ride; the
    // operator's call after it does.
    b.advance(61_000);
    await b.operator('GET', '/rides'); // the operator's look cancels the overdue rides
    expect(await nextEvent(reader, 'offers')).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(quiet.pending()).toEqual([]);
  });

  test('keeps the connection alive with a comment every 15 s', async () => {
    await start();
    // Only the interval functions are faked, so timeouts keep working for the connection and the
    // reader. It happens before the stream opens, because an interval already set on the real
    // clock would not follow the faked one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const reader = await open();
    await reader.next();
    await reader.next();
    vi.advanceTimersByTime(KEEP_ALIVE_MS);
    const comment = await reader.next();
    expect(comment.comments).toEqual(['keep-alive']);
    // A comment has no event name, so a client listening for events is not woken by it.
    expect(comment.event).toBeUndefined();
  });

  test('ends at sign-out and when its session runs out, and does not hold the server open', async () => {
    await start();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const signedOut = await open();
    await api('POST', '/auth/logout');
    // There is no assertion here: a stream left open would make the test time out.
    await signedOut.ended;

    const second = await b.signIn();
    const expiring = await open(second);
    await expiring.next();
    // Two clocks have to move. This one takes the backend 31 days on, past the session's end; the
    // faked interval then fires, and that is when the open stream is ended.
    b.advance(31 * 24 * 60 * 60 * 1000);
    vi.advanceTimersByTime(KEEP_ALIVE_MS);
    await expiring.ended;

    vi.useRealTimers();
    const third = await b.newCaptain('+91 98765 44446');
    const open_ = await open(third);
    await open_.next();
    // Closed while the stream is still open: an open stream must not keep this call from
    // finishing.
    await b.close();
    await open_.ended;
  });
});
