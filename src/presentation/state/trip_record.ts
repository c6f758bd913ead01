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
  /** Its answers were lost for want of a connection: it waits for the line to come back. */
  waitingForLine: boolean;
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
  completion: Completion | undefined;
  // The highest ride change number of the answers taken (from a backend that numbers them): an
  // answer with a lower one is older news and is dropped.
  newestChange: number | undefined;
  // When the ride held was taken (ms since the epoch): without numbers, a ride gone that the app
  // took moments ago is confirmed by a read first.
  rideTakenAt: number | undefined;
  // The last read of the active ride failed while no ride was held (at start, or after an accept
  // whose answer was lost): the backend may hold one, and it is read again at the next tick, at
  // reconnect and when the page is back on screen.
  readFailed: boolean;
  // The latest numbered ride from the event stream that arrived while a step was under way: once
  // the step has ended it is taken, if it is newer than the step's answer.
  heldEvent: { ride: RideModel | undefined; change: number } | undefined;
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
    completion: undefined,
    newestChange: undefined,
    rideTakenAt: undefined,
    readFailed: false,
    heldEvent: undefined,
  };
}

/**
 * Whether an answer that carries this ride change number is older than the newest one taken; when
 * it is not, it becomes the newest. An answer without a number is not judged here.
 */
export function isOlderNews(trip: TripRecord, change: number | undefined): boolean {
  if (change === undefined) return false;
  if (trip.newestChange !== undefined && change < trip.newestChange) return true;
  trip.newestChange = change;
  return false;
}

/** The ride the backend holds becomes the ride served. */
export function holdRide(trip: TripRecord, ride: RideModel | undefined, now = Date.now()): void {
  if (ride?.isActive && ride.id !== trip.activeRide?.id) trip.rideTakenAt = now;
  trip.activeRide = ride;
}

export function beginCall(trip: TripRecord): void {
  trip.callsUnderWay += 1;
  trip.rideVersion += 1;
}

export function endCall(trip: TripRecord): void {
  trip.callsUnderWay -= 1;
  trip.rideVersion += 1;
}
