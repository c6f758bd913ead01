import { textForm } from '../../core/errors/failures';
import { codePart } from '../../core/platform/code_part';
import type { LocationService, Position } from '../../core/platform/location_service';
import type { ScreenWakeLock } from '../../core/platform/wake_lock';
import { EarningsModel } from '../../data/models/earnings_model';
import type { RideModel } from '../../data/models/ride_model';
import { ChangeNotifier } from './change_notifier';
import { lazyCalls } from '../../core/platform/lazy_calls';
import { lazyLocationService, lazyScreenWakeLock } from '../../core/platform/lazy_device';

/** The driver calls the dashboard makes. */
export interface DashboardDriverCalls {
  toggleOnline(online: boolean): Promise<boolean>;
  updateLocation(latitude: number, longitude: number, heading: number, speedKmh: number): Promise<void>;
  getAvailableRides(): Promise<RideModel[]>;
  getEarnings(): Promise<EarningsModel>;
  getTrips(): Promise<RideModel[]>;
}

export const POLL_PERIOD_MS = 10_000;
export const LOCATION_PERIOD_MS = 7_000;
/** A position closer than this to the last one sent is not reported. */
export const MIN_REPORT_DISTANCE_M = 15;

type Timer = ReturnType<typeof setInterval>;

/** The checks before going online (going_online.ts), fetched with the online code at the first tap. */
export const goingOnlineCode = codePart(() => import('./going_online'));

function start<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Availability and dispatch: the online switch with its location checks, the dashboard data, the
 * 10-second poll and, while online, the 7-second location report and the screen wake lock.
 */
export class CaptainDashboardState extends ChangeNotifier {
  readonly #repository: DashboardDriverCalls;
  readonly #location: LocationService;
  readonly #wakeLock: ScreenWakeLock;

  #isOnline = false;
  #earnings: EarningsModel = EarningsModel.zero;
  #availableRides: readonly RideModel[] = [];
  #trips: readonly RideModel[] = [];
  #isLoading = false;
  #errorMessage: string | undefined;
  #locationTimer: Timer | undefined;
  #pollTimer: Timer | undefined;
  #lastSentPosition: Position | undefined;
  /** Told of each position the location service gives while online, reported or not (a small move is not). */
  declare onPositionArrived?: () => void;
  /** Told at each tick of the 10-second poll while online. */
  declare onPolled?: () => void;

  // While fresh (just created, or reset after a sign-out), `initialize` takes the online flag it is
  // given. Afterwards that flag (the profile's, as last fetched) may be stale: the state the backend
  // last confirmed is kept instead.
  #fresh = true;
  // Bumped by a sign-out reset; work that started before it drops its results when it resumes.
  #session = 0;
  #reconnectRefresh: Promise<void> | undefined;
  // Counts the offer lists the event stream brought: a refresh that began before the latest one
  // brings older rides, and keeps the stream's.
  #offersTaken = 0;

  constructor(repository?: DashboardDriverCalls, location?: LocationService, wakeLock?: ScreenWakeLock) {
    super();
    const own = () => import('./own_services');
    this.#repository = repository ?? lazyCalls(async () => (await own()).ownDriverCalls());
    this.#location = location ?? lazyLocationService(async () => (await own()).ownLocationService());
    this.#wakeLock = wakeLock ?? lazyScreenWakeLock(async () => (await own()).ownWakeLock());
  }

  get isOnline(): boolean {
    return this.#isOnline;
  }
  get earnings(): EarningsModel {
    return this.#earnings;
  }
  get availableRides(): readonly RideModel[] {
    return this.#availableRides;
  }
  get trips(): readonly RideModel[] {
    return this.#trips;
  }
  get isLoading(): boolean {
    return this.#isLoading;
  }
  get errorMessage(): string | undefined {
    return this.#errorMessage;
  }
  get locationTimer(): Timer | undefined {
    return this.#locationTimer;
  }
  get pollTimer(): Timer | undefined {
    return this.#pollTimer;
  }
  get isTracking(): boolean {
    return this.#locationTimer !== undefined;
  }
  get lastSentPosition(): Position | undefined {
    return this.#lastSentPosition;
  }

  /** Starts the dashboard's life cycle; called each time the dashboard screen is created. */
  initialize(online: boolean): void {
    if (this.isDisposed) return;
    if (this.#fresh) {
      this.#fresh = false;
      this.#isOnline = online;
      if (online) this.#startTracking();
    }
    void this.refreshData();
    this.#startPolling();
  }

  /** Fetches earnings, rides on offer (only while online) and trips together; never fails. */
  async refreshData({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const session = this.#session;
    const offersTaken = this.#offersTaken;
    if (!silent) {
      this.#isLoading = true;
      this.#errorMessage = undefined;
      this.notifyListeners();
    }
    let firstFailure: { error: unknown } | undefined;
    const noteFailure = <T>(request: Promise<T>) =>
      request.catch((error: unknown) => {
        firstFailure ??= { error };
        throw error;
      });
    const [earnings, rides, trips] = await Promise.allSettled([
      noteFailure(start(() => this.#repository.getEarnings())),
      noteFailure(this.#isOnline ? start(() => this.#repository.getAvailableRides()) : Promise.resolve([])),
      noteFailure(start(() => this.#repository.getTrips())),
    ]);
    // Answers for a captain who has signed out meanwhile are not shown.
    if (session !== this.#session) return;
    if (earnings.status === 'fulfilled' && rides.status === 'fulfilled' && trips.status === 'fulfilled') {
      this.#earnings = earnings.value;
      // A captain who went offline while the answers were under way is offered nothing.
      if (!this.#isOnline) this.#availableRides = [];
      else if (offersTaken === this.#offersTaken) this.#availableRides = rides.value;
      this.#trips = trips.value;
    } else if (!silent && firstFailure) {
      this.#errorMessage = textForm(firstFailure.error);
    }
    if (!silent) this.#isLoading = false;
    this.notifyListeners();
  }

  /**
   * The rides on offer as the backend's event stream sent them: taken as a refresh's ride list is,
   * while the captain is online.
   */
  takeOffers(rides: readonly RideModel[]): void {
    if (this.isDisposed || !this.#isOnline) return;
    this.#offersTaken += 1;
    this.#availableRides = rides;
    this.notifyListeners();
  }

  /**
   * The network is back: refreshes silently at once instead of waiting for the next tick, while the
   * captain is online. A refresh started this way that is still under way is not doubled.
   */
  refreshOnReconnect(): void {
    if (this.isDisposed || !this.#isOnline || this.#reconnectRefresh) return;
    const refresh = this.refreshData({ silent: true }).finally(() => {
      if (this.#reconnectRefresh === refresh) this.#reconnectRefresh = undefined;
    });
    this.#reconnectRefresh = refresh;
  }

  /** Switches the captain online or offline as requested; the backend's answer decides. Never fails. */
  async toggleOnline(online: boolean): Promise<void> {
    const session = this.#session;
    this.#isLoading = true;
    this.#errorMessage = undefined;
    this.notifyListeners();
    try {
      if (online) await goingOnlineCode.use((code) => code.checkLocationForGoingOnline(this.#location));
      if (session !== this.#session) return;
      const confirmed = await this.#repository.toggleOnline(online);
      if (session !== this.#session) return;
      this.#isOnline = confirmed;
      this.#fresh = false;
      if (confirmed) {
        this.#startTracking();
        await this.#sendLocationUpdate();
        // A sign-out while the first fix was awaited ends the switch: nothing more is asked for.
        if (session !== this.#session) return;
        await this.refreshData();
      } else {
        this.#stopTracking();
        this.#availableRides = [];
      }
    } catch (error) {
      if (session === this.#session) this.#errorMessage = textForm(error);
    } finally {
      if (session === this.#session) this.#isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Before a sign-out, while the token still opens the backend: a captain online here goes offline
   * there, so that no ride is offered to a captain who has gone. Never fails.
   */
  async goOfflineBeforeSignOut(): Promise<void> {
    if (this.isDisposed || !this.#isOnline) return;
    await this.toggleOnline(false);
  }

  /**
   * After a sign-out: forgets the signed-out captain's session here, without a backend call. Tracking
   * stops, the captain counts as offline, the dashboard data are emptied, and work still under way
   * for that captain is dropped when it resumes. The next `initialize` takes its argument again.
   */
  resetAfterSignOut(): void {
    this.#session += 1;
    this.#fresh = true;
    this.#stopTracking();
    this.#isOnline = false;
    this.#availableRides = [];
    this.#trips = [];
    this.#earnings = EarningsModel.zero;
    this.#errorMessage = undefined;
    this.#isLoading = false;
    this.#lastSentPosition = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    this.#stopTracking();
    if (this.#pollTimer !== undefined) clearInterval(this.#pollTimer);
    this.#pollTimer = undefined;
    super.dispose();
  }

  #startPolling(): void {
    if (this.#pollTimer !== undefined) clearInterval(this.#pollTimer);
    this.#pollTimer = undefined;
    if (this.isDisposed) return;
    this.#pollTimer = setInterval(() => {
      if (!this.#isOnline) return;
      void this.refreshData({ silent: true });
      this.onPolled?.();
    }, POLL_PERIOD_MS);
  }

  #startTracking(): void {
    if (this.#locationTimer !== undefined) clearInterval(this.#locationTimer);
    this.#locationTimer = undefined;
    if (this.isDisposed) return;
    this.#locationTimer = setInterval(() => void this.#sendLocationUpdate(), LOCATION_PERIOD_MS);
    this.#wakeLock.acquire();
  }

  #stopTracking(): void {
    if (this.#locationTimer !== undefined) clearInterval(this.#locationTimer);
    this.#locationTimer = undefined;
    this.#wakeLock.release();
  }

  // Reports the position when it moved at least 15 m from the last one sent. Never notifies and never
  // fails: a report that cannot be made waits for the next tick.
  async #sendLocationUpdate(): Promise<void> {
    const session = this.#session;
    try {
      const position = await this.#location.getCurrentPosition();
      if (session !== this.#session || position.isMocked) return;
      this.onPositionArrived?.();
      const last = this.#lastSentPosition;
      if (
        last &&
        this.#location.distanceBetween(last.latitude, last.longitude, position.latitude, position.longitude) <
          MIN_REPORT_DISTANCE_M
      ) {
        return;
      }
      // Counted as sent before the request, so a report that fails still sets the 15 m mark.
      this.#lastSentPosition = position;
      await this.#repository.updateLocation(
        position.latitude,
        position.longitude,
        position.heading,
        position.speed * 3.6,
      );
    } catch {
      // Periodic work drops its failures.
    }
  }
}
