// The ride steps of the trip state holder and what follows a step whose answer was lost: the
// accept, arrival, start and completion, the re-read of the ride being served, and the rides the
// event stream sends. Their code travels with the online code (a captain online or on a trip); the
// holder keeps the state they work on (trip_record.ts) and hands each call here.
import { AppException, AppFailure, isAppFailure, NetworkFailure } from '../../core/errors/failures';
import type { RideModel } from '../../data/models/ride_model';
import type { TripRideCalls } from './active_trip_state';
import { beginCall, endCall, holdRide, isOlderNews, type Completion, type TripRecord } from './trip_record';

// A step refused with one of these means the backend no longer sees the ride as the app does
// (gone, or in another state): the ride is read again at once.
function isRideConflict(error: unknown): boolean {
  return isAppFailure(error) && (error.statusCode === 404 || error.statusCode === 409);
}

/**
 * The request may have reached the backend, but no answer that can be read came back: no
 * connection, no answer in time, an answer cut off on its way or one that is not a ride. Whether
 * the step happened is for the backend to say.
 */
export function isLostAnswer(error: unknown): boolean {
  if (error instanceof NetworkFailure || error instanceof TypeError) return true;
  return isAppFailure(error) && error.statusCode === undefined && error.constructor === AppFailure;
}

/**
 * An answer that is not the backend's own: a gateway or proxy on the way answered with a 5xx of its
 * own, so the step may well have reached the backend.
 */
function isGatewayAnswer(error: unknown): boolean {
  return isAppFailure(error) && (error.statusCode ?? 0) >= 500;
}

/** Without ride change numbers, a ride gone this soon after the app took it is read again first. */
export const RECENT_RIDE_MS = 15_000;

function isCompletedRide(ride: RideModel | undefined): ride is RideModel {
  return ride?.status.toLowerCase() === 'completed';
}

/** The holder as its steps see it. */
export interface TripHolder {
  isDisposed(): boolean;
  /** Tells the listeners (and keeps the re-read timer in step with the ride). */
  changed(): void;
}

export class TripSteps {
  readonly #trip: TripRecord;
  readonly #repository: TripRideCalls;
  readonly #holder: TripHolder;
  #lookingForRide = false;
  constructor(trip: TripRecord, repository: TripRideCalls, holder: TripHolder) {
    this.#trip = trip;
    this.#repository = repository;
    this.#holder = holder;
  }

  acceptRide(rideId: string): Promise<RideModel> {
    const trip = this.#trip;
    if (trip.accepting?.rideId === rideId) return trip.accepting.promise;
    const accepting = {
      rideId,
      promise: this.#runCall(
        async () => {
          try {
            return await this.#repository.acceptRide(rideId);
          } catch (error) {
            const doubt = isLostAnswer(error) || isGatewayAnswer(error);
            if (!doubt && !(isAppFailure(error) && error.statusCode === 409)) throw error;
            const held = await this.#rideHeldFor(rideId);
            if (held) return held;
            throw error;
          }
        },
        (ride) => {
          trip.readFailed = false;
          if (isOlderNews(trip, ride.ride_change)) return;
          holdRide(trip, ride);
          trip.rideEndedNotice = false;
        },
      ).finally(() => {
        if (trip.accepting === accepting) trip.accepting = undefined;
      }),
    };
    trip.accepting = accepting;
    return accepting.promise;
  }

  async markArrived(): Promise<void> {
    const ride = this.#trip.activeRide;
    if (!ride) return;
    await this.#runCall(
      () => this.#repository.markArrived(ride.id),
      (updated) => this.#takeStepAnswer(updated),
      true,
    );
  }

  async startTrip(otp: string): Promise<void> {
    const ride = this.#trip.activeRide;
    if (!ride) return;
    await this.#runCall(
      () => this.#repository.startRide(ride.id, otp),
      (updated) => this.#takeStepAnswer(updated),
      true,
    );
  }

  completeTrip(otp: string, cashReceived: boolean): Promise<RideModel> {
    const trip = this.#trip;
    if (trip.completion) return trip.completion.promise;
    const ride = trip.activeRide;
    if (!ride) return Promise.reject(new AppException('No active ride to complete.'));
    let resolve!: (ride: RideModel) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<RideModel>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    trip.completion = {
      ride,
      otp,
      cashReceived,
      promise,
      resolve,
      reject,
      sending: false,
      lastError: undefined,
      waitingForLine: false,
    };
    beginCall(trip);
    this.#holder.changed();
    void this.sendCompletion();
    return promise;
  }

  async rereadActiveRide(): Promise<void> {
    const trip = this.#trip;
    if (this.#holder.isDisposed()) return;
    if (trip.completion) return this.sendCompletion();
    const served = trip.activeRide;
    if (!served?.isActive) {
      if (trip.readFailed) await this.lookForHeldRide();
      return;
    }
    if (trip.callsUnderWay > 0) return;
    const version = trip.rideVersion;
    if (trip.rereadStartedAt === version) return;
    trip.rereadStartedAt = version;
    let answer: RideModel | undefined;
    try {
      answer = await this.#repository.fetchActiveRide();
    } catch {
      return;
    } finally {
      if (trip.rereadStartedAt === version) trip.rereadStartedAt = undefined;
    }
    if (version !== trip.rideVersion || this.#holder.isDisposed()) return;
    if (isOlderNews(trip, answer?.ride_change)) return;
    this.#takeReread(served, answer);
  }

  /**
   * A ride from the event stream (`change` is the number the backend gave with it). Older news
   * than the newest taken is dropped. An active ride the app does not hold becomes the ride
   * served; a ride gone is taken as a re-read's answer is, but without a number a ride the app
   * took moments ago is first read again. While a step is under way its own answer decides, and a
   * numbered ride is kept until the step has ended.
   */
  takeRide(answer: RideModel | undefined, change?: number): void {
    const trip = this.#trip;
    if (this.#holder.isDisposed()) return;
    if (trip.completion || trip.callsUnderWay > 0) {
      if (change !== undefined && change >= (trip.heldEvent?.change ?? change)) {
        trip.heldEvent = { ride: answer, change };
      }
      return;
    }
    if (isOlderNews(trip, change)) return;
    const served = trip.activeRide;
    trip.rideVersion += 1;
    trip.readFailed = false;
    if (served?.isActive) {
      const gone = !answer?.isActive || answer.id !== served.id;
      const recent = trip.rideTakenAt !== undefined && Date.now() - trip.rideTakenAt < RECENT_RIDE_MS;
      if (gone && change === undefined && recent) return void this.rereadActiveRide();
      return this.#takeReread(served, answer);
    }
    if (answer?.isActive) {
      holdRide(trip, answer);
      trip.rideEndedNotice = false;
      this.#holder.changed();
    }
  }

  /** The numbered ride the stream brought during a step, once no step is under way. */
  takeHeldEvent(): void {
    const trip = this.#trip;
    const held = trip.heldEvent;
    if (!held || trip.completion || trip.callsUnderWay > 0) return;
    trip.heldEvent = undefined;
    this.takeRide(held.ride, held.change);
  }

  /**
   * Asks the backend whether it holds a ride for this captain while the app holds none: after an
   * accept or a read whose answer was lost, and at the poll while no event stream is open. A ride
   * found becomes the ride served; a failed read is tried again later. Never two at once.
   */
  async lookForHeldRide(): Promise<void> {
    const trip = this.#trip;
    if (this.#holder.isDisposed() || this.#lookingForRide) return;
    if (trip.completion || trip.callsUnderWay > 0 || trip.activeRide?.isActive) return;
    const session = trip.session;
    const version = trip.rideVersion;
    const failedBefore = trip.readFailed;
    let held: RideModel | undefined;
    this.#lookingForRide = true;
    try {
      held = await this.#repository.fetchActiveRide();
    } catch {
      // still unknown: tried again at the next tick, at reconnect or when the page is back
      if (session === trip.session && !trip.readFailed) {
        trip.readFailed = true;
        this.#holder.changed();
      }
      return;
    } finally {
      this.#lookingForRide = false;
    }
    if (session !== trip.session || trip.callsUnderWay > 0) return;
    trip.readFailed = false;
    const newer = version === trip.rideVersion && !isOlderNews(trip, held?.ride_change);
    if (newer && held?.isActive && !trip.activeRide?.isActive) {
      holdRide(trip, held);
      trip.rideEndedNotice = false;
      trip.rideVersion += 1;
      this.#holder.changed();
    } else if (failedBefore) {
      this.#holder.changed();
    }
  }

  // Sends the completion not settled yet; one request at a time. A lost answer is tried once more
  // at once, then waits for the next re-read tick or the connection's return.
  async sendCompletion(): Promise<void> {
    const completion = this.#trip.completion;
    if (!completion || completion.sending) return;
    completion.sending = true;
    try {
      for (let attempt = 0; attempt < 2; attempt += 1) {
        try {
          const completed = await this.#repository.completeRide(
            completion.ride.id,
            completion.otp,
            completion.cashReceived,
          );
          if (this.#trip.completion === completion) this.#settleCompletion(completion, completed);
          return;
        } catch (error) {
          if (this.#trip.completion !== completion) return;
          completion.lastError = error;
          if (isLostAnswer(error)) continue;
          if (isRideConflict(error)) await this.#settleUnclearCompletion(completion, error);
          else this.#failCompletion(completion, error);
          return;
        }
      }
      if (this.#trip.completion === completion && !completion.waitingForLine) {
        completion.waitingForLine = true;
        this.#holder.changed();
      }
    } finally {
      completion.sending = false;
    }
  }

  // An arrival's or start's answer, unless newer news has come meanwhile.
  #takeStepAnswer(updated: RideModel): void {
    if (!isOlderNews(this.#trip, updated.ride_change)) holdRide(this.#trip, updated);
  }

  #takeReread(served: RideModel, answer: RideModel | undefined): void {
    holdRide(this.#trip, answer);
    if (!answer?.isActive || answer.id !== served.id) {
      this.#trip.rideEndedNotice = true;
      this.#trip.endedRide = served;
    }
    this.#holder.changed();
  }

  // A call that sets the ride: tells the listeners before and after it; a step that the backend
  // refuses as gone or conflicting, or whose answer is lost, is followed at once by a re-read. The
  // failure goes on unchanged. After a sign-out its outcome changes nothing here.
  async #runCall<T extends RideModel>(
    call: () => Promise<T>,
    apply: (ride: T) => void,
    rereadAfterDoubt = false,
  ): Promise<T> {
    const trip = this.#trip;
    const session = trip.session;
    beginCall(trip);
    this.#holder.changed();
    let doubt = false;
    try {
      const ride = await call();
      if (session === trip.session) apply(ride);
      return ride;
    } catch (error) {
      doubt = rereadAfterDoubt && (isRideConflict(error) || isLostAnswer(error));
      throw error;
    } finally {
      if (session === trip.session) {
        endCall(trip);
        this.#holder.changed();
        this.takeHeldEvent();
        if (doubt) void this.rereadActiveRide();
      }
    }
  }

  // The ride the backend holds for this captain under this id, still active; undefined when it
  // holds another or none. A read that gets no answer leaves the accept to be looked up later.
  async #rideHeldFor(rideId: string): Promise<RideModel | undefined> {
    try {
      const held = await this.#repository.fetchActiveRide();
      return held?.id === rideId && held.isActive ? held : undefined;
    } catch {
      this.#trip.readFailed = true;
      return undefined;
    }
  }

  // Refused as gone or conflicting: the ride may have been completed by the answer that was lost.
  // The trip list says; a ride the backend still holds as active was not completed.
  async #settleUnclearCompletion(completion: Completion, refusal: unknown): Promise<void> {
    let listed: RideModel | undefined;
    let held: RideModel | undefined;
    try {
      listed = await this.#repository.findTrip(completion.ride.id);
      if (!isCompletedRide(listed)) held = await this.#repository.fetchActiveRide();
    } catch (error) {
      // Not known yet: sent again at the next tick or when the connection comes back.
      if (isLostAnswer(error)) return;
    }
    if (this.#trip.completion !== completion) return;
    if (isCompletedRide(listed)) return this.#settleCompletion(completion, listed);
    // Not completed, and no longer this captain's active ride: it ended otherwise. Its completion
    // fails with the backend's refusal, and the ride is let go without the notice of a ride gone.
    if (!(held?.id === completion.ride.id && held.isActive)) this.#trip.activeRide = held;
    this.#failCompletion(completion, refusal);
  }

  #settleCompletion(completion: Completion, completed: RideModel): void {
    const trip = this.#trip;
    trip.completion = undefined;
    // The captain's own completion ends the ride: no notice of a ride gone, and what the stream
    // sent meanwhile is older than it.
    isOlderNews(trip, completed.ride_change);
    trip.heldEvent = undefined;
    trip.lastCompletedRide = completed;
    trip.activeRide = undefined;
    trip.rideEndedNotice = false;
    endCall(trip);
    this.#holder.changed();
    completion.resolve(completed);
  }

  #failCompletion(completion: Completion, error: unknown): void {
    this.#trip.completion = undefined;
    endCall(this.#trip);
    this.#holder.changed();
    this.takeHeldEvent();
    completion.reject(error);
  }
}
