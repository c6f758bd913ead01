import { AppException } from '../../core/errors/failures';
import type { RideModel } from '../../data/models/ride_model';
import { ChangeNotifier } from './change_notifier';
import { ownTripCalls } from './own_services';

/** The ride lifecycle calls the trip state makes. */
export interface TripRideCalls {
  getActiveRide(): Promise<RideModel | undefined>;
  acceptRide(rideId: string): Promise<RideModel>;
  markArrived(rideId: string): Promise<RideModel>;
  startRide(rideId: string, otp: string): Promise<RideModel>;
  completeRide(rideId: string, otp: string, cashReceived: boolean): Promise<RideModel>;
}

/**
 * The ride the captain is serving and the one completed last. Each step that calls the backend tells
 * the listeners twice: when it starts and when it has ended, whether it succeeded or failed. Failures
 * go to the caller unchanged; nothing of them is kept here.
 */
export class ActiveTripState extends ChangeNotifier {
  private readonly repository: TripRideCalls;
  private _activeRide: RideModel | undefined;
  private _lastCompletedRide: RideModel | undefined;

  constructor(repository?: TripRideCalls) {
    super();
    this.repository = repository ?? ownTripCalls();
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

  /** Asks the backend for the captain's active ride; a failed request counts as none. Never fails. */
  async checkActiveRide(): Promise<void> {
    this.notifyListeners();
    try {
      this._activeRide = (await this.repository.getActiveRide()) ?? undefined;
    } catch {
      // The repository reports failures as no ride; should one get through, the ride held stays.
    }
    this.notifyListeners();
  }

  async acceptRide(rideId: string): Promise<RideModel> {
    this.notifyListeners();
    try {
      const ride = await this.repository.acceptRide(rideId);
      this._activeRide = ride;
      return ride;
    } finally {
      this.notifyListeners();
    }
  }

  /** Without an active ride nothing happens at all. */
  async markArrived(): Promise<void> {
    const ride = this._activeRide;
    if (!ride) return;
    this.notifyListeners();
    try {
      this._activeRide = await this.repository.markArrived(ride.id);
    } finally {
      this.notifyListeners();
    }
  }

  /** Without an active ride nothing happens at all. */
  async startTrip(otp: string): Promise<void> {
    const ride = this._activeRide;
    if (!ride) return;
    this.notifyListeners();
    try {
      this._activeRide = await this.repository.startRide(ride.id, otp);
    } finally {
      this.notifyListeners();
    }
  }

  async completeTrip(otp: string, cashReceived: boolean): Promise<RideModel> {
    const ride = this._activeRide;
    if (!ride) throw new AppException('No active ride to complete.');
    this.notifyListeners();
    try {
      const completed = await this.repository.completeRide(ride.id, otp, cashReceived);
      this._lastCompletedRide = completed;
      this._activeRide = undefined;
      return completed;
    } finally {
      this.notifyListeners();
    }
  }

  clearActiveRide(): void {
    this._activeRide = undefined;
    this.notifyListeners();
  }
}
