import type { Db } from './schema';
import { indiaWallClock } from '../lib/india_time';
import { randomDigits } from '../lib/secrets';
import { fareForKm, minutesForKm, roadDistanceKm } from '../lib/places';

export interface RideRow {
  id: number;
  status: string;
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
}

export const ACTIVE_STATUSES = ['accepted', 'driver_arriving', 'in_progress'] as const;

const iso = (ms: number | null) => (ms === null ? null : indiaWallClock(ms));

/**
 * A ride as a captain sees it. The start and completion codes prove that the passenger is
 * present, so they are never part of it; the passenger's phone is given only to the captain
 * who took the ride.
 */
export function rideJsonForCaptain(r: RideRow) {
  return {
    id: r.id,
    status: r.status,
    pickup_address: r.pickup_address,
    destination_address: r.destination_address,
    pickup_lat: r.pickup_lat,
    pickup_lng: r.pickup_lng,
    destination_lat: r.destination_lat,
    destination_lng: r.destination_lng,
    estimated_fare: r.estimated_fare,
    estimated_distance_km: r.estimated_distance_km,
    estimated_duration_mins: r.estimated_duration_mins,
    vehicle_type: r.vehicle_type,
    payment_method: r.payment_method,
    payment_status: r.payment_status,
    customer: { name: r.customer_name, phone: r.captain_id === null ? '' : r.customer_phone },
    requested_at: iso(r.requested_at),
    accepted_at: iso(r.accepted_at),
    started_at: iso(r.started_at),
    completed_at: iso(r.completed_at),
    cancellation_reason: r.cancellation_reason,
  };
}

/** A ride as the operator's page sees it: everything, the passenger's codes included. */
export function rideJsonForOperator(r: RideRow) {
  return {
    ...rideJsonForCaptain(r),
    customer: { name: r.customer_name, phone: r.customer_phone },
    captain_id: r.captain_id,
    ride_otp: r.ride_otp,
    completion_otp: r.completion_otp,
    start_wrong_tries: r.start_wrong_tries,
    completion_wrong_tries: r.completion_wrong_tries,
    arrived_at: iso(r.arrived_at),
    cancelled_at: iso(r.cancelled_at),
  };
}

export function rideById(db: Db, id: number): RideRow | undefined {
  return db.prepare('SELECT * FROM rides WHERE id = ?').get(id) as RideRow | undefined;
}

export interface NewRide {
  pickup: { address: string; lat: number; lng: number };
  destination: { address: string; lat: number; lng: number };
  customerName: string;
  customerPhone: string;
  fare?: number;
}

export function createRide(db: Db, ride: NewRide, now: number): RideRow {
  const km = roadDistanceKm(ride.pickup, ride.destination);
  const info = db
    .prepare(
      `INSERT INTO rides (pickup_address, pickup_lat, pickup_lng, destination_address, destination_lat,
         destination_lng, estimated_fare, estimated_distance_km, estimated_duration_mins, customer_name,
         customer_phone, ride_otp, completion_otp, requested_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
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
  return rideById(db, Number(info.lastInsertRowid))!;
}

export function activeRideOf(db: Db, captainId: number): RideRow | undefined {
  return db
    .prepare(
      `SELECT * FROM rides WHERE captain_id = ? AND status IN ('accepted', 'driver_arriving', 'in_progress')
       ORDER BY accepted_at DESC LIMIT 1`,
    )
    .get(captainId) as RideRow | undefined;
}

export function openRides(db: Db): RideRow[] {
  return db
    .prepare(`SELECT * FROM rides WHERE status = 'requested' ORDER BY requested_at, id`)
    .all() as RideRow[];
}
