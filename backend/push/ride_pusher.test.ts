/*
 * Drives a whole test backend against a local push service and checks which captains get a push,
 * what it carries and when pushes stop. Each test calls the shared start, which sets the backend
 * and the push service the helpers then use, so nothing else may run before it. Captains are
 * signed in and subscribed through the HTTP API, a ride is made, and the requests the push service
 * recorded are inspected. Pushes go out in the background after the write, so tests wait for an
 * expected number and, where an extra one would be wrong, a little longer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createRide } from '../db/rides';
import { readEventStream } from '../events/event_stream_reader';
import { PLACES } from '../lib/places';
import { counted } from '../instruments/metrics';
import { startTestBackend, type TestBackend } from '../test_support';
import { subscriptionsOf } from './push_subscriptions';
import { startTestPushService } from './test_push_service';

type PushService = Awaited<ReturnType<typeof startTestPushService>>;

/**
 * Replaced by every `start`; the helpers read `b` and `push` at call time, so they reach the
 * current test's backend.
 */
let b: TestBackend;
let push: PushService;
/**
 * Run last in, first out: a stream opened during a test closes before the push service, and that
 * before the backend. `splice(0)` empties the list, so no test repeats the cleanups of the one
 * before.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const BUS_STAND = { lat: 23.2957, lng: 81.3578, heading: 0, speed_kmh: 0 };

async function start(options = {}) {
  b = await startTestBackend(options);
  push = await startTestPushService();
  cleanups.push(
    () => b.close(),
    () => push.close(),
  );
  // Only the rides each test makes.
  for (const ride of (await b.operator('GET', '/rides?status=requested')).body as { id: number }[]) {
    // Done before any captain has subscribed, and these rides have no captain, so the
    // cancellations push nothing that would upset a later count.
    await b.operator('POST', `/rides/${ride.id}/cancel`, {});
  }
}

const api = (method: 'GET' | 'POST' | 'DELETE', path: string, token: string, body?: object) =>
  b.call({
    method,
    url: `/api/v1${path}`,
    payload: body,
    headers: { authorization: `Bearer ${token}` },
  });

/** A verified captain, online at `where` (or nowhere reported), whose browser has subscribed. */
async function subscribedCaptain(name: string, phone: string, where: object | null = BUS_STAND) {
  const token = await b.newCaptain(phone);
  await api('POST', '/driver/toggle-online', token, { is_online: true });
  if (where) await api('POST', '/driver/location', token, where);
  // Checked here so that a refused subscription fails at once, and not later as a push that never
  // came.
  expect((await api('POST', '/driver/push-subscription', token, push.subscribe(name))).status).toBe(204);
  return token;
}

/** Lets pushes that would be wrong arrive before the test looks at what came. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

describe('pushed offers', () => {
  test('reach each captain offered the ride who has no open stream, encrypted, signed and marked urgent', async () => {
    // The radius leaves out the captain 55 km away. With 15 minutes to expiry about 900 s are
    // left, so the cap of 60 s decides the TTL expected below.
    await start({ rideRadiusKm: 15, rideExpiryMinutes: 15 });
    const base = await b.listen();
    const key = (await b.request('GET', '/api/v1/app-config')).json.push_public_key as string;
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);

    const hidden = await subscribedCaptain('hidden', '+91 98765 55501');
    await subscribedCaptain('nowhere', '+91 98765 55502', null); // no position yet: offered everything
    const watching = await subscribedCaptain('watching', '+91 98765 55503');
    const offline = await subscribedCaptain('offline', '+91 98765 55504');
    await api('POST', '/driver/toggle-online', offline, { is_online: false });
    await subscribedCaptain('far', '+91 98765 55505', { ...BUS_STAND, lat: BUS_STAND.lat + 0.5 }); // 55 km
    const stream = await readEventStream(`${base}/api/v1/driver/events`, {
      authorization: `Bearer ${watching}`,
    });
    cleanups.push(() => stream.close());
    // The first event shows that the stream is open before the ride is made; the pusher skips a
    // captain only if a stream exists when its round runs.
    await stream.next();

    // The counters are shared by the tests of this process, so only the difference is compared.
    const sentBefore = counted.pushes('sent');
    const failedBefore = counted.pushes('failed');
    const ride = await b.newRide();
    // Two are expected; the pause after them gives a wrong third, to the watching, offline or far
    // captain, time to show up.
    await push.until(2);
    await settle();
    expect(push.failures).toEqual([]);
    // Polled because a push is counted when its request closes, which can be after the service has
    // recorded it.
    await expect.poll(() => counted.pushes('sent') - sentBefore).toBe(2);
    expect(counted.pushes('failed') - failedBefore).toBe(0);
    // Sorted, since each push has its own connection and the order of arrival is not fixed.
    expect(push.received.map((p) => p.subscriber).sort()).toEqual(['hidden', 'nowhere']);

    const offered = (await api('GET', '/driver/available-rides', hidden)).body as { id: number }[];
    for (const received of push.received) {
      // The pushed ride must equal the one the captain would fetch, field for field.
      expect(received.message).toEqual({ type: 'offer', ride: offered.find((r) => r.id === ride.id) });
      expect(received.headers.urgency).toBe('high');
      expect(received.headers.topic).toBe(String(ride.id));
      expect(Number(received.headers.ttl)).toBe(60);
      expect(received.vapid.publicKey).toBe(key);
      expect(received.vapid.aud).toBe(push.origin);
      expect(received.vapid.sub).toMatch(/^(mailto|https):/);
      expect(received.vapid.exp * 1000).toBeGreaterThan(Date.now());
    }
  });

  test('live no longer than the ride can still be taken', async () => {
    await start({ rideExpiryMinutes: 1 });
    await subscribedCaptain('captain', '+91 98765 55531');
    const [place] = PLACES;
    const point = { address: place.name, lat: place.lat, lng: place.lng };
    // Requested 45 s ago (as a ride from another process would be): 15 s of its minute are left.
    await createRide(
      b.ctx.db,
      {
        pickup: point,
        destination: { ...point, lat: place.lat + 0.01 },
        customerName: 'A',
        customerPhone: '',
      },
      b.ctx.now() - 45_000,
    );
    const [received] = await push.until(1);
    // 60 s of life less the 45 s already gone leaves 15, below the cap of 60. The seconds are
    // rounded down, so exactly 15 needs `ctx.now()` to read the same at creation and at the push.
    expect(Number(received.headers.ttl)).toBe(15);
  });

  test('skip a captain who holds an active ride: he cannot take another', async () => {
    await start();
    const busy = await subscribedCaptain('busy', '+91 98765 55521');
    await subscribedCaptain('free', '+91 98765 55522');
    const taken = await b.newRide();
    // Both offers of the first ride must be in before it is accepted; otherwise one could be
    // dropped, and `slice(2)` below would cut in the wrong place.
    await push.until(2);
    expect((await api('POST', `/rides/${taken.id}/accept`, busy)).status).toBe(200);

    const next = await b.newRide();
    await push.until(3);
    await settle();
    const offers = push.received.slice(2).filter((p) => (p.message as { type: string }).type === 'offer');
    expect(offers.map((p) => [p.subscriber, (p.message as { ride: { id: number } }).ride.id])).toEqual([
      ['free', next.id],
    ]);
  });

  test('tell a captain without a stream that the active ride was cancelled', async () => {
    await start();
    const captain = await subscribedCaptain('captain', '+91 98765 55511');
    const ride = await b.newRide();
    await push.until(1);
    // Gives the ride its captain: a cancelled ride without one is nobody's active ride and causes
    // no push.
    await api('POST', `/rides/${ride.id}/accept`, captain);
    await b.operator('POST', `/rides/${ride.id}/cancel`, { reason: 'Passenger changed plans' });
    await push.until(2);
    expect(push.received[1].message).toEqual({ type: 'ride', ride: null });
    expect(push.received[1].headers.urgency).toBe('high');
  });

  test('stop when the push service says the subscription is gone, when it is deleted, and at sign-out', async () => {
    await start();
    const gone = await b.newCaptain('+91 98765 55521');
    await api('POST', '/driver/toggle-online', gone, { is_online: true });
    // The service answers this subscriber's pushes with 410.
    await api('POST', '/driver/push-subscription', gone, push.subscribe('gone', 410));
    const deleted = await subscribedCaptain('deleted', '+91 98765 55522');
    const signedOut = await subscribedCaptain('signed-out', '+91 98765 55523');
    const [goneId, deletedId, signedOutId] = await Promise.all(
      [gone, deleted, signedOut].map(async (t) => (await api('GET', '/driver/me', t)).json.id as number),
    );

    // A second browser of the same captain: forgotten by its endpoint, the first by the session.
    const second = push.subscribe('deleted-second');
    await api('POST', '/driver/push-subscription', deleted, second);
    const byEndpoint = await api('DELETE', '/driver/push-subscription', deleted, {
      endpoint: second.endpoint,
    });
    expect(byEndpoint.status).toBe(204);
    expect((await subscriptionsOf(b.ctx.db, deletedId)).map((s) => s.endpoint)).toEqual([
      `${push.origin}/push/deleted`,
    ]);
    // Without an endpoint in the body, everything this session subscribed goes.
    expect((await api('DELETE', '/driver/push-subscription', deleted)).status).toBe(204);
    await api('POST', '/auth/logout', signedOut);
    expect(await subscriptionsOf(b.ctx.db, deletedId)).toEqual([]);
    expect(await subscriptionsOf(b.ctx.db, signedOutId)).toEqual([]);

    const failedBefore = counted.pushes('failed');
    await b.newRide();
    await push.until(1);
    await settle();
    expect(push.received.map((p) => p.subscriber)).toEqual(['gone']);
    // A 410 is outside 200 to 299, so the push counts as failed although the service received it.
    await expect.poll(() => counted.pushes('failed') - failedBefore).toBe(1);
    // The row is deleted in a background round started by the answer, which the pause above leaves
    // time for.
    expect(await subscriptionsOf(b.ctx.db, goneId)).toEqual([]);
  });
});

test('a push round under way when the backend closes finishes before the database closes', async () => {
  await start({ rideRadiusKm: 15 });
  await subscribedCaptain('hidden', '+91 98765 55501');
  // The round's read of the subscriptions is held until the close is well under way.
  const db = b.ctx.db;
  // Bound before the spy replaces `all`, so that the mock can still reach the real read.
  const read = db.all.bind(db);
  let closing!: () => void;
  const closeBegun = new Promise<void>((resolve) => (closing = resolve));
  let heldRead: Promise<unknown[]> | undefined;
  vi.spyOn(db, 'all').mockImplementation((sql, ...values) => {
    // Other reads pass, so the round gets as far as its list of subscriptions.
    if (!sql.includes('push_subscriptions')) return read(sql, ...values);
    return (heldRead = closeBegun.then(() => read(sql, ...values)));
  });
  // Spied on because a failed round is only reported there, never thrown.
  const failures = vi.spyOn(console, 'error');
  cleanups.push(() => failures.mockRestore());

  await createRide(
    db,
    {
      pickup: { address: 'Bus stand', lat: BUS_STAND.lat, lng: BUS_STAND.lng },
      destination: { address: 'Station', lat: PLACES[1].lat, lng: PLACES[1].lng },
      customerName: 'Neha',
      customerPhone: '',
    },
    b.ctx.now(),
  );
  // The close must find the round already reading: one not yet started would be dropped, and
  // nothing would be tested.
  await vi.waitFor(() => expect(heldRead).toBeDefined(), { timeout: 5000 });
  // Not awaited yet: the close waits for the round, and the round for the timer set next.
  const closed = b.close();
  // Long enough for a close that does not wait for the round to have closed the database.
  setTimeout(closing, 100);
  await closed;
  // Whether the read ran before the close or after it, and failed.
  await heldRead!.catch(() => {});
  // One more turn of the event loop, so that a failed round has reported itself before the check.
  await new Promise((resolve) => setImmediate(resolve));
  expect(failures).not.toHaveBeenCalled();
});

describe('a push subscription', () => {
  // The key off the curve decodes to 65 bytes beginning with 4, then zeros: length and first byte
  // are right, so only a check of the point itself can refuse it.
  test.each([
    ['an endpoint that is not https', { endpoint: 'http://push.example.com/x' }, 400],
    ['an endpoint that is no address', { endpoint: 'not an address' }, 400],
    ['an endpoint with credentials', { endpoint: 'https://user:pw@push.example.com/x' }, 400],
    ['a p256dh of the wrong length', { keys: { p256dh: 'BAAA', auth: 'A'.repeat(22) } }, 400],
    ['a p256dh off the curve', { keys: { p256dh: `BA${'A'.repeat(85)}`, auth: 'A'.repeat(22) } }, 400],
    ['an auth of the wrong length', { auth: 'AAAA' }, 400],
    ['an expiration time that is a text', { expirationTime: 'soon' }, 400],
    [
      'an https endpoint with a time of expiry',
      { endpoint: 'https://push.example.com/x', expirationTime: 1e12 },
      204,
    ],
  ])('with %s is answered %i', async (_name, change, status) => {
    await start();
    const token = await b.signIn();
    const good = push.subscribe('captain');
    const body = {
      ...good,
      ...change,
      keys:
        'keys' in change ? change.keys : { ...good.keys, ...('auth' in change ? { auth: change.auth } : {}) },
    };
    // A top-level `auth` is only the table's shorthand for `keys.auth`, already merged above, and
    // must not be sent.
    delete (body as { auth?: string }).auth;
    const r = await api('POST', '/driver/push-subscription', token, body);
    expect(r.status).toBe(status);
    if (status === 400) expect(r.json.detail).toEqual(expect.any(String));
  });

  test('to a loopback service over http is accepted only in development', async () => {
    // No VAPID settings are given, and production makes no pair of its own, so no key is
    // announced.
    await start({ mode: 'production', publicOrigin: 'https://captain.example.in' });
    const token = await b.signIn();
    expect((await b.request('GET', '/api/v1/app-config')).json).not.toHaveProperty('push_public_key');
    expect((await api('POST', '/driver/push-subscription', token, push.subscribe('c'))).status).toBe(404);
  });
});

describe('the push keys', () => {
  test('are made once in development and kept in the database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'push-keys-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const keyOf = async () => {
      // Both starts use the same database file, and the first backend is closed before the second
      // opens it.
      const backend = await startTestBackend({ dbPath: join(dir, 'db.sqlite'), storageDir: join(dir, 'up') });
      const key = (await backend.request('GET', '/api/v1/app-config')).json.push_public_key;
      await backend.close();
      return key;
    };
    const first = await keyOf();
    // Without this, two missing keys would pass as equal.
    expect(first).toEqual(expect.any(String));
    expect(await keyOf()).toBe(first);
  });
});
