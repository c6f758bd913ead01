// Two backends on one PostgreSQL database, as two processes behind one proxy would be: a captain's
// requests land on either, and each hears what the other did.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { flushPositions } from '../db/captain_positions';
import type { PostgresDb } from '../db/postgres_database';
import { readEventStream, type EventStreamReader } from './event_stream_reader';
import { DEMO_PHONE, startSharedTestBackends, testEngine, type TestBackend } from '../test_support';

/**
 * Set by `twoBackends`, or directly by a test that needs its own options; `afterEach` closes
 * whatever stands here, also after a failed test.
 */
let shared: Awaited<ReturnType<typeof startSharedTestBackends>> | undefined;
const readers: EventStreamReader[] = [];

afterEach(async () => {
  // `splice(0)` returns the readers and empties the array in one step, so the next test starts
  // with none.
  for (const reader of readers.splice(0)) reader.close();
  await shared?.close();
  shared = undefined;
});

async function twoBackends(): Promise<[TestBackend, TestBackend]> {
  shared = await startSharedTestBackends(2);
  const [a, b] = shared.backends;
  return [a, b];
}

/**
 * Resolves once the response headers are in, whatever the status, which is not checked here. The
 * reader is registered for `afterEach`, so a test need not close it.
 */
async function openStream(backend: TestBackend, token: string): Promise<EventStreamReader> {
  const base = await backend.listen();
  const reader = await readEventStream(`${base}/api/v1/driver/events`, { authorization: `Bearer ${token}` });
  readers.push(reader);
  return reader;
}

/** Reads the stream until an event of `kind` whose data passes `wanted`, within `ms` in all. */
async function until(reader: EventStreamReader, kind: string, wanted: (data: unknown) => boolean, ms = 1000) {
  // One deadline covers all the events read: if an unwanted one arrives after 400 of 1000 ms, 600
  // ms are left for the next. Skipped events are consumed, so a later `until` on the same reader
  // won't see them.
  const deadline = Date.now() + ms;
  for (;;) {
    const event = await reader.next(Math.max(deadline - Date.now(), 1));
    // The kind is compared first, so a comment block, which has no `data`, never reaches
    // `JSON.parse`.
    if (event.event === kind && wanted(JSON.parse(event.data!))) return JSON.parse(event.data!) as unknown;
  }
}

const offeredIds = (data: unknown) => (data as { id: number }[]).map((ride) => ride.id);

describe.skipIf(testEngine !== 'postgres')('two backends on one database', () => {
  test('a captain signed in on one streams from the other, and a ride made on one reaches it within a second', async () => {
    const [a, b] = await twoBackends();
    const token = await a.signIn();
    await a.request('POST', '/api/v1/driver/toggle-online', { is_online: true }, token);
    const stream = await openStream(b, token);
    // Waiting for the two offers open beforehand proves the stream is running before the new ride
    // exists; otherwise its first list could already hold that ride without any news crossing
    // over.
    await until(stream, 'offers', (data) => offeredIds(data).length === 2);

    const ride = await a.newRide();
    // The default 1000 ms of `until` is the second promised in the test's name.
    expect(await until(stream, 'offers', (data) => offeredIds(data).includes(ride.id))).toContainEqual(
      expect.objectContaining({ id: ride.id }),
    );
  });

  test('a position reported through one reaches the stream on the other once it is written, a second of reports in one notice', async () => {
    shared = await startSharedTestBackends(2, { rideRadiusKm: 15 });
    const [a, b] = shared.backends;
    const token = await a.signIn();
    await a.request('POST', '/api/v1/driver/toggle-online', { is_online: true }, token);
    const stream = await openStream(b, token);
    await until(stream, 'offers', (data) => offeredIds(data).length === 2);

    // The spy still calls the real `notify`, so the notice does reach the other backend. It is set
    // after the toggle, whose own notice would otherwise be counted.
    const notices = vi.spyOn(a.ctx.db as PostgresDb, 'notify');
    // Far beyond the radius of the open rides, and again a little further.
    for (const lat of [22.5, 22.4]) {
      expect((await a.request('POST', '/api/v1/driver/location', { lat, lng: 80.5 }, token)).status).toBe(
        200,
      );
    }
    expect(notices).not.toHaveBeenCalled();
    await flushPositions(a.ctx.db);
    // Both reports concern one captain, so the flush names a single id, which fits in one notice.
    expect(notices).toHaveBeenCalledTimes(1);
    // A written position has no delivery time to keep: room for a slow machine.
    expect(await until(stream, 'offers', (data) => offeredIds(data).length === 0, 5000)).toEqual([]);
  });

  test("the steps of one ride alternate between them, and each one's stream follows", async () => {
    const [a, b] = await twoBackends();
    const token = await a.signIn();
    await b.request('POST', '/api/v1/driver/toggle-online', { is_online: true }, token);
    const ride = await b.newRide();
    const onA = await openStream(a, token);
    // The same token goes to either backend, though the sign-in was made through the first.
    const step = (backend: TestBackend, name: string, body?: object) =>
      backend.request('POST', `/api/v1/rides/${ride.id}/${name}`, body ?? {}, token);

    expect((await step(a, 'accept')).status).toBe(200);
    expect((await step(b, 'arrived')).status).toBe(200);
    expect((await step(a, 'start', { otp: ride.ride_otp })).status).toBe(200);
    const onB = await openStream(b, token);
    // The data of a "ride" event is null without an active ride, hence the `?.`.
    await until(onB, 'ride', (data) => (data as { status: string } | null)?.status === 'in_progress');
    expect((await step(b, 'complete', { otp: ride.completion_otp, cash_received: true })).status).toBe(200);
    // The stream on the other backend hears the completion: no active ride any more.
    await until(onA, 'ride', (data) => data === null);
    // Completed through one backend, the trip is read through the other.
    const trips = (await a.request('GET', '/api/v1/driver/trips', undefined, token)).body as { id: number }[];
    expect(trips.map((trip) => trip.id)).toContain(ride.id);
  });

  test('parallel accepts of one ride through both give one winner', async () => {
    const [a, b] = await twoBackends();
    const first = await a.newCaptain('+91 91111 00001');
    const second = await b.newCaptain('+91 91111 00002');
    for (let round = 0; round < 5; round++) {
      const ride = await a.newRide();
      // Both requests are sent before either answer is awaited, so the accepts can overlap.
      const answers = await Promise.all([
        a.request('POST', `/api/v1/rides/${ride.id}/accept`, {}, first),
        b.request('POST', `/api/v1/rides/${ride.id}/accept`, {}, second),
      ]);
      // Either captain may win, so the statuses are sorted: 409 and 200 become [200, 409]. Two
      // winners, or any other status, fail the round.
      expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
      // The winner lets the ride go again, so that both may take the next one.
      expect((await a.operator('POST', `/rides/${ride.id}/cancel`, { reason: 'Test over' })).status).toBe(
        200,
      );
    }
  });

  test('a PIN lock made through one holds on the other', async () => {
    const [a, b] = await twoBackends();
    for (let i = 0; i < 5; i++) {
      await a.request('POST', '/api/v1/auth/login-pin', { phone: DEMO_PHONE, pin: '0000' });
    }
    // This backend has seen no failed attempt itself, so its 429 must rest on the five made
    // through the other.
    const refused = await b.request('POST', '/api/v1/auth/login-pin', { phone: DEMO_PHONE, pin: '1234' });
    expect(refused.status).toBe(429);
  });

  test('a sign-out on one ends the session and the stream on the other', async () => {
    const [a, b] = await twoBackends();
    const token = await a.signIn();
    const stream = await openStream(b, token);
    // Any list of offers will do: it shows the stream is open before the sign-out.
    await until(stream, 'offers', () => true);
    expect((await a.request('POST', '/api/v1/auth/logout', {}, token)).status).toBe(204);
    // The sign-out travels as a `session-ended` notice carrying the token's hash. This wait has no
    // limit of its own; if the stream stayed open, the test would run into the runner's timeout.
    await stream.ended;
    expect((await b.request('GET', '/api/v1/auth/me', undefined, token)).status).toBe(401);
  });
});
