import { placeholders, type Db } from './database';
import { HttpError, notFound } from '../lib/http_error';
import { fareForKm, minutesForKm, roadDistanceKm } from '../lib/places';
import { randomDigits } from '../lib/secrets';
import { codeRefusal, isRightCode } from './ride_codes';
import { publishRideEvent } from '../events/ride_events';
import { LOCKS, takeTurn } from './one_process';

export type RideStatus =
  'requested' | 'accepted' | 'driver_arriving' | 'in_progress' | 'completed' | 'cancelled';

/** Taken by a captain and not over yet; a captain has at most one ride in these. */
export const ACTIVE_STATUSES = [
  'accepted',
  'driver_arriving',
  'in_progress',
] as const satisfies readonly RideStatus[];

export interface RideRow {
  id: number;
  status: RideStatus;
  captain_id: number | null;
  pickup_address: string;
  pickup_lat: number;
  pickup_lng: number;
  destination_address: string;
  destination_lat: number;
  destination_lng: number;
  estimated_fare: number;
  estimated_distance_km: number;
  estimated_duration_mins: number;
  vehicle_type: string;
  payment_method: string;
  payment_status: string;
  customer_name: string;
  customer_phone: string;
  ride_otp: string;
  completion_otp: string;
  start_wrong_tries: number;
  completion_wrong_tries: number;
  settled: number;
  requested_at: number;
  accepted_at: number | null;
  arrived_at: number | null;
  started_at: number | null;
  completed_at: number | null;
  cancelled_at: number | null;
  cancellation_reason: string | null;
  /** The last wrong code typed for this ride, as "start:1234" or "completion:1234", and when. */
  last_wrong_code: string | null;
  last_wrong_code_at: number | null;
}

/** The columns of a ride that a captain's view of it is made of (`rideJsonForCaptain`). */
const CAPTAIN_VIEW_COLUMNS = [
  'id',
  'status',
  'captain_id',
  'pickup_address',
  'pickup_lat',
  'pickup_lng',
  'destination_address',
  'destination_lat',
  'destination_lng',
  'estimated_fare',
  'estimated_distance_km',
  'estimated_duration_mins',
  'vehicle_type',
  'payment_method',
  'payment_status',
  'customer_name',
  'customer_phone',
  'requested_at',
  'accepted_at',
  'started_at',
  'completed_at',
  'cancellation_reason',
] as const satisfies readonly (keyof RideRow)[];

export type CaptainViewRow = Pick<RideRow, (typeof CAPTAIN_VIEW_COLUMNS)[number]>;

/** The captain's view's columns, for the polled lists, which read only what they send. */
const viewColumns = (table: string) => CAPTAIN_VIEW_COLUMNS.map((c) => `${table}.${c}`).join(', ');

export async function rideById(db: Db, id: number): Promise<RideRow | undefined> {
  return (await db.get('SELECT * FROM rides WHERE id = ?', id)) as RideRow | undefined;
}

export interface NewRide {
  pickup: { address: string; lat: number; lng: number };
  destination: { address: string; lat: number; lng: number };
  customerName: string;
  customerPhone: string;
  fare?: number;
}

export async function createRide(db: Db, ride: NewRide, now: number): Promise<RideRow> {
  const km = roadDistanceKm(ride.pickup, ride.destination);
  const info = await db.get<{ id: number }>(
    `INSERT INTO rides (pickup_address, pickup_lat, pickup_lng, destination_address, destination_lat,
       destination_lng, estimated_fare, estimated_distance_km, estimated_duration_mins, customer_name,
       customer_phone, ride_otp, completion_otp, requested_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    ride.pickup.address,
    ride.pickup.lat,
    ride.pickup.lng,
    ride.destination.address,
    ride.destination.lat,
    ride.destination.lng,
    ride.fare ?? fareForKm(km),
    km,
    minutesForKm(km),
    ride.customerName,
    ride.customerPhone,
    randomDigits(4),
    randomDigits(4),
    now,
  );
  const created = (await rideById(db, info!.id))!;
  publishRideEvent(db, { kind: 'ride-created', ride: created });
  return created;
}

export async function activeRideOf(db: Db, captainId: number): Promise<RideRow | undefined> {
  return (await db.get(
    `SELECT * FROM rides WHERE captain_id = ? AND status IN (${placeholders(ACTIVE_STATUSES)})
     ORDER BY accepted_at DESC LIMIT 1`,
    captainId,
    ...ACTIVE_STATUSES,
  )) as RideRow | undefined;
}

/** Every open ride, the oldest first. */
export async function openRides(db: Db): Promise<RideRow[]> {
  return (await db.all(
    `SELECT * FROM rides WHERE status = 'requested' ORDER BY requested_at, id`,
  )) as RideRow[];
}

/** How many open rides a captain is offered at most. */
export const OFFERED_RIDES = 20;
/** How many of the captain's finished rides the trip list holds. */
export const LISTED_TRIPS = 50;

const KM_PER_DEGREE = 111.195;

export interface OfferArea {
  /** The captain's last reported position; none: every open ride, the newest first. */
  near: { lat: number; lng: number } | null;
  /** 0: no limit. */
  radiusKm: number;
}

/**
 * The open rides offered to a captain: the nearest pickups first, only those within the radius.
 * Over the few kilometres of a district the earth is flat enough to measure on a grid whose
 * longitude is shrunk by the cosine of the latitude, which plain SQL arithmetic can do.
 */
export async function offeredRides(db: Db, area: OfferArea): Promise<CaptainViewRow[]> {
  const ids = await offeredRideIds(db, area);
  const rides: CaptainViewRow[] = [];
  for (const id of ids) {
    const ride = await captainViewById(db, id);
    // Taken or called off since its id was read: no longer on offer.
    if (ride) rides.push(ride);
  }
  return rides;
}

/** A ride's captain view columns alone. */
export async function captainViewById(db: Db, id: number): Promise<CaptainViewRow | undefined> {
  return (await db.get(`SELECT ${viewColumns('rides')} FROM rides WHERE id = ?`, id)) as
    CaptainViewRow | undefined;
}

/** The ids of `offeredRides`, in its order, read from the open rides' indexes alone. */
export async function offeredRideIds(db: Db, { near, radiusKm }: OfferArea): Promise<number[]> {
  if (!near) {
    const newest = (await db.all(
      `SELECT id FROM rides WHERE status = 'requested' ORDER BY requested_at DESC, id DESC LIMIT ?`,
      OFFERED_RIDES,
    )) as { id: number }[];
    return newest.map((r) => r.id);
  }
  const lngScale = Math.cos((near.lat * Math.PI) / 180);
  const reach = radiusKm ? radiusKm / KM_PER_DEGREE : 180;
  // Most captains have their twenty nearest within a kilometre or two, so a small square around
  // them is searched first and widened while it cannot yet prove its answer complete.
  for (let half = FIRST_SEARCH_KM / KM_PER_DEGREE; half < reach; half *= 2) {
    const found = await nearestInSquare(db, near, lngScale, radiusKm, half);
    const last = found.at(-1);
    // A ride outside the square lies at least `half` away; the margin covers rounding.
    if (found.length === OFFERED_RIDES && last!.gap < half * half * (1 - 1e-9)) return found.map((r) => r.id);
  }
  return (await nearestInSquare(db, near, lngScale, radiusKm, null)).map((r) => r.id);
}

/** The side of the first square searched, in kilometres from the captain to each edge. */
const FIRST_SEARCH_KM = 1.5;

/**
 * The nearest open rides whose pickup lies in the square `half` degrees (of latitude, longitude
 * shrunk as above) around the captain, or anywhere for null, from the open rides' index alone.
 */
async function nearestInSquare(
  db: Db,
  near: { lat: number; lng: number },
  lngScale: number,
  radiusKm: number,
  half: number | null,
): Promise<{ id: number; gap: number }[]> {
  const latReach = half ?? (radiusKm ? radiusKm / KM_PER_DEGREE : 180);
  const square = half === null ? [] : [near.lng - half / lngScale, near.lng + half / lngScale];
  const reach = radiusKm ? [(radiusKm / KM_PER_DEGREE) ** 2] : [];
  // The gap is named in an inner query, as PostgreSQL does not let WHERE use a column's alias.
  return db.all<{ id: number; gap: number }>(
    `SELECT id, gap FROM (
       SELECT id, requested_at, (pickup_lat - ?) * (pickup_lat - ?)
           + (pickup_lng - ?) * ? * (pickup_lng - ?) * ? AS gap
         FROM rides
         WHERE status = 'requested' AND pickup_lat BETWEEN ? AND ?
           ${half === null ? '' : 'AND pickup_lng BETWEEN ? AND ?'}
     ) AS near ${radiusKm ? 'WHERE gap <= ?' : ''}
     ORDER BY gap, requested_at DESC, id DESC LIMIT ?`,
    near.lat,
    near.lat,
    near.lng,
    lngScale,
    near.lng,
    lngScale,
    near.lat - latReach,
    near.lat + latReach,
    ...square,
    ...reach,
    OFFERED_RIDES,
  );
}

/** Whether a pickup lies where `offeredRides` would offer it (the same measure, no limit of 20). */
export function withinOfferArea(
  { near, radiusKm }: OfferArea,
  pickup: { lat: number; lng: number },
): boolean {
  if (!near || !radiusKm) return true;
  const lngScale = Math.cos((near.lat * Math.PI) / 180);
  const gap = (pickup.lat - near.lat) ** 2 + ((pickup.lng - near.lng) * lngScale) ** 2;
  return gap <= (radiusKm / KM_PER_DEGREE) ** 2;
}

/**
 * Read in the order of the index of finished rides (see the schema), so it needs no sort; the
 * statuses are literal because only then can the planner tell that index applies.
 */
export const FINISHED_RIDES_SQL = `SELECT ${viewColumns('rides')} FROM rides
  WHERE captain_id = ? AND status IN ('completed', 'cancelled')
  ORDER BY COALESCE(completed_at, cancelled_at) DESC, id DESC LIMIT ?`;

/** The captain's latest completed or cancelled rides, the latest first. */
export async function finishedRidesOf(db: Db, captainId: number): Promise<CaptainViewRow[]> {
  return (await db.all(FINISHED_RIDES_SQL, captainId, LISTED_TRIPS)) as CaptainViewRow[];
}

/** The newest two hundred rides: all, those of one status, or ("active") those of every active one. */
export async function recentRides(db: Db, status?: string): Promise<RideRow[]> {
  const newest = 'ORDER BY id DESC LIMIT 200';
  if (status === 'active') {
    return (await db.all(
      `SELECT * FROM rides WHERE status IN (${placeholders(ACTIVE_STATUSES)}) ${newest}`,
      ...ACTIVE_STATUSES,
    )) as RideRow[];
  }
  if (status) return (await db.all(`SELECT * FROM rides WHERE status = ? ${newest}`, status)) as RideRow[];
  return (await db.all(`SELECT * FROM rides ${newest}`)) as RideRow[];
}

// The lifecycle. A ride moves only by these steps: each leaves one of the statuses in `from`,
// leads to `to` and stamps the time it happened.
const STEPS = {
  accept: { from: ['requested'], to: 'accepted', stamp: 'accepted_at' },
  arrive: { from: ['accepted'], to: 'driver_arriving', stamp: 'arrived_at' },
  start: { from: ['driver_arriving'], to: 'in_progress', stamp: 'started_at' },
  complete: { from: ['in_progress'], to: 'completed', stamp: 'completed_at' },
  cancel: { from: ['requested', 'accepted', 'driver_arriving'], to: 'cancelled', stamp: 'cancelled_at' },
} as const satisfies Record<string, { from: readonly RideStatus[]; to: RideStatus; stamp: keyof RideRow }>;

type Step = keyof typeof STEPS;

/** What a step writes besides the status and its time. */
interface StepFields {
  captain_id?: number;
  payment_status?: 'paid';
  cancellation_reason?: string;
}

/** A ride's step taken in a write, told once the write has committed. */
interface TakenStep {
  rideId: number;
  from: RideStatus;
}

/** Moves the ride by one step; called only once the ride is known to be where the step starts. */
async function move(
  tx: Db,
  taken: TakenStep[],
  rideId: number,
  step: Step,
  now: number,
  fields: StepFields = {},
): Promise<void> {
  const { from, to, stamp } = STEPS[step];
  const before = (await rideById(tx, rideId))!.status;
  const names = Object.keys(fields) as (keyof StepFields)[];
  const sql =
    `UPDATE rides SET status = ?, ${stamp} = ?${names.map((name) => `, ${name} = ?`).join('')}` +
    ` WHERE id = ? AND status IN (${placeholders(from)})`;
  const moved = await tx.run(sql, to, now, ...names.map((name) => fields[name]), rideId, ...from);
  if (moved.changes !== 1) throw new Error(`Ride ${rideId} could not take the step "${step}".`);
  // Every step of a captain's ride moves the captain's ride change number on, in the same write.
  await tx.run(
    'UPDATE captains SET ride_change = ride_change + 1 WHERE id = (SELECT captain_id FROM rides WHERE id = ?)',
    rideId,
  );
  taken.push({ rideId, from: before });
}

const canTake = (ride: RideRow, step: Step) =>
  (STEPS[step].from as readonly RideStatus[]).includes(ride.status);

/**
 * Runs a step as one write transaction. A refusal that has to keep what the step wrote (a wrong
 * code is counted) is returned rather than thrown, so that it does not undo the count.
 */
async function asOneWrite(
  db: Db,
  step: (tx: Db, taken: TakenStep[]) => Promise<HttpError | void>,
): Promise<void> {
  let taken: TakenStep[] = [];
  const refusal = await db.transaction((tx) => {
    // A transaction run again after losing a race starts with nothing taken.
    taken = [];
    return step(tx, taken);
  });
  for (const { rideId, from } of taken) {
    publishRideEvent(db, { kind: 'ride-moved', ride: (await rideById(db, rideId))!, from });
  }
  if (refusal) throw refusal;
}

const spoken = (status: RideStatus) => status.replace('_', ' ');

async function rideOrNotFound(db: Db, rideId: number): Promise<RideRow> {
  const ride = await rideById(db, rideId);
  if (!ride) throw notFound('Ride');
  return ride;
}

/** The captain's own ride; someone else's ride is reported as missing, not as forbidden. */
async function ownRide(db: Db, captainId: number, rideId: number): Promise<RideRow> {
  const ride = await rideById(db, rideId);
  if (!ride || ride.captain_id !== captainId) throw notFound('Ride');
  return ride;
}

/**
 * The number of the latest change to the captain's rides: it only grows, and every answer about
 * the captain's ride carries it, so the app can tell an older answer from a newer one.
 */
export async function rideChangeOf(db: Db, captainId: number): Promise<number> {
  const row = (await db.get('SELECT ride_change FROM captains WHERE id = ?', captainId)) as
    { ride_change: number } | undefined;
  return row?.ride_change ?? 0;
}

/**
 * The captain takes a requested ride; taking it again is no change. `offered` tells whether the
 * ride is one this captain is offered now (online, verified, within the radius).
 */
export async function acceptRide(
  db: Db,
  captainId: number,
  rideId: number,
  now: number,
  offered: (ride: RideRow) => boolean = () => true,
): Promise<RideRow> {
  await asOneWrite(db, async (tx, taken) => {
    const ride = await rideOrNotFound(tx, rideId);
    if (ride.captain_id === captainId && ride.status === 'accepted') return;
    if (await activeRideOf(tx, captainId)) {
      throw new HttpError(409, 'You already have an active ride. Complete it before accepting another.');
    }
    if (!canTake(ride, 'accept')) {
      throw new HttpError(
        409,
        ride.status !== 'cancelled'
          ? 'This ride has already been accepted by another captain.'
          : ride.cancellation_reason === NOT_ACCEPTED_IN_TIME
            ? 'This ride is no longer on offer: no captain accepted it in time.'
            : 'This ride was cancelled by the passenger.',
      );
    }
    if (!offered(ride)) throw new HttpError(409, 'This ride is no longer on offer.');
    await move(tx, taken, ride.id, 'accept', now, { captain_id: captainId });
  });
  return (await rideById(db, rideId))!;
}

/** The captain is at the pickup; marking it again is no change. */
export async function markArrived(db: Db, captainId: number, rideId: number, now: number): Promise<RideRow> {
  await asOneWrite(db, async (tx, taken) => {
    const ride = await ownRide(tx, captainId, rideId);
    if (ride.status === 'driver_arriving') return;
    if (!canTake(ride, 'arrive')) {
      throw new HttpError(409, `Arrival cannot be marked for a ride that is ${spoken(ride.status)}.`);
    }
    await move(tx, taken, ride.id, 'arrive', now);
  });
  return (await rideById(db, rideId))!;
}

/**
 * The trip begins once the passenger has given the captain the start code. The same start sent
 * again (its answer lost on the way) gets the ride as it stands; a wrong code is no repeat.
 */
export async function startRide(
  db: Db,
  captainId: number,
  rideId: number,
  typedCode: string,
  now: number,
): Promise<RideRow> {
  await asOneWrite(db, async (tx, taken) => {
    const ride = await ownRide(tx, captainId, rideId);
    if (ride.status === 'in_progress' && isRightCode(ride, 'start', typedCode)) return;
    if (ride.status === 'accepted') throw new HttpError(409, 'Mark your arrival at the pickup first.');
    if (!canTake(ride, 'start')) {
      throw new HttpError(409, `A ride that is ${spoken(ride.status)} cannot be started.`);
    }
    const refusal = await codeRefusal(tx, ride, 'start', typedCode, now);
    if (refusal) return refusal;
    await move(tx, taken, ride.id, 'start', now);
  });
  return (await rideById(db, rideId))!;
}

/**
 * The trip ends, paid, once the cash is collected and the passenger gave the completion code.
 * The same completion sent again gets the completed ride; nothing is counted a second time.
 */
export async function completeRide(
  db: Db,
  captainId: number,
  rideId: number,
  proof: { typedCode: string; cashReceived: boolean },
  now: number,
): Promise<RideRow> {
  await asOneWrite(db, async (tx, taken) => {
    const ride = await ownRide(tx, captainId, rideId);
    const repeated = proof.cashReceived && isRightCode(ride, 'completion', proof.typedCode);
    if (ride.status === 'completed' && repeated) return;
    if (!canTake(ride, 'complete')) {
      throw new HttpError(409, `A ride that is ${spoken(ride.status)} cannot be completed.`);
    }
    if (!proof.cashReceived) {
      throw new HttpError(400, 'Please collect the full cash fare before completing the trip.');
    }
    const refusal = await codeRefusal(tx, ride, 'completion', proof.typedCode, now);
    if (refusal) return refusal;
    await move(tx, taken, ride.id, 'complete', now, { payment_status: 'paid' });
  });
  return (await rideById(db, rideId))!;
}

/** The operator calls a ride off, which is possible only before the trip has started. */
export async function cancelRide(db: Db, rideId: number, reason: string, now: number): Promise<RideRow> {
  await asOneWrite(db, async (tx, taken) => {
    const ride = await rideOrNotFound(tx, rideId);
    if (!canTake(ride, 'cancel'))
      throw new HttpError(409, `A ride that is ${ride.status} cannot be cancelled.`);
    await move(tx, taken, ride.id, 'cancel', now, { cancellation_reason: reason });
  });
  return (await rideById(db, rideId))!;
}

export const NOT_ACCEPTED_IN_TIME = 'No captain accepted in time.';

/**
 * Cancels, by the lifecycle's own step, every open ride that waited `minutes` or longer; 0 keeps
 * them open. Callers run it before they list or take open rides, so that no captain is offered,
 * or gets, a ride whose passenger has been told it is off.
 */
export async function expireUnacceptedRides(db: Db, now: number, minutes: number): Promise<number> {
  if (!minutes) return 0;
  const overdue = `SELECT id FROM rides WHERE status = 'requested' AND requested_at <= ? ORDER BY requested_at, id`;
  const cutoff = now - minutes * 60_000;
  // Reading first keeps the usual case, nothing overdue, free of a write transaction.
  if (!(await db.get(overdue, cutoff))) return 0;
  let cancelled = 0;
  await asOneWrite(db, async (tx, taken) => {
    // One process at a time: another's cancellations are done when this one reads the overdue.
    await takeTurn(tx, LOCKS.expiry);
    cancelled = 0;
    for (const { id } of await tx.all<{ id: number }>(overdue, cutoff)) {
      await move(tx, taken, id, 'cancel', now, { cancellation_reason: NOT_ACCEPTED_IN_TIME });
      cancelled += 1;
    }
  });
  return cancelled;
}

/** The operator gives the passenger fresh codes, which also lifts a lock after wrong codes. */
export async function issueNewCodes(db: Db, rideId: number): Promise<RideRow> {
  const ride = await rideOrNotFound(db, rideId);
  await db.run(
    `UPDATE rides SET ride_otp = ?, completion_otp = ?, start_wrong_tries = 0, completion_wrong_tries = 0,
       last_wrong_code = NULL
     WHERE id = ?`,
    randomDigits(4),
    randomDigits(4),
    ride.id,
  );
  return (await rideById(db, ride.id))!;
}
