import { AppException, isAppFailure } from '../../core/errors/failures';
import { DocumentPageVisibility, type PageVisibility } from '../../core/platform/page_visibility';
import type { RideModel } from '../../data/models/ride_model';
import { ChangeNotifier } from './change_notifier';
import { ownTripCalls } from './own_services';

/** The ride lifecycle calls the trip state makes. */
export interface TripRideCalls {
  getActiveRide(): Promise<RideModel | undefined>;
  fetchActiveRide(): Promise<RideModel | undefined>;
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
 * The ride the captain is serving and the one completed last. Each step that calls the backend tells
 * the listeners twice: when it starts and when it has ended, whether it succeeded or failed. Failures
 * go to the caller unchanged; nothing of them is kept here.
 *
 * While a ride is active and the page is visible, the ride is read again every 10 seconds, so that a
 * ride cancelled by the passenger or the operator is noticed; a re-read that finds the ride gone
 * leaves a one-time notice for the screen the captain is looking at.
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

  constructor(repository?: TripRideCalls, visibility?: PageVisibility) {
    super();
    this.repository = repository ?? ownTripCalls();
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

  /** Asks the backend for the captain's active ride; a failed request counts as none. Never fails. */
  async checkActiveRide(): Promise<void> {
    this.beginCall();
    this.notifyChanged();
    try {
      this._activeRide = (await this.repository.getActiveRide()) ?? undefined;
    } catch {
      // The repository reports failures as no ride; should one get through, the ride held stays.
    }
    this.endCall();
    this.notifyChanged();
  }

  async acceptRide(rideId: string): Promise<RideModel> {
    return this.runCall(
      () => this.repository.acceptRide(rideId),
      (ride) => {
        this._activeRide = ride;
        this.rideEndedNotice = false;
      },
    );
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

  async completeTrip(otp: string, cashReceived: boolean): Promise<RideModel> {
    const ride = this._activeRide;
    if (!ride) throw new AppException('No active ride to complete.');
    return this.runCall(
      () => this.repository.completeRide(ride.id, otp, cashReceived),
      (completed) => {
        // The captain's own completion ends the ride: no notice of a ride gone.
        this._lastCompletedRide = completed;
        this._activeRide = undefined;
      },
      true,
    );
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
   * leaves the notice. Only while a ride is active, and never two at once.
   */
  async rereadActiveRide(): Promise<void> {
    const served = this._activeRide;
    if (this.isDisposed || !served?.isActive || this.callsUnderWay > 0) return;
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
    this._activeRide = answer;
    if (!answer?.isActive || answer.id !== served.id) this.rideEndedNotice = true;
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

  /** After a sign-out: the signed-out captain's rides are forgotten and answers still due are dropped. */
  resetAfterSignOut(): void {
    this.rideVersion += 1;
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
  // refuses as gone or conflicting is followed at once by a re-read. The failure goes on unchanged.
  private async runCall<T extends RideModel>(
    call: () => Promise<T>,
    apply: (ride: T) => void,
    rereadOnConflict = false,
  ): Promise<T> {
    this.beginCall();
    this.notifyChanged();
    let conflict = false;
    try {
      const ride = await call();
      apply(ride);
      return ride;
    } catch (error) {
      conflict = rereadOnConflict && isRideConflict(error);
      throw error;
    } finally {
      this.endCall();
      this.notifyChanged();
      if (conflict) void this.rereadActiveRide();
    }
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
