import { AppException, AppFailure, isAppFailure, NetworkFailure } from '../../core/errors/failures';
import { DocumentPageVisibility, type PageVisibility } from '../../core/platform/page_visibility';
import type { RideModel } from '../../data/models/ride_model';
import { ChangeNotifier } from './change_notifier';
import { lazyCalls } from '../../core/platform/lazy_calls';

/** The ride lifecycle calls the trip state makes. */
export interface TripRideCalls {
  getActiveRide(): Promise<RideModel | undefined>;
  fetchActiveRide(): Promise<RideModel | undefined>;
  /** The captain's past trip with this id, or undefined when the trip list does not hold it. */
  findTrip(rideId: string): Promise<RideModel | undefined>;
  acceptRide(rideId: string): Promise<RideModel>;
  markArrived(rideId: string): Promise<RideModel>;
  startRide(rideId: string, otp: string): Promise<RideModel>;
  completeRide(rideId: string, otp: string, cashReceived: boolean): Promise<RideModel>;
}

/** How often the ride being served is read again while the app is on screen. */
export const RIDE_REREAD_PERIOD_MS = 10_000;

type Timer = ReturnType<typeof setInterval>;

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

function isCompletedRide(ride: RideModel | undefined): ride is RideModel {
  return ride?.status.toLowerCase() === 'completed';
}

/** A completion sent and not settled yet: sent again, same code and cash flag, until it is. */
interface Completion {
  readonly ride: RideModel;
  readonly otp: string;
  readonly cashReceived: boolean;
  readonly promise: Promise<RideModel>;
  readonly resolve: (ride: RideModel) => void;
  readonly reject: (error: unknown) => void;
  sending: boolean;
  lastError: unknown;
}

/**
 * The ride the captain is serving and the one completed last. Each step that calls the backend tells
 * the listeners twice: when it starts and when it has ended, whether it succeeded or failed. Failures
 * go to the caller unchanged; nothing of them is kept here.
 *
 * While a ride is active and the page is visible, the ride is read again every 10 seconds, so that a
 * ride cancelled by the passenger or the operator is noticed; a re-read that finds the ride gone
 * leaves a one-time notice for the screen the captain is looking at.
 *
 * On a mobile line a step can reach the backend while its answer is lost, so after such a step the
 * backend decides: a lost accept (or one refused as a conflict) is followed by a read of the active
 * ride, and the ride this captain holds counts as accepted; a lost arrival or start is followed by a
 * re-read; a lost completion is sent again, with the same code and cash flag, at once, at each
 * re-read tick and whenever the connection comes back, until the backend settles it. Nothing calls
 * that ride gone meanwhile.
 */
export class ActiveTripState extends ChangeNotifier {
  private readonly repository: TripRideCalls;
  private readonly visibility: PageVisibility;
  private readonly stopWatchingVisibility: () => void;
  private _activeRide: RideModel | undefined;
  private _lastCompletedRide: RideModel | undefined;
  private rereadTimer: Timer | undefined;
  // Moves on whenever a call that sets the ride starts or ends, and at a sign-out: a re-read that
  // was under way meanwhile brings an answer older than the ride held, and it is dropped.
  private rideVersion = 0;
  private callsUnderWay = 0;
  // The version a re-read under way started at; at most one re-read per version runs at once.
  private rereadStartedAt: number | undefined;
  private rideEndedNotice = false;
  /**
   * The ride served when the backend was last found no longer to hold it as active; set here only.
   * (A plain field rather than a getter: this holder loads with the start-up script, where bytes count.)
   */
  endedRide: RideModel | undefined;
  // Moves on at each sign-out: whatever was under way for the signed-out captain changes nothing.
  private session = 0;
  private accepting: { rideId: string; promise: Promise<RideModel> } | undefined;
  // A ride whose accept lost its answer while the active ride could not be read either: it is
  // looked for again when the connection comes back.
  private unsettledAccept: string | undefined;
  private completion: Completion | undefined;

  constructor(repository?: TripRideCalls, visibility?: PageVisibility) {
    super();
    this.repository = repository ?? lazyCalls(async () => (await import('./own_services')).ownTripCalls());
    this.visibility = visibility ?? new DocumentPageVisibility();
    this.stopWatchingVisibility = this.visibility.subscribe((visible) => {
      this.syncRereadTimer();
      // Back on screen after a while: the ride may have changed while nobody looked.
      if (visible) void this.rereadActiveRide();
    });
  }

  get activeRide(): RideModel | undefined {
    return this._activeRide;
  }

  get lastCompletedRide(): RideModel | undefined {
    return this._lastCompletedRide;
  }

  get hasActiveRide(): boolean {
    return this._activeRide?.isActive ?? false;
  }

  /** Whether the 10-second re-read is running. */
  get isRereading(): boolean {
    return this.rereadTimer !== undefined;
  }

  /** Whether a completion of the ride served is under way, or waits to be sent again. */
  get isCompleting(): boolean {
    return this.completion !== undefined;
  }

  /**
   * Asks the backend for the captain's active ride; a failed request counts as none. Never fails.
   * While a completion is not settled, the completion is sent again instead: its answer says more.
   */
  async checkActiveRide(): Promise<void> {
    if (this.completion) return this.sendCompletion();
    const session = this.session;
    this.beginCall();
    this.notifyChanged();
    try {
      const answer = (await this.repository.getActiveRide()) ?? undefined;
      if (session === this.session && !this.completion) {
        this._activeRide = answer;
        this.unsettledAccept = undefined;
      }
    } catch {
      // The repository reports failures as no ride; should one get through, the ride held stays.
    }
    if (session !== this.session) return;
    this.endCall();
    this.notifyChanged();
  }

  /**
   * Accepts the offer. When no readable answer comes back, or the backend refuses with a conflict,
   * the active ride is read at once: if the backend holds this ride for this captain, the accept
   * succeeded. A second accept of the same ride while one is under way is the same accept.
   */
  acceptRide(rideId: string): Promise<RideModel> {
    if (this.accepting?.rideId === rideId) return this.accepting.promise;
    const accepting = {
      rideId,
      promise: this.runCall(
        async () => {
          try {
            return await this.repository.acceptRide(rideId);
          } catch (error) {
            if (!isLostAnswer(error) && !(isAppFailure(error) && error.statusCode === 409)) throw error;
            const held = await this.rideHeldFor(rideId);
            if (held) return held;
            throw error;
          }
        },
        (ride) => {
          this._activeRide = ride;
          this.rideEndedNotice = false;
          this.unsettledAccept = undefined;
        },
      ).finally(() => {
        if (this.accepting === accepting) this.accepting = undefined;
      }),
    };
    this.accepting = accepting;
    return accepting.promise;
  }

  /** Without an active ride nothing happens at all. */
  async markArrived(): Promise<void> {
    const ride = this._activeRide;
    if (!ride) return;
    await this.runCall(
      () => this.repository.markArrived(ride.id),
      (updated) => (this._activeRide = updated),
      true,
    );
  }

  /** Without an active ride nothing happens at all. */
  async startTrip(otp: string): Promise<void> {
    const ride = this._activeRide;
    if (!ride) return;
    await this.runCall(
      () => this.repository.startRide(ride.id, otp),
      (updated) => (this._activeRide = updated),
      true,
    );
  }

  /**
   * Completes the ride served. Resolves with the completed ride once the backend has settled it: a
   * completion whose answer is lost is sent again until one comes back, and a refusal that leaves
   * unclear whether the ride was completed is settled by the captain's trip list. A second call
   * while one is not settled is the same completion.
   */
  completeTrip(otp: string, cashReceived: boolean): Promise<RideModel> {
    if (this.completion) return this.completion.promise;
    const ride = this._activeRide;
    if (!ride) return Promise.reject(new AppException('No active ride to complete.'));
    let resolve!: (ride: RideModel) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<RideModel>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this.completion = {
      ride,
      otp,
      cashReceived,
      promise,
      resolve,
      reject,
      sending: false,
      lastError: undefined,
    };
    this.beginCall();
    this.notifyChanged();
    void this.sendCompletion();
    return promise;
  }

  clearActiveRide(): void {
    this.rideVersion += 1;
    this._activeRide = undefined;
    this.rideEndedNotice = false;
    this.notifyChanged();
  }

  /**
   * Reads the ride being served again. A failed read changes nothing and tells nobody; an answer
   * replaces the ride (none included) and notifies, and when the ride served is no longer active it
   * leaves the notice. Only while a ride is active, and never two at once. While a completion is not
   * settled the completion is sent again instead, and an accept whose outcome is unknown is looked
   * up.
   */
  async rereadActiveRide(): Promise<void> {
    if (this.isDisposed) return;
    if (this.completion) return this.sendCompletion();
    const served = this._activeRide;
    if (!served?.isActive) {
      if (this.unsettledAccept !== undefined && this.callsUnderWay === 0) await this.lookForUnsettledAccept();
      return;
    }
    if (this.callsUnderWay > 0) return;
    const version = this.rideVersion;
    if (this.rereadStartedAt === version) return;
    this.rereadStartedAt = version;
    let answer: RideModel | undefined;
    try {
      answer = await this.repository.fetchActiveRide();
    } catch {
      return;
    } finally {
      if (this.rereadStartedAt === version) this.rereadStartedAt = undefined;
    }
    if (version !== this.rideVersion || this.isDisposed) return;
    this.takeReread(served, answer);
  }

  /**
   * The active ride as the backend's event stream sent it: taken as a re-read's answer is, and a
   * re-read under way meanwhile brings older news. While a step or a completion is under way the
   * step's own answer decides.
   */
  takeRide(answer: RideModel | undefined): void {
    if (this.isDisposed || this.completion || this.callsUnderWay > 0) return;
    const served = this._activeRide;
    this.rideVersion += 1;
    if (served?.isActive) return this.takeReread(served, answer);
    if (this.unsettledAccept !== undefined && answer?.isActive) {
      this.unsettledAccept = undefined;
      this._activeRide = answer;
      this.notifyChanged();
    }
  }

  private takeReread(served: RideModel, answer: RideModel | undefined): void {
    this._activeRide = answer;
    if (!answer?.isActive || answer.id !== served.id) {
      this.rideEndedNotice = true;
      this.endedRide = served;
    }
    this.notifyChanged();
  }

  /**
   * Whether a re-read found the ride served gone since this was last asked; asking takes the notice,
   * so it is shown once.
   */
  takeRideEndedNotice(): boolean {
    const notice = this.rideEndedNotice;
    this.rideEndedNotice = false;
    return notice;
  }

  /** The captain's past trip with this id (the trip list's entry); fails when the list cannot be read. */
  findTrip(rideId: string): Promise<RideModel | undefined> {
    return this.repository.findTrip(rideId);
  }

  /** After a sign-out: the signed-out captain's rides are forgotten and answers still due are dropped. */
  resetAfterSignOut(): void {
    this.session += 1;
    this.rideVersion += 1;
    this.callsUnderWay = 0;
    this.rereadStartedAt = undefined;
    this.accepting = undefined;
    this.unsettledAccept = undefined;
    const completion = this.completion;
    this.completion = undefined;
    completion?.reject(completion.lastError ?? new AppException('No active ride to complete.'));
    this._activeRide = undefined;
    this._lastCompletedRide = undefined;
    this.rideEndedNotice = false;
    this.notifyChanged();
  }

  override dispose(): void {
    this.stopWatchingVisibility();
    super.dispose();
    this.syncRereadTimer();
  }

  // A call that sets the ride: tells the listeners before and after it; a step that the backend
  // refuses as gone or conflicting, or whose answer is lost, is followed at once by a re-read. The
  // failure goes on unchanged. After a sign-out its outcome changes nothing here.
  private async runCall<T extends RideModel>(
    call: () => Promise<T>,
    apply: (ride: T) => void,
    rereadAfterDoubt = false,
  ): Promise<T> {
    const session = this.session;
    this.beginCall();
    this.notifyChanged();
    let doubt = false;
    try {
      const ride = await call();
      if (session === this.session) apply(ride);
      return ride;
    } catch (error) {
      doubt = rereadAfterDoubt && (isRideConflict(error) || isLostAnswer(error));
      throw error;
    } finally {
      if (session === this.session) {
        this.endCall();
        this.notifyChanged();
        if (doubt) void this.rereadActiveRide();
      }
    }
  }

  // The ride the backend holds for this captain under this id, still active; undefined when it
  // holds another or none. A read that gets no answer leaves the accept to be looked up later.
  private async rideHeldFor(rideId: string): Promise<RideModel | undefined> {
    try {
      const held = await this.repository.fetchActiveRide();
      return held?.id === rideId && held.isActive ? held : undefined;
    } catch {
      this.unsettledAccept = rideId;
      return undefined;
    }
  }

  private async lookForUnsettledAccept(): Promise<void> {
    const rideId = this.unsettledAccept;
    const session = this.session;
    let held: RideModel | undefined;
    try {
      held = await this.repository.fetchActiveRide();
    } catch {
      return; // still unknown: the next time the connection comes back
    }
    if (session !== this.session || this.unsettledAccept !== rideId || this.callsUnderWay > 0) return;
    this.unsettledAccept = undefined;
    if (held?.isActive && !this.hasActiveRide) {
      this._activeRide = held;
      this.rideVersion += 1;
      this.notifyChanged();
    }
  }

  // Sends the completion not settled yet; one request at a time. A lost answer is tried once more
  // at once, then waits for the next re-read tick or the connection's return.
  private async sendCompletion(): Promise<void> {
    const completion = this.completion;
    if (!completion || completion.sending) return;
    completion.sending = true;
    try {
      for (let attempt = 0; attempt < 2; attempt += 1) {
        try {
          const completed = await this.repository.completeRide(
            completion.ride.id,
            completion.otp,
            completion.cashReceived,
          );
          if (this.completion === completion) this.settleCompletion(completion, completed);
          return;
        } catch (error) {
          if (this.completion !== completion) return;
          completion.lastError = error;
          if (isLostAnswer(error)) continue;
          if (isRideConflict(error)) await this.settleUnclearCompletion(completion, error);
          else this.failCompletion(completion, error);
          return;
        }
      }
    } finally {
      completion.sending = false;
    }
  }

  // Refused as gone or conflicting: the ride may have been completed by the answer that was lost.
  // The trip list says; a ride the backend still holds as active was not completed.
  private async settleUnclearCompletion(completion: Completion, refusal: unknown): Promise<void> {
    let trip: RideModel | undefined;
    let held: RideModel | undefined;
    try {
      trip = await this.repository.findTrip(completion.ride.id);
      if (!isCompletedRide(trip)) held = await this.repository.fetchActiveRide();
    } catch (error) {
      // Not known yet: sent again at the next tick or when the connection comes back.
      if (isLostAnswer(error)) return;
    }
    if (this.completion !== completion) return;
    if (isCompletedRide(trip)) return this.settleCompletion(completion, trip);
    // Not completed, and no longer this captain's active ride: it ended otherwise. Its completion
    // fails with the backend's refusal, and the ride is let go without the notice of a ride gone.
    if (!(held?.id === completion.ride.id && held.isActive)) this._activeRide = held;
    this.failCompletion(completion, refusal);
  }

  private settleCompletion(completion: Completion, completed: RideModel): void {
    this.completion = undefined;
    // The captain's own completion ends the ride: no notice of a ride gone.
    this._lastCompletedRide = completed;
    this._activeRide = undefined;
    this.rideEndedNotice = false;
    this.endCall();
    this.notifyChanged();
    completion.resolve(completed);
  }

  private failCompletion(completion: Completion, error: unknown): void {
    this.completion = undefined;
    this.endCall();
    this.notifyChanged();
    completion.reject(error);
  }

  private beginCall(): void {
    this.callsUnderWay += 1;
    this.rideVersion += 1;
  }

  private endCall(): void {
    this.callsUnderWay -= 1;
    this.rideVersion += 1;
  }

  private notifyChanged(): void {
    this.syncRereadTimer();
    this.notifyListeners();
  }

  // The re-read runs exactly while a ride is active, the page is visible and the holder is alive.
  private syncRereadTimer(): void {
    const wanted = !this.isDisposed && this.hasActiveRide && this.visibility.isVisible;
    if (wanted && this.rereadTimer === undefined) {
      this.rereadTimer = setInterval(() => void this.rereadActiveRide(), RIDE_REREAD_PERIOD_MS);
    } else if (!wanted && this.rereadTimer !== undefined) {
      clearInterval(this.rereadTimer);
      this.rereadTimer = undefined;
    }
  }
}
