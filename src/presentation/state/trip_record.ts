// What the trip state holder (in the start-up code) and its ride steps (fetched with the online
// code) both read and write: the rides, the counters that tell a stale answer from a fresh one, and
// the steps under way.
import type { RideModel } from '../../data/models/ride_model';

/** A completion sent and not settled yet: sent again, same code and cash flag, until it is. */
export interface Completion {
  readonly ride: RideModel;
  readonly otp: string;
  readonly cashReceived: boolean;
  readonly promise: Promise<RideModel>;
  readonly resolve: (ride: RideModel) => void;
  readonly reject: (error: unknown) => void;
  sending: boolean;
  lastError: unknown;
}

export interface TripRecord {
  activeRide: RideModel | undefined;
  lastCompletedRide: RideModel | undefined;
  // Moves on whenever a call that sets the ride starts or ends, and at a sign-out: a re-read that
  // was under way meanwhile brings an answer older than the ride held, and it is dropped.
  rideVersion: number;
  callsUnderWay: number;
  // The version a re-read under way started at; at most one re-read per version runs at once.
  rereadStartedAt: number | undefined;
  rideEndedNotice: boolean;
  /** The ride served when the backend was last found no longer to hold it as active. */
  endedRide: RideModel | undefined;
  // Moves on at each sign-out: whatever was under way for the signed-out captain changes nothing.
  session: number;
  accepting: { rideId: string; promise: Promise<RideModel> } | undefined;
  // A ride whose accept lost its answer while the active ride could not be read either: it is
  // looked for again when the connection comes back.
  unsettledAccept: string | undefined;
  completion: Completion | undefined;
}

export function newTripRecord(): TripRecord {
  return {
    activeRide: undefined,
    lastCompletedRide: undefined,
    rideVersion: 0,
    callsUnderWay: 0,
    rereadStartedAt: undefined,
    rideEndedNotice: false,
    endedRide: undefined,
    session: 0,
    accepting: undefined,
    unsettledAccept: undefined,
    completion: undefined,
  };
}

export function beginCall(trip: TripRecord): void {
  trip.callsUnderWay += 1;
  trip.rideVersion += 1;
}

export function endCall(trip: TripRecord): void {
  trip.callsUnderWay -= 1;
  trip.rideVersion += 1;
}
