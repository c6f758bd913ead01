// What a state holder makes for itself when it is handed nothing (the composition root hands down
// shared services): its own repository and device adapters, as stand-ins whose code loads on first
// use, so that a state holder in the start-up chunk does not bring the network layer with it.
import { lazyLocationService, lazyScreenWakeLock } from '../../core/platform/lazy_device';
import { lazyCalls } from '../../core/platform/lazy_calls';
import type { LocationService } from '../../core/platform/location_service';
import type { ScreenWakeLock } from '../../core/platform/wake_lock';
import type { TripRideCalls } from './active_trip_state';
import type { SessionAuthCalls, SessionProfileCalls } from './captain_auth_state';
import type { DashboardDriverCalls } from './captain_dashboard_state';

export function ownAuthCalls(): SessionAuthCalls {
  return lazyCalls(
    async () => new (await import('../../data/repositories/auth_repository')).AuthRepository(),
    [
      'isAuthenticated',
      'fetchCurrentUser',
      'sendOtp',
      'verifyOtp',
      'loginWithPin',
      'endSession',
      'signOut',
      'forgetTokenHere',
    ],
  );
}

export function ownProfileCalls(): SessionProfileCalls {
  return lazyCalls(
    async () => new (await import('../../data/repositories/driver_repository')).DriverRepository(),
    ['getProfile'],
  );
}

export function ownDashboardCalls(): DashboardDriverCalls {
  return lazyCalls(
    async () => new (await import('../../data/repositories/driver_repository')).DriverRepository(),
    ['toggleOnline', 'updateLocation', 'getAvailableRides', 'getEarnings', 'getTrips'],
  );
}

export function ownTripCalls(): TripRideCalls {
  return lazyCalls(
    async () => new (await import('../../data/repositories/rides_repository')).RidesRepository(),
    [
      'getActiveRide',
      'fetchActiveRide',
      'findTrip',
      'acceptRide',
      'markArrived',
      'startRide',
      'completeRide',
    ],
  );
}

export function ownLocationService(): LocationService {
  return lazyLocationService(
    async () => new (await import('../../core/platform/location_service')).WebLocationService(),
  );
}

export function ownWakeLock(): ScreenWakeLock {
  return lazyScreenWakeLock(
    async () => new (await import('../../core/platform/wake_lock')).WebScreenWakeLock(),
  );
}
