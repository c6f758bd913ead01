// Fakes for the state holders' tests (and the screens' tests): the platform edge and the repositories,
// each answering as the test tells it and keeping a log of what was asked.
import type {
  LocationPermission,
  LocationService,
  Position,
  PositionProbe,
} from '../../../core/platform/location_service';
import type { NetworkStatus } from '../../../core/platform/network_status';
import type { PageVisibility } from '../../../core/platform/page_visibility';
import type { ScreenWakeLock } from '../../../core/platform/wake_lock';
import { DriverProfileModel } from '../../../data/models/driver_profile_model';
import { EarningsModel } from '../../../data/models/earnings_model';
import type { JsonObject } from '../../../data/models/json_values';
import { RideModel } from '../../../data/models/ride_model';
import type { DashboardDriverCalls } from '../captain_dashboard_state';
import type { TripRideCalls } from '../active_trip_state';
import type { SessionAuthCalls, SessionProfileCalls } from '../captain_auth_state';

/**
 * A promise with its two settling functions held outside it, so that a test can keep an answer
 * open, act while the call is under way, and then let it succeed or fail.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The executor given to `new Promise` runs before the constructor returns, so `resolve` and
 * `reject` are set by the time they are handed out; that is why the `!` declarations hold. Only
 * the first settling counts, and later calls change nothing.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Built through `RideModel.fromJson`, so `extra` takes the keys of the JSON, not those of the
 * model. It is spread last and wins over `id` and `status`.
 */
export function ride(id: string, status = 'accepted', extra: Record<string, unknown> = {}): RideModel {
  return RideModel.fromJson({ id, status, ...extra });
}

/**
 * A fix standing still and not mocked, unless `extra` says otherwise; being spread last, it can
 * replace the coordinates too.
 */
export function position(latitude: number, longitude: number, extra: Partial<Position> = {}): Position {
  return { latitude, longitude, heading: 0, speed: 0, isMocked: false, ...extra };
}

/**
 * A location service whose coordinates are plain metres on a flat plane, so that distances in tests
 * are exact. The next fixes (or failures) are queued; when the queue is empty the last fix repeats.
 */
export class FakeLocationService implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /**
   * Becomes `permission` when the permission is requested, so a later `checkPermission` gives the
   * same answer.
   */
  answerToRequest: LocationPermission = 'whileInUse';
  /**
   * Taken from the front, one per position request. With `current` at (0, 0) and the queue holding
   * position(3, 4) and then an Error, the first request gives (3, 4), the second throws and the
   * third gives (3, 4) again.
   */
  readonly fixes: Array<Position | Error> = [];
  current: Position = position(0, 0);
  permissionRequests = 0;
  positionRequests = 0;
  /** How the quick position check before going online ends. */
  probeAnswer: () => Promise<PositionProbe> = async () => 'fix';
  probes = 0;

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    this.permission = this.answerToRequest;
    return this.permission;
  }
  /**
   * Looks at neither `serviceEnabled` nor `permission`: a test that denies the permission still
   * gets a fix if the code under test asks for one, and `positionRequests` shows that it did.
   * Failed requests are counted as well.
   */
  async getCurrentPosition(): Promise<Position> {
    this.positionRequests += 1;
    const next = this.fixes.shift() ?? this.current;
    // Thrown before `current` is replaced, so a failure uses up its place in the queue but leaves
    // the last good fix to repeat.
    if (next instanceof Error) throw next;
    this.current = next;
    return next;
  }
  probePosition(): Promise<PositionProbe> {
    this.probes += 1;
    return this.probeAnswer();
  }
  /**
   * Straight-line distance in the units of the coordinates: from (0, 0) to (3, 4) is exactly 5.
   */
  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return Math.hypot(lat2 - lat1, lng2 - lng1);
  }
}

/** A page whose visibility the test switches with `show` and `hide`. */
export class FakePageVisibility implements PageVisibility {
  isVisible = true;
  /**
   * A set holds a function once: subscribing the same listener twice counts as one subscriber, and
   * either returned function removes it.
   */
  private readonly listeners = new Set<(visible: boolean) => void>();
  subscribe(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Lets a test check that the code under test has unsubscribed: the count is back at 0 once each
   * listener is removed.
   */
  get subscribers(): number {
    return this.listeners.size;
  }
  show(): void {
    this.set(true);
  }
  hide(): void {
    this.set(false);
  }
  /**
   * The flag changes first, so a listener that reads `isVisible` sees the new value. The loop runs
   * over a copy, so listeners may subscribe or unsubscribe during the round; one removed meanwhile
   * is still called this time. Setting the same value again notifies again.
   */
  private set(visible: boolean): void {
    this.isVisible = visible;
    for (const listener of [...this.listeners]) listener(visible);
  }
}

/** The browser's network flag and events, switched by the test with `goOnline` and `goOffline`. */
export class FakeNetworkStatus implements NetworkStatus {
  private readonly listeners = new Set<(online: boolean) => void>();
  constructor(public isOnline = true) {}
  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get subscribers(): number {
    return this.listeners.size;
  }
  goOnline(): void {
    this.set(true);
  }
  goOffline(): void {
    this.set(false);
  }
  /**
   * As with the page visibility, the flag is set before the listeners run over a copy, and a
   * repeated `goOnline` is announced each time.
   */
  private set(online: boolean): void {
    this.isOnline = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

/**
 * `held` is a flag and not a count: after two acquisitions one release frees the lock, while
 * `acquisitions` stays at 2.
 */
export class FakeWakeLock implements ScreenWakeLock {
  held = false;
  acquisitions = 0;
  acquire(): void {
    this.held = true;
    this.acquisitions += 1;
  }
  release(): void {
    this.held = false;
  }
}

/** Driver calls answering at once (online as asked, no rides, zero earnings) unless told otherwise. */
export class FakeDriverCalls implements DashboardDriverCalls {
  /**
   * Written before the answer is asked for, so a call that fails or never settles is in the log
   * too, in the order of the calls.
   */
  readonly log: string[] = [];
  /**
   * The values of each location update; the log keeps only the name of the call.
   */
  readonly reports: Array<{ latitude: number; longitude: number; heading: number; speedKmh: number }> = [];
  toggleAnswer: (online: boolean) => Promise<boolean> = async (online) => online;
  earningsAnswer: () => Promise<EarningsModel> = async () => EarningsModel.zero;
  ridesAnswer: () => Promise<RideModel[]> = async () => [];
  tripsAnswer: () => Promise<RideModel[]> = async () => [];
  reportAnswer: () => Promise<void> = async () => undefined;

  toggleOnline(online: boolean): Promise<boolean> {
    this.log.push(`toggleOnline ${online}`);
    return this.toggleAnswer(online);
  }
  updateLocation(latitude: number, longitude: number, heading: number, speedKmh: number): Promise<void> {
    this.log.push('updateLocation');
    this.reports.push({ latitude, longitude, heading, speedKmh });
    return this.reportAnswer();
  }
  getAvailableRides(): Promise<RideModel[]> {
    this.log.push('getAvailableRides');
    return this.ridesAnswer();
  }
  getEarnings(): Promise<EarningsModel> {
    this.log.push('getEarnings');
    return this.earningsAnswer();
  }
  getTrips(): Promise<RideModel[]> {
    this.log.push('getTrips');
    return this.tripsAnswer();
  }
}

export type RideStep = 'accept' | 'arrived' | 'start' | 'complete';
/** The status a ride has after each step. */
export const STATUS_AFTER: Record<RideStep, string> = {
  accept: 'accepted',
  arrived: 'driver_arriving',
  start: 'in_progress',
  complete: 'completed',
};

/** Ride calls that answer with the ride in its next status unless told otherwise, and log what they were asked. */
export class FakeRideCalls implements TripRideCalls {
  readonly log: string[] = [];
  /** The active ride's answer; it fails by throwing. */
  fetchAnswer: () => Promise<RideModel | undefined> = async () => undefined;
  /**
   * The default looks at no earlier status: any step succeeds, and 'start' for 'r1' gives a ride
   * 'r1' that is 'in_progress'.
   */
  stepAnswer: (step: RideStep, rideId: string) => Promise<RideModel> = async (step, rideId) =>
    ride(rideId, STATUS_AFTER[step]);
  /** The trip list's answer; it fails by throwing. */
  tripsAnswer: () => Promise<RideModel[]> = async () => [];

  fetchActiveRide(): Promise<RideModel | undefined> {
    this.log.push('fetchActiveRide');
    return this.fetchAnswer();
  }
  /**
   * Searches whatever `tripsAnswer` gives, so one setting decides the lookup: an empty list finds
   * nothing, and a rejected answer rejects the lookup.
   */
  async findTrip(rideId: string): Promise<RideModel | undefined> {
    this.log.push(`findTrip ${rideId}`);
    return (await this.tripsAnswer()).find((trip) => trip.id === rideId);
  }
  acceptRide(rideId: string): Promise<RideModel> {
    this.log.push(`accept ${rideId}`);
    return this.stepAnswer('accept', rideId);
  }
  markArrived(rideId: string): Promise<RideModel> {
    this.log.push(`arrived ${rideId}`);
    return this.stepAnswer('arrived', rideId);
  }
  /**
   * The code is logged but not checked or passed to `stepAnswer`; a test of a refused code makes
   * `stepAnswer` throw.
   */
  startRide(rideId: string, otp: string): Promise<RideModel> {
    this.log.push(`start ${rideId} ${otp}`);
    return this.stepAnswer('start', rideId);
  }
  /**
   * Each sending adds a line such as 'complete r1 1234 true', so a completion sent again after a
   * lost answer shows up as two equal lines.
   */
  completeRide(rideId: string, otp: string, cashReceived: boolean): Promise<RideModel> {
    this.log.push(`complete ${rideId} ${otp} ${cashReceived}`);
    return this.stepAnswer('complete', rideId);
  }
}

/** Sign-in calls over a token kept in `storedToken`; answers as told. */
export class FakeAuthCalls implements SessionAuthCalls {
  readonly log: string[] = [];
  storedToken: string | undefined;
  currentUserAnswer: () => Promise<JsonObject | undefined> = async () => ({ id: 7, name: 'Ravi' });
  signInAnswer: () => Promise<JsonObject> = async () => ({ access_token: 'token-1', user: { id: 7 } });
  sendOtpAnswer: () => Promise<JsonObject> = async () => ({ dev_otp: '123456' });
  signOutAnswer: () => Promise<void> = async () => undefined;
  endSessionAnswer: () => Promise<void> = async () => undefined;
  /** The client's copy of the token, which `forgetTokenHere` drops. */
  tokenInMemory: string | undefined;

  constructor(storedToken?: string) {
    this.storedToken = storedToken;
    this.tokenInMemory = storedToken;
  }

  /**
   * Judged by `storedToken` alone, so it stays true after `forgetTokenHere`.
   */
  async isAuthenticated(): Promise<boolean> {
    return this.storedToken !== undefined && this.storedToken !== '';
  }
  fetchCurrentUser(): Promise<JsonObject | undefined> {
    this.log.push('fetchCurrentUser');
    return this.currentUserAnswer();
  }
  sendOtp(phone: string): Promise<JsonObject> {
    this.log.push(`sendOtp ${phone}`);
    return this.sendOtpAnswer();
  }
  /**
   * Waits for the answer before storing its token: a rejected sign-in leaves the stored token as
   * it was.
   */
  async verifyOtp(phone: string, code: string): Promise<JsonObject> {
    this.log.push(`verifyOtp ${phone} ${code}`);
    return this.storeTokenOf(await this.signInAnswer());
  }
  async loginWithPin(phone: string, pin: string): Promise<JsonObject> {
    this.log.push(`loginWithPin ${phone} ${pin}`);
    return this.storeTokenOf(await this.signInAnswer());
  }
  /**
   * Leaves both copies of the token in place; dropping them is left to `signOut` and
   * `forgetTokenHere`.
   */
  async endSession(): Promise<void> {
    this.log.push('endSession');
    await this.endSessionAnswer();
  }
  /**
   * Both copies are dropped only after `signOutAnswer` has settled well. While it is pending, or
   * if it rejects, the token is still there.
   */
  async signOut(): Promise<void> {
    this.log.push('signOut');
    await this.signOutAnswer();
    this.storedToken = undefined;
    this.tokenInMemory = undefined;
  }
  async forgetTokenHere(): Promise<void> {
    this.log.push('forgetTokenHere');
    this.tokenInMemory = undefined;
  }
  /**
   * An answer without a token leaves the stored one unchanged. Other values are turned into text,
   * so a token of 42 is stored as '42'.
   */
  private storeTokenOf(answer: JsonObject): JsonObject {
    if (answer.access_token !== undefined && answer.access_token !== null)
      this.storedToken = String(answer.access_token);
    return answer;
  }
}

/** The profile fetch, answering with the profile built from `profileJson` (none when undefined). */
export class FakeProfileCalls implements SessionProfileCalls {
  /**
   * Read at each fetch, so a test can change it between two fetches to let the second bring
   * another profile.
   */
  profileJson: JsonObject | undefined = { name: 'Ravi', verification_status: 'verified' };
  fetches = 0;
  async getProfile(): Promise<DriverProfileModel | undefined> {
    this.fetches += 1;
    return this.profileJson === undefined ? undefined : DriverProfileModel.fromJson(this.profileJson);
  }
}
