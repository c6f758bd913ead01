/*
 * Checks that a reported position is visible to readers at once but reaches the captains table
 * later, through a timed flush, a direct flush or the closing of the backend. Most tests report
 * through the API and then compare what the API answers with what the table holds. The timed cases
 * run on faked timeouts, while the bulk and closing cases use real ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { subscribeRideEvents, type RideEvent } from '../events/ride_events';
import { startTestBackend, type TestBackend } from '../test_support';
import { FLUSH_EVERY_MS, flushPositions, reportPosition } from './captain_positions';
import { createCaptain } from './captains';

/**
 * Reads the table directly, so a position still waiting to be written does not show here. The
 * default phone is that of the captain whom the plain sign-in opens a session for.
 */
const stored = async (b: TestBackend, phone = '+919876500001') => {
  const row = (await b.ctx.db.get(
    'SELECT current_lat, current_lng, heading, speed_kmh, location_at FROM captains WHERE phone = ?',
    phone,
  )) as Record<string, number | null>;
  const { current_lat, current_lng, heading, speed_kmh, location_at } = row;
  return { current_lat, current_lng, heading, speed_kmh, location_at };
};

describe("a captain's reported position", () => {
  let b: TestBackend;
  let token: string;
  // The default is evaluated at each call, so it picks up the token set before the current test.
  const report = (body: object, as = token) => b.request('POST', '/api/v1/driver/location', body, as);

  beforeEach(async () => {
    // Only timeouts are faked: the flush waits for the test to advance them, while other
    // asynchronous work keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    b = await startTestBackend({ rideRadiusKm: 15 });
    token = await b.signIn();
  });
  afterEach(async () => {
    await b.close();
    vi.useRealTimers();
  });

  test('is answered at once and seen by every read, and written within a second, the latest only', async () => {
    const events: RideEvent[] = [];
    subscribeRideEvents(b.ctx.db, (e) => events.push(e));
    const before = await stored(b);
    expect((await report({ lat: 23.31, lng: 81.37 })).status).toBe(200);
    expect((await report({ lat: 23.32, lng: 81.38, heading: 45, speed_kmh: 12 })).status).toBe(200);
    // Each report still tells the event stream at once.
    expect(events.filter((e) => e.kind === 'captain-changed')).toHaveLength(2);

    // The table is unchanged, yet the request below already answers the second report, because
    // looking up the token's captain lays the waiting position over the row.
    expect(await stored(b)).toEqual(before);
    expect((await b.request('GET', '/api/v1/driver/me', undefined, token)).json).toMatchObject({
      current_lat: 23.32,
      current_lng: 81.38,
    });
    // Building this list flushes the waiting positions first, so the timed write needs the fresh
    // report made below.
    const listed = (await b.operator('GET', '/captains')).body as { phone: string; current_lat: number }[];
    expect(listed.find((c) => c.phone === '+91 98765 00001')?.current_lat).toBe(23.32);

    await report({ lat: 23.33, lng: 81.39 });
    await vi.advanceTimersByTimeAsync(FLUSH_EVERY_MS);
    // Advancing the timers starts the write but may not see it finish, hence the polling. The last
    // report had no heading or speed, so both become null instead of keeping 45 and 12.
    await vi.waitFor(async () =>
      expect(await stored(b)).toMatchObject({
        current_lat: 23.33,
        current_lng: 81.39,
        heading: null,
        speed_kmh: null,
        location_at: b.clock.ms,
      }),
    );
  });

  test('offers the rides near the reported position before it is written', async () => {
    await b.request('POST', '/api/v1/driver/toggle-online', { is_online: true }, token);
    await report({ lat: 23.29, lng: 81.36 });
    const ride = await b.newRide(); // picked up at the bus stand
    const near = (await b.request('GET', '/api/v1/driver/available-rides', undefined, token)).body;
    expect(near).toContainEqual(expect.objectContaining({ id: ride.id }));
    // This is 0.79 degrees of latitude south of the earlier report, about 88 km, against a radius
    // of 15 km.
    await report({ lat: 22.5, lng: 80.5 }); // far beyond the offer radius
    expect(await b.request('GET', '/api/v1/driver/available-rides', undefined, token)).toMatchObject({
      body: [],
    });
  });

  // Both reports wait at the same time, so the flush has to keep them apart by captain.
  test("keeps each captain's own", async () => {
    const other = await b.newCaptain('+91 98765 00009');
    await report({ lat: 23.31, lng: 81.37 });
    await report({ lat: 23.41, lng: 81.47 }, other);
    await vi.advanceTimersByTimeAsync(FLUSH_EVERY_MS);
    await vi.waitFor(async () =>
      expect(await stored(b)).toMatchObject({ current_lat: 23.31, current_lng: 81.37 }),
    );
    expect(await stored(b, '+919876500009')).toMatchObject({ current_lat: 23.41, current_lng: 81.47 });
  });
});

test("a district's reports are each written to their own captain, however many statements they take", async () => {
  const b = await startTestBackend();
  try {
    const db = b.ctx.db;
    const ids = await db.transaction(async (tx) => {
      const made: number[] = [];
      for (let i = 0; i < 450; i++) {
        const phone = `+9170${String(i).padStart(8, '0')}`;
        made.push((await createCaptain(tx, { phone, name: `Captain ${i}`, status: 'verified' }, 0)).id);
      }
      return made;
    });
    // Each captain gets different values, so a swapped row or column would show. Captain 3 has
    // latitude 23.0003, heading 3, speed 0.3 and time 1003; even numbers have a null heading,
    // which mixes nulls and numbers in one flush.
    const positionOf = (i: number) => ({
      lat: 23 + i / 1e4,
      lng: 81 - i / 1e4,
      heading: i % 2 ? i : null,
      speedKmh: i / 10,
      at: 1_000 + i,
    });
    // Nothing is awaited between the reports, so all 450 are waiting when the flush is called
    // directly.
    ids.forEach((id, i) => reportPosition(db, id, positionOf(i)));
    await flushPositions(db);
    // Starting at the first new id leaves out the captains the backend already had, and the order
    // by id lines the rows up with the expected list.
    const rows = (await db.all(
      'SELECT id, current_lat, current_lng, heading, speed_kmh, location_at FROM captains WHERE id >= ? ORDER BY id',
      ids[0],
    )) as {
      id: number;
      current_lat: number;
      current_lng: number;
      heading: number | null;
      speed_kmh: number;
      location_at: number;
    }[];
    expect(
      rows.map((r) => [r.id, r.current_lat, r.current_lng, r.heading, r.speed_kmh, r.location_at]),
    ).toEqual(
      ids.map((id, i) => {
        const p = positionOf(i);
        return [id, p.lat, p.lng, p.heading, p.speedKmh, p.at];
      }),
    );
  } finally {
    await b.close();
  }
});

test('is written when the backend closes, before the second is over', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'captain-positions-'));
  try {
    // A database file outlives the first backend, so the second can show what was written at
    // closing.
    const path = join(dir, 'captain.sqlite');
    const b = await startTestBackend({ dbPath: path });
    const token = await b.signIn();
    await b.request('POST', '/api/v1/driver/location', { lat: 23.35, lng: 81.33 }, token);
    await b.close();
    const reopened = await startTestBackend({ dbPath: path });
    try {
      expect(await stored(reopened)).toMatchObject({ current_lat: 23.35, current_lng: 81.33 });
    } finally {
      await reopened.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
