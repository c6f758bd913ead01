import { AppException } from '../../core/errors/failures';
import { codePart } from '../../core/platform/code_part';
import { DocumentPageVisibility, type PageVisibility } from '../../core/platform/page_visibility';
import type { RideModel } from '../../data/models/ride_model';
import { ChangeNotifier } from './change_notifier';
import { lazyCalls } from '../../core/platform/lazy_calls';
import { beginCall, endCall, holdRide, isOlderNews, newTripRecord } from './trip_record';
import type { TripSteps } from './trip_steps';

/** The ride lifecycle calls the trip state makes. */
export interface TripRideCalls {
  /** The active ride as the backend reports it; fails when it cannot be read. */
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

/**
 * The ride steps' code, which travels with the online code: only a captain online or on a trip
 * takes a step, and the first step fetches it when nothing has yet.
 */
export const tripStepsCode = codePart(() => import('./trip_steps'));

type Timer = ReturnType<typeof setInterval>;

/**
 * The ride the captain is serving and the one completed last. Each step that calls the backend tells
 * the listeners twice: when it starts and when it has ended, whether it succeeded or failed. Failures
 * go to the caller unchanged; nothing of them is kept here.
 *
 * While a ride is active and the page is visible, the ride is read again every 10 seconds, so that a
 * ride cancelled by the passenger or the operator is noticed; a re-read that finds the ride gone
 * leaves a one-time notice for the screen the captain is looking at. A read that fails while no
 * ride is held is tried again on the same tick: the backend may hold one.
 *
 * Answers can arrive late. A backend that numbers the changes of a captain's rides gives the
 * number with each answer, and an answer older than the newest one taken is dropped.
 *
 * On a mobile line a step can reach the backend while its answer is lost, so after such a step the
 * backend decides: a lost accept (or one refused as a conflict) is followed by a read of the active
 * ride, and the ride this captain holds counts as accepted; a lost arrival or start is followed by a
 * re-read; a lost completion is sent again, with the same code and cash flag, at once, at each
 * re-read tick and whenever the connection comes back, until the backend settles it. Nothing calls
 * that ride gone meanwhile. The steps' code travels with the online code (trip_steps.ts).
 */
export class ActiveTripState extends ChangeNotifier {
  readonly #repository: TripRideCalls;
  readonly #visibility: PageVisibility;
  readonly #stopWatchingVisibility: () => void;
  readonly #trip = newTripRecord();
  #steps: TripSteps | undefined;
  #rereadTimer: Timer | undefined;
  // Ride-ended notices taken by a screen and not yet closed by the captain.
  #noticesOpen = 0;

  constructor(repository?: TripRideCalls, visibility?: PageVisibility) {
    super();
    this.#repository = repository ?? lazyCalls(async () => (await import('./own_services')).ownTripCalls());
    this.#visibility = visibility ?? new DocumentPageVisibility();
    this.#stopWatchingVisibility = this.#visibility.subscribe((visible) => {
      this.#syncRereadTimer();
      // Back on screen after a while: the ride may have changed while nobody looked.
      if (visible) void this.rereadActiveRide();
    });
  }

  get activeRide(): RideModel | undefined {
    return this.#trip.activeRide;
  }

  get lastCompletedRide(): RideModel | undefined {
    return this.#trip.lastCompletedRide;
  }

  get hasActiveRide(): boolean {
    return this.#trip.activeRide?.isActive ?? false;
  }

  /** Whether the 10-second re-read is running. */
  get isRereading(): boolean {
    return this.#rereadTimer !== undefined;
  }

  /** Whether a completion of the ride served is under way, or waits to be sent again. */
  get isCompleting(): boolean {
    return this.#trip.completion !== undefined;
  }

  /** Whether the completion waits for the connection: its answers were lost for want of one. */
  get isCompletionWaitingForLine(): boolean {
    return this.#trip.completion?.waitingForLine ?? false;
  }

  /**
   * Asks the backend for the captain's active ride. Never fails: a failed request changes nothing
   * held and is tried again later (it does not count as no ride). While a completion is not
   * settled, the completion is sent again instead: its answer says more.
   */
  async checkActiveRide(): Promise<void> {
    const trip = this.#trip;
    if (trip.completion) return this.#withSteps((steps) => steps.sendCompletion());
    const session = trip.session;
    beginCall(trip);
    this.#notifyChanged();
    const version = trip.rideVersion;
    let failed = false;
    try {
      const answer = await this.#repository.fetchActiveRide();
      // A step started meanwhile, or newer news, decides instead.
      const current = session === trip.session && !trip.completion && version === trip.rideVersion;
      if (current && !isOlderNews(trip, answer?.ride_change)) {
        holdRide(trip, answer);
        trip.readFailed = false;
      }
    } catch {
      failed = true;
    }
    if (session !== trip.session) return;
    if (failed && !this.hasActiveRide) trip.readFailed = true;
    endCall(trip);
    this.#notifyChanged();
    if (trip.heldEvent) void this.#withSteps(async (steps) => steps.takeHeldEvent()).catch(() => undefined);
  }

  /**
   * Reads whether the backend holds a ride while the app holds none (the poll does so while no
   * event stream is open); a ride found becomes the ride served. Never fails.
   */
  async lookForHeldRide(): Promise<void> {
    if (this.#trip.completion || this.hasActiveRide) return;
    await this.#withSteps((steps) => steps.lookForHeldRide()).catch(() => undefined);
  }

  /**
   * Accepts the offer. When no readable answer comes back, or the backend refuses with a conflict,
   * the active ride is read at once: if the backend holds this ride for this captain, the accept
   * succeeded. A second accept of the same ride while one is under way is the same accept.
   */
  acceptRide(rideId: string): Promise<RideModel> {
    return this.#withSteps((steps) => steps.acceptRide(rideId));
  }

  /** Without an active ride nothing happens at all. */
  markArrived(): Promise<void> {
    return this.#withSteps((steps) => steps.markArrived());
  }

  /** Without an active ride nothing happens at all. */
  startTrip(otp: string): Promise<void> {
    return this.#withSteps((steps) => steps.startTrip(otp));
  }

  /**
   * Completes the ride served. Resolves with the completed ride once the backend has settled it: a
   * completion whose answer is lost is sent again until one comes back, and a refusal that leaves
   * unclear whether the ride was completed is settled by the captain's trip list. A second call
   * while one is not settled is the same completion.
   */
  completeTrip(otp: string, cashReceived: boolean): Promise<RideModel> {
    return this.#withSteps((steps) => steps.completeTrip(otp, cashReceived));
  }

  clearActiveRide(): void {
    this.#trip.rideVersion += 1;
    this.#trip.activeRide = undefined;
    this.#trip.rideEndedNotice = false;
    this.#notifyChanged();
  }

  /**
   * Reads the ride being served again. A failed read changes nothing and tells nobody; an answer
   * replaces the ride (none included) and notifies, and when the ride served is no longer active it
   * leaves the notice. Only while a ride is active, and never two at once. While a completion is not
   * settled the completion is sent again instead, and an accept whose outcome is unknown is looked
   * up.
   */
  async rereadActiveRide(): Promise<void> {
    const trip = this.#trip;
    // Without a ride served or a step in doubt there is nothing to read, and no code to fetch.
    if (!trip.completion && !this.hasActiveRide && !trip.readFailed) return;
    await this.#withSteps((steps) => steps.rereadActiveRide()).catch(() => undefined);
  }

  /**
   * The active ride as the backend's event stream sent it, with the backend's ride change number
   * when it gives one: an active ride the app does not hold becomes the ride served, a ride gone
   * is taken as a re-read's answer is, and older news than the newest taken is dropped. While a
   * step or a completion is under way the step's own answer decides.
   */
  takeRide(answer: RideModel | undefined, change?: number): void {
    this.#withSteps(async (steps) => steps.takeRide(answer, change)).catch(() => undefined);
  }

  /**
   * Whether a re-read found the ride served gone since this was last asked; asking takes the notice,
   * so it is shown once.
   */
  takeRideEndedNotice(): boolean {
    const notice = this.#trip.rideEndedNotice;
    this.#trip.rideEndedNotice = false;
    return notice;
  }

  /**
   * A screen shows the notice it took; `closed` settles when the captain has closed it. Until then,
   * and while a notice waits to be taken, `isRideEndedNoticePending` holds.
   */
  rideEndedNoticeShown(closed: Promise<unknown>): void {
    this.#noticesOpen += 1;
    const done = () => {
      this.#noticesOpen -= 1;
      if (!this.isDisposed) this.notifyListeners();
    };
    closed.then(done, done);
  }

  /** Whether a notice of a ride gone waits to be taken, is on its way to the screen, or is shown. */
  get isRideEndedNoticePending(): boolean {
    return this.#trip.rideEndedNotice || this.#noticesOpen > 0;
  }

  /** The ride served when the backend was last found no longer to hold it as active. */
  get endedRide(): RideModel | undefined {
    return this.#trip.endedRide;
  }

  /** The captain's past trip with this id (the trip list's entry); fails when the list cannot be read. */
  findTrip(rideId: string): Promise<RideModel | undefined> {
    return this.#repository.findTrip(rideId);
  }

  /** After a sign-out: the signed-out captain's rides are forgotten and answers still due are dropped. */
  resetAfterSignOut(): void {
    const trip = this.#trip;
    trip.session += 1;
    trip.rideVersion += 1;
    trip.callsUnderWay = 0;
    trip.rereadStartedAt = undefined;
    trip.accepting = undefined;
    trip.newestChange = undefined;
    trip.rideTakenAt = undefined;
    trip.readFailed = false;
    trip.heldEvent = undefined;
    const completion = trip.completion;
    trip.completion = undefined;
    completion?.reject(completion.lastError ?? new AppException('No active ride to complete.'));
    trip.activeRide = undefined;
    trip.lastCompletedRide = undefined;
    trip.rideEndedNotice = false;
    this.#notifyChanged();
  }

  override dispose(): void {
    this.#stopWatchingVisibility();
    super.dispose();
    this.#syncRereadTimer();
  }

  // The steps work on this holder's record; the first one fetches their code when nothing has yet.
  #withSteps<T>(run: (steps: TripSteps) => Promise<T>): Promise<T> {
    return tripStepsCode.use((code) => {
      this.#steps ??= new code.TripSteps(this.#trip, this.#repository, {
        isDisposed: () => this.isDisposed,
        changed: () => this.#notifyChanged(),
      });
      return run(this.#steps);
    });
  }

  #notifyChanged(): void {
    this.#syncRereadTimer();
    this.notifyListeners();
  }

  // The re-read runs exactly while the page is visible, the holder is alive and a ride is active
  // or may be (a read or an accept whose answer was lost).
  #syncRereadTimer(): void {
    const trip = this.#trip;
    const wanted = !this.isDisposed && (this.hasActiveRide || trip.readFailed) && this.#visibility.isVisible;
    if (wanted && this.#rereadTimer === undefined) {
      this.#rereadTimer = setInterval(() => void this.rereadActiveRide(), RIDE_REREAD_PERIOD_MS);
    } else if (!wanted && this.#rereadTimer !== undefined) {
      clearInterval(this.#rereadTimer);
      this.#rereadTimer = undefined;
    }
  }
}
