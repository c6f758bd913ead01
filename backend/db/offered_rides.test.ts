/*
 * Tests which open rides a captain is offered, and the text they are sent as, against simpler ways
 * to the same answer. Rides are written through `createRide` and, for the first test, also
 * remembered in an array, so that the database's search and a full sort in JavaScript work on the
 * same data. The last test compares the ready text with freshly built JSON before and after rides
 * change.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { defaultServerOptions } from '../settings';
import { createCaptain, type CaptainRow } from './captains';
import { availableRidesJson, availableRidesText } from './driver_answers';
import { acceptRide, createRide, offeredRides, OFFERED_RIDES } from './rides';
import { openDatabase, type Db } from './schema';

// The offered list is searched in widening squares around the captain; these compare it with
// the plain definition: every open ride within the radius, the nearest first, then the newest.
let db: Db;
beforeEach(async () => {
  db = await openDatabase(':memory:');
});
afterEach(() => db.close());

/**
 * Degrees of latitude in one kilometre: 15 km is about 0.135 degrees. A degree of longitude is
 * shorter, by the cosine of the latitude (about 0.918 at `HOME`).
 */
const KM = 1 / 111.195;
const HOME = { lat: 23.2957, lng: 81.3578 };

async function addRide(lat: number, lng: number, requestedAt: number): Promise<number> {
  return (
    await createRide(
      db,
      {
        pickup: { address: 'Pickup', lat, lng },
        destination: { address: 'Destination', lat: HOME.lat, lng: HOME.lng },
        customerName: 'Passenger',
        customerPhone: '+91 98930 11223',
      },
      requestedAt,
    )
  ).id;
}

/** The offered ride ids by the definition, over every open ride. */
function expectedIds(
  rides: { id: number; lat: number; lng: number; at: number }[],
  near: typeof HOME,
  radiusKm: number,
) {
  // Gaps stay squared and in degrees, which sorts them as kilometres would, without a square root.
  // A radius of 0 means no limit.
  const scale = Math.cos((near.lat * Math.PI) / 180);
  const reach = (radiusKm * KM) ** 2;
  return rides
    .map((r) => ({
      ...r,
      gap: (r.lat - near.lat) * (r.lat - near.lat) + (r.lng - near.lng) * scale * (r.lng - near.lng) * scale,
    }))
    .filter((r) => radiusKm === 0 || r.gap <= reach)
    .sort((a, b) => a.gap - b.gap || b.at - a.at || b.id - a.id)
    .slice(0, OFFERED_RIDES)
    .map((r) => r.id);
}

const offeredIds = async (near: typeof HOME, radiusKm: number) =>
  (await offeredRides(db, { near, radiusKm })).map((ride) => ride.id);

describe('the nearest open rides', () => {
  test('are those of the plain definition, dense or sparse, near or far, ties included', async () => {
    // The seed is fixed, so each run makes the same 400 rides and a failure can be repeated.
    let state = 7;
    const random = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const rides: { id: number; lat: number; lng: number; at: number }[] = [];
    for (let i = 0; i < 400; i++) {
      // A dense town, a sparse ring around it, and some pickups at exactly the same spot and time.
      const spread = i < 250 ? 3 : 25;
      // Every fortieth ride, ten in all, starts 1.11 km north of `HOME`: beyond a radius of 1 km,
      // within one of 4. Four of them (0, 120, 240 and 360) also share the time 1000, so only the
      // id can order those.
      const lat = i % 40 === 0 ? HOME.lat + 0.01 : HOME.lat + (random() - 0.5) * 2 * spread * KM;
      const lng = i % 40 === 0 ? HOME.lng : HOME.lng + (random() - 0.5) * 2 * spread * KM;
      const at = i % 3 === 0 ? 1000 : 1000 + Math.floor(random() * 600_000);
      rides.push({ id: await addRide(lat, lng, at), lat, lng, at });
    }
    const places = [
      HOME,
      { lat: HOME.lat + 0.01, lng: HOME.lng },
      { lat: HOME.lat + 12 * KM, lng: HOME.lng - 9 * KM },
      { lat: HOME.lat - 40 * KM, lng: HOME.lng + 40 * KM },
    ];
    for (const near of places) {
      for (const radiusKm of [15, 4, 1, 0.2, 0, 80]) {
        expect(await offeredIds(near, radiusKm), `${near.lat},${near.lng} within ${radiusKm} km`).toEqual(
          expectedIds(rides, near, radiusKm),
        );
      }
    }
  });

  test('include a ride just beyond a square full of farther ones in its corners', async () => {
    const corners = [
      [1, 1],
      [1, -1],
      [-1, 1],
      [-1, -1],
    ];
    // Dividing the eastward step by this puts the corners 1.4 km off in both directions. A square
    // reaching 1.5 km each way then holds `OFFERED_RIDES` rides but misses the one 1.7 km north,
    // so a search that stopped there would lose the nearest.
    const scale = Math.cos((HOME.lat * Math.PI) / 180);
    const cornerIds: number[] = [];
    for (let i = 0; i < OFFERED_RIDES; i++) {
      const [dLat, dLng] = corners[i % 4];
      cornerIds.push(
        await addRide(HOME.lat + dLat * 1.4 * KM, HOME.lng + (dLng * 1.4 * KM) / scale, 1000 + i),
      );
    }
    // About 2 km away at the corners; this one is 1.7 km away, straight north.
    const north = await addRide(HOME.lat + 1.7 * KM, HOME.lng, 1000);
    const offered = await offeredIds(HOME, 15);
    expect(offered[0]).toBe(north);
    // There is one ride more than the list holds, so one corner ride drops out; which one is left
    // open, as all corners are about equally far.
    expect(cornerIds).toEqual(expect.arrayContaining(offered.slice(1)));
    expect(offered).toHaveLength(OFFERED_RIDES);
  });
});

describe('the offered list as sent', () => {
  test('is the JSON of the rides it lists, while rides are taken and added', async () => {
    const ctx = { db, options: { ...defaultServerOptions, rideRadiusKm: 15 } };
    const made = await createCaptain(db, { phone: '+917000000001', status: 'verified' }, 0);
    const captain = { ...made, is_online: 1, current_lat: HOME.lat, current_lng: HOME.lng } as CaptainRow;
    const taker = await createCaptain(db, { phone: '+917000000002', status: 'verified' }, 0);
    const ids: number[] = [];
    for (let i = 0; i < 25; i++) ids.push(await addRide(HOME.lat + i * 0.001, HOME.lng, 1000 + i));
    const sent = async () => {
      const text = await availableRidesText(ctx, captain);
      expect(text).toBe(JSON.stringify(await availableRidesJson(ctx, captain)));
      return (JSON.parse(text) as { id: number }[]).map((ride) => ride.id);
    };
    expect(await sent()).toEqual(ids.slice(0, OFFERED_RIDES));
    await acceptRide(db, taker.id, ids[0], 2000);
    const nearer = await addRide(HOME.lat, HOME.lng, 3000);
    // The taken ride must be gone and the new one, at distance 0, must lead; a list left over from
    // the first call would fail here.
    expect(await sent()).toEqual([nearer, ...ids.slice(1, OFFERED_RIDES)]);
    expect(await availableRidesText(ctx, { ...captain, is_online: 0 })).toBe('[]');
  });
});
