import type { CaptainViewRow, RideRow } from './rides';
import { indiaWallClock } from '../lib/india_time';

const iso = (ms: number | null) => (ms === null ? null : indiaWallClock(ms));

/**
 * A ride as a captain sees it. The start and completion codes prove that the passenger is
 * present, so they are never part of it; the passenger's phone is given only to the captain
 * who took the ride.
 */
export function rideJsonForCaptain(r: CaptainViewRow) {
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
