// A district in full swing for the load figure, written straight through the backend's database
// module (the API would take minutes): verified captains online across the district, each signed
// in and with a long history, and a crowd of fresh ride requests.
import type { AppContext } from '../../backend/context';
import { signInAnswer } from '../../backend/auth/sessions';
import { createCaptain } from '../../backend/db/captains';

import { PLACES } from '../../backend/lib/places';

export interface District {
  captains: number;
  rides: number;
  openRides: number;
}

/** More captains than one process carries moving (about 16,000), each with about 60 finished
 * rides (more than the trip list's 50), and the open requests of a busy hour. */
export const LOAD: District = { captains: 20_000, rides: 1_202_000, openRides: 2000 };
/** The district the operator's captain list is timed at. */
export const LISTED: District = { captains: 1000, rides: 100_000, openRides: 2000 };

const DAY = 24 * 60 * 60 * 1000;
const KM = 1 / 111; // degrees, near enough

/**
 * Rides inserted by one statement. About a hundred took 120,000 rides on PostgreSQL from 21 s at
 * one a statement to 11 s; much larger statements grew slower a row there (at 500, seconds each).
 */
const RIDES_PER_INSERT = 100;
const RIDE_ROW = `(?, ?, 'Pickup', ?, ?, 'Destination', ?, ?, ?, ?, ?,
       ?, 'Passenger', '+91 98930 11223', '1234', '5678', ?, ?, ?, ?, ?, ?)`;

/** A small deterministic generator, so that every run seeds the same district. */
function numbers(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** Seeds the district; answers the captains' bearer tokens. */
export async function seedBusyDistrict(ctx: AppContext, size: District): Promise<string[]> {
  const { db } = ctx;
  const random = numbers(14);
  const now = ctx.now();
  const near = (km: number) => {
    const place = PLACES[Math.floor(random() * PLACES.length)];
    return {
      lat: place.lat + (random() - 0.5) * 2 * km * KM,
      lng: place.lng + (random() - 0.5) * 2 * km * KM,
    };
  };
  const addRides = (count: number) => `INSERT INTO rides (status, captain_id, pickup_address, pickup_lat,
       pickup_lng, destination_address, destination_lat, destination_lng, estimated_fare,
       estimated_distance_km, estimated_duration_mins, payment_status, customer_name, customer_phone,
       ride_otp, completion_otp, settled, requested_at, accepted_at, completed_at, cancelled_at,
       cancellation_reason)
     VALUES ${Array(count).fill(RIDE_ROW).join(', ')}`;

  return await db.transaction(async (tx) => {
    const tokens: string[] = [];
    const ids: number[] = [];
    for (let i = 0; i < size.captains; i++) {
      const captain = await createCaptain(
        tx,
        { phone: `+9170${String(i).padStart(8, '0')}`, name: `Captain ${i}`, status: 'verified' },
        now - 90 * DAY,
      );
      const at = near(5);
      await tx.run(
        'UPDATE captains SET is_online = 1, current_lat = ?, current_lng = ?, location_at = ? WHERE id = ?',
        at.lat,
        at.lng,
        now,
        captain.id,
      );
      ids.push(captain.id);
      tokens.push((await signInAnswer(ctx, captain)).access_token);
    }
    const finished = size.rides - size.openRides;
    // A round trip a row made the seeding of a large district on PostgreSQL last minutes.
    let rows: unknown[][] = [];
    const addBatch = async () => {
      if (rows.length > 0) await tx.run(addRides(rows.length), ...rows.flat());
      rows = [];
    };
    for (let i = 0; i < size.rides; i++) {
      const open = i >= finished;
      const cancelled = !open && i % 10 === 0;
      const pickup = near(6);
      const destination = near(6);
      // Whole milliseconds: the times are integer columns (BIGINT on PostgreSQL).
      const requested = Math.round(open ? now - random() * 10 * 60_000 : now - random() * 90 * DAY);
      const done = requested + 30 * 60_000;
      rows.push([
        open ? 'requested' : cancelled ? 'cancelled' : 'completed',
        open ? null : ids[i % ids.length],
        pickup.lat,
        pickup.lng,
        destination.lat,
        destination.lng,
        40 + Math.round(random() * 200),
        2 + random() * 15,
        10 + random() * 40,
        open || cancelled ? 'pending' : 'paid',
        open || cancelled || done > now - DAY ? 0 : 1,
        requested,
        open ? null : requested + 60_000,
        open || cancelled ? null : done,
        cancelled ? requested + 5 * 60_000 : null,
        cancelled ? 'Cancelled by the operator' : null,
      ]);
      if (rows.length === RIDES_PER_INSERT) await addBatch();
    }
    await addBatch();
    return tokens;
  });
}
