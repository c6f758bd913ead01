/*
 * Drives the captain's ride list, the expiry of open rides and the trip list through the HTTP API
 * of a test backend whose clock the tests move by hand. Tests call start() first: it assigns the
 * shared b and token that the helpers read, and clears the open rides, so the lists hold just what
 * the test makes. rideNorth then places pickups at known distances, and listed returns the offered
 * ids in the order served.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createRide } from '../db/rides';
import type { ServerOptions } from '../settings';
import { startTestBackend, type TestBackend } from '../test_support';

const BUS_STAND = { lat: 23.2957, lng: 81.3578 };
/**
 * A move along the meridian needs no correction for latitude, so km * KM_NORTH is simply added to
 * lat: 15 km is about 0.135 degrees.
 */
const KM_NORTH = 1 / 111.195; // degrees of latitude

let b: TestBackend;
let token: string;
afterEach(() => b.close());

/**
 * The default is evaluated at the time of the call, so it picks up the token that start() assigns
 * later.
 */
const get = (path: string, as = token) => b.request('GET', `/api/v1${path}`, undefined, as);
const post = (path: string, body?: object, as = token) => b.request('POST', `/api/v1${path}`, body, as);
const listed = async (as = token) =>
  ((await get('/driver/available-rides', as)).body as { id: number }[]).map((r) => r.id);

/** The demo captain, online at the bus stand, with the demo's open rides called off. */
async function start(options: Partial<ServerOptions> = {}) {
  b = await startTestBackend(options);
  // Left open, these rides would turn up in listed() and break the exact comparisons below.
  for (const ride of (await b.operator('GET', '/rides?status=requested')).body as { id: number }[]) {
    await b.operator('POST', `/rides/${ride.id}/cancel`, {});
  }
  token = await b.signIn();
  await post('/driver/toggle-online', { is_online: true });
  await post('/driver/location', { ...BUS_STAND, heading: 0, speed_kmh: 0 });
}

/** An open ride whose pickup lies `km` north of the bus stand. */
async function rideNorth(km: number): Promise<number> {
  const r = await b.operator('POST', '/rides', {
    pickup: { address: `${km} km north`, lat: BUS_STAND.lat + km * KM_NORTH, lng: BUS_STAND.lng },
    destination: { address: 'Burhar', lat: 23.2185, lng: 81.5366 },
  });
  // A refused creation fails here, not later as an undefined id in some list.
  expect(r.status).toBe(201);
  return r.json.id as number;
}

describe('the rides offered to a captain', () => {
  test('are the nearest first from the last position, and only those within the radius', async () => {
    await start({ rideRadiusKm: 15 });
    // Made out of order, so that the list's order can only come from the distance.
    const ids: Record<number, number> = {};
    // With a radius of 15 km, 14.9 lies just inside and 15.2 just outside.
    for (const km of [10, 40, 0.5, 15.2, 3, 14.9]) {
      ids[km] = await rideNorth(km);
      b.advance(1000);
    }
    expect(await listed()).toEqual([ids[0.5], ids[3], ids[10], ids[14.9]]);

    // The captain rides north: the list follows the last reported position.
    await post('/driver/location', {
      lat: BUS_STAND.lat + 30 * KM_NORTH,
      lng: BUS_STAND.lng,
      heading: 0,
      speed_kmh: 20,
    });
    // The rides at 0.5, 3 and 10 km now lie 29.5, 27 and 20 km behind the captain and drop out.
    expect(await listed()).toEqual([ids[40], ids[15.2]]); // 10 km and 14.8 km away; 14.9 is 15.1 km
  });

  test('with no radius every open ride is offered, still the nearest first', async () => {
    // A radius of 0 lifts the limit; it does not mean that nothing is in reach.
    await start({ rideRadiusKm: 0 });
    const far = await rideNorth(300);
    const near = await rideNorth(2);
    expect(await listed()).toEqual([near, far]);
  });

  test('are at most twenty: the nearest twenty, or the newest twenty while no position is known', async () => {
    await start();
    const made: number[] = [];
    for (let i = 0; i < 25; i++) {
      made.push(await rideNorth(25 - i)); // the later, the nearer
      b.advance(1000);
    }
    // made[5] lies 20 km away and made[24] 1 km, so the reversed slice runs from 1 to 20 km. The
    // five farthest, 21 to 25 km, are cut off.
    expect(await listed()).toEqual(made.slice(5).reverse());

    // This captain goes online but reports no position, so there is no distance to sort by and the
    // newest rides come first.
    const newcomer = await b.newCaptain('+91 91111 22222');
    await post('/driver/toggle-online', { is_online: true }, newcomer);
    expect(await listed(newcomer)).toEqual(made.slice(5).reverse());
    // Same order here only because the newest are the nearest; make one that is neither.
    const newest = await rideNorth(100);
    expect((await listed(newcomer))[0]).toBe(newest);
    // Twenty nearer rides fill the list of the captain with a position, so one at 100 km finds no
    // place in it.
    expect(await listed()).not.toContain(newest);
  });
});

describe('an open ride that nobody accepts', () => {
  const MINUTE = 60_000;

  test('is cancelled once its time is up, and can no longer be taken', async () => {
    await start({ rideExpiryMinutes: 15 });
    const old = await rideNorth(1);
    b.advance(5 * MINUTE);
    // Made five minutes after the first ride, so these two would be due at minute 20.
    const taken = await rideNorth(2);
    const younger = await rideNorth(3);
    const other = await b.newCaptain('+91 91111 33333');
    expect((await post(`/rides/${taken}/accept`, undefined, other)).status).toBe(200);

    // The clock now stands one millisecond before minute 15, and the oldest ride is still offered.
    b.advance(10 * MINUTE - 1);
    expect(await listed()).toEqual([old, younger]);

    b.advance(1);
    // The limit is inclusive: at exactly 15 minutes the ride is gone. The list route expires due
    // rides before it answers, so this poll is enough to cancel it.
    expect(await listed()).toEqual([younger]);
    const cancelled = (await b.operator('GET', `/rides/${old}`)).json;
    expect(cancelled).toMatchObject({
      status: 'cancelled',
      cancellation_reason: 'No captain accepted in time.',
      cancelled_at: expect.any(String),
    });
    expect((await post(`/rides/${old}/accept`)).status).toBe(409);
    // Taken rides are the captains' and the passengers' business, not the clock's.
    b.advance(60 * MINUTE);
    expect((await b.operator('GET', `/rides/${taken}`)).json.status).toBe('accepted');
  });

  test('is cancelled when it is due even if no captain polls: accepting it is refused', async () => {
    await start({ rideExpiryMinutes: 15 });
    const ride = await rideNorth(1);
    b.advance(15 * MINUTE);
    // The list was not polled since the ride was made, so the refusal cannot rest on an expiry
    // done by the list route.
    const r = await post(`/rides/${ride}/accept`);
    expect([r.status, r.json.detail]).toEqual([
      409,
      'This ride is no longer on offer: no captain accepted it in time.',
    ]);
    expect((await b.operator('GET', `/rides/${ride}`)).json.status).toBe('cancelled');
  });

  test('stays open without a time limit, as in development', async () => {
    await start();
    const ride = await rideNorth(1);
    b.advance(24 * 60 * MINUTE);
    expect(await listed()).toEqual([ride]);
    expect((await b.operator('GET', '/rides?status=requested')).body).toHaveLength(1);
  });
});

describe('the trip list', () => {
  test("holds the captain's fifty latest finished rides, the latest first", async () => {
    await start();
    const me = (await get('/driver/me')).json.id as number;
    const { db } = b.ctx;
    // Rides are finished directly in the database, which lets the test choose their times without
    // going through accepting and completing.
    const finish = `UPDATE rides SET captain_id = ?, status = ?, accepted_at = ?, completed_at = ?, cancelled_at = ?
       WHERE id = ?`;
    // Later than the demo's own trips, so that these are the latest.
    const base = b.clock.ms + 60_000;
    const made: { id: number; at: number }[] = [];
    for (let i = 0; i < 60; i++) {
      // 37 and 60 share no factor, so the remainder takes each value from 0 to 59 once: i = 0, 1,
      // 2 give hours 0, 37, 14. No two rides tie.
      const at = base + ((i * 37) % 60) * 60 * 60_000; // every hour once, out of order
      const ride = await createRide(
        db,
        {
          pickup: { address: 'A', ...BUS_STAND },
          destination: { address: 'B', lat: 23.2185, lng: 81.5366 },
          customerName: 'P',
          customerPhone: '',
        },
        at - 60_000,
      );
      // One ride in four is cancelled and has no completed_at, so the expected order holds only if
      // the list sorts such rides by their cancellation time.
      const cancelled = i % 4 === 0;
      await db.run(
        finish,
        me,
        cancelled ? 'cancelled' : 'completed',
        at - 30_000,
        cancelled ? null : at,
        cancelled ? at : null,
        ride.id,
      );
      made.push({ id: ride.id, at });
    }
    const trips = (await get('/driver/trips')).body as { id: number }[];
    const latest = made
      .concat()
      .sort((x, y) => y.at - x.at)
      .slice(0, 50);
    expect(trips.map((t) => t.id)).toEqual(latest.map((r) => r.id));
  });
});
