// Fake state holders for the dispatch screens' tests: plain fields the test sets, operations that
// log their calls and answer as the test tells them.
import { vi } from 'vitest';
import { EarningsModel } from '../../../data/models/earnings_model';
import { DriverProfileModel } from '../../../data/models/driver_profile_model';
import { RideModel } from '../../../data/models/ride_model';
import type { Position } from '../../../core/platform/location_service';
import { ChangeNotifier } from '../../state/change_notifier';
import type { DashboardScreenProps } from '../dashboard_screen';

type DashboardAlert = NonNullable<DashboardScreenProps['rideAlert']>;

/** A ride alert on a device without sound, whose calls a test can look at. */
export function quietRideAlert(calls: Partial<DashboardAlert> = {}): DashboardAlert {
  return {
    unlock: vi.fn(),
    observe: vi.fn(),
    canSound: false,
    toneEnabled: false,
    onToneChange: () => () => undefined,
    enableTone: vi.fn(),
    ...calls,
  };
}

export function rideOf(json: Record<string, unknown>): RideModel {
  return RideModel.fromJson({ id: 'r1', ...json });
}

export class FakeAuthState {
  driverProfile: DriverProfileModel | undefined;
  profileRefreshes = 0;
  refreshAnswer: () => Promise<void> = async () => undefined;

  constructor(profileJson?: Record<string, unknown>) {
    this.driverProfile = profileJson ? DriverProfileModel.fromJson(profileJson) : undefined;
  }
  refreshProfile(): Promise<void> {
    this.profileRefreshes += 1;
    return this.refreshAnswer();
  }
  readonly signOutTasks: Array<() => Promise<unknown>> = [];
  beforeSignOut(task: () => Promise<unknown>): () => void {
    this.signOutTasks.push(task);
    return () => undefined;
  }
  signOuts = 0;
  async signOut(): Promise<void> {
    this.signOuts += 1;
  }
}

export class FakeDashboardState extends ChangeNotifier {
  readonly log: string[] = [];
  isOnline = false;
  earnings: EarningsModel = EarningsModel.zero;
  availableRides: readonly RideModel[] = [];
  trips: readonly RideModel[] = [];
  isLoading = false;
  errorMessage: string | undefined;
  lastSentPosition: Position | undefined;
  /** Set by whoever watches the positions; the test calls it as a fix arriving would. */
  onPositionArrived?: () => void;
  refreshAnswer: () => Promise<void> = async () => undefined;

  takeOffers(rides: readonly RideModel[]): void {
    this.availableRides = rides;
    this.notifyListeners();
  }
  initialize(online: boolean): void {
    this.log.push(`initialize ${online}`);
  }
  refreshData(options: { silent?: boolean } = {}): Promise<void> {
    this.log.push(options.silent ? 'refreshData silent' : 'refreshData');
    return this.refreshAnswer();
  }
  async toggleOnline(online: boolean): Promise<void> {
    this.log.push(`toggleOnline ${online}`);
  }
  /** Sets fields as a state holder would and tells the listeners. */
  update(
    fields: Partial<
      Pick<
        FakeDashboardState,
        'isOnline' | 'earnings' | 'availableRides' | 'trips' | 'isLoading' | 'errorMessage'
      >
    >,
  ): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

/** The dashboard's view of the trip state: the active ride, the check and the accept. */
export class FakeTripState extends ChangeNotifier {
  readonly log: string[] = [];
  activeRide: RideModel | undefined;
  acceptAnswer: (rideId: string) => Promise<RideModel> = async (rideId) =>
    rideOf({ id: rideId, status: 'accepted' });
  /** Set by the test as a re-read would: the ride served is gone. */
  rideEndedNotice = false;
  endedRide: RideModel | undefined;
  /** The captain's trip list as the notice of a ride ended reads it; it fails by throwing. */
  tripsAnswer: () => Promise<RideModel[]> = async () => [];

  get hasActiveRide(): boolean {
    return this.activeRide?.isActive ?? false;
  }
  takeRide(ride: RideModel | undefined): void {
    this.activeRide = ride;
    this.notifyListeners();
  }
  async checkActiveRide(): Promise<void> {
    this.log.push('checkActiveRide');
  }
  /** How many notices a screen said it showed. */
  noticesShown = 0;
  rideEndedNoticeShown(): void {
    this.noticesShown += 1;
  }
  async lookForHeldRide(): Promise<void> {
    this.log.push('lookForHeldRide');
  }
  acceptRide(rideId: string): Promise<RideModel> {
    this.log.push(`acceptRide ${rideId}`);
    return this.acceptAnswer(rideId);
  }
  async findTrip(rideId: string): Promise<RideModel | undefined> {
    this.log.push(`findTrip ${rideId}`);
    return (await this.tripsAnswer()).find((trip) => trip.id === rideId);
  }
  takeRideEndedNotice(): boolean {
    const notice = this.rideEndedNotice;
    this.rideEndedNotice = false;
    return notice;
  }
}

/** The connection as the dispatch screens see it; `set` changes it and tells the listeners. */
export class FakeConnectionState extends ChangeNotifier {
  isConnected = true;
  isSessionEnded = false;
  onReconnected(): () => void {
    return () => undefined;
  }
  set(connected: boolean): void {
    this.isConnected = connected;
    this.notifyListeners();
  }
  update(fields: { isSessionEnded?: boolean }): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}
