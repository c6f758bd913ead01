import type { RideModel } from '../../../data/models/ride_model';

export type LifecycleAction =
  | { kind: 'busy' }
  | { kind: 'arrive'; label: 'I Have Arrived' }
  | { kind: 'start'; label: 'Enter Start OTP' }
  | { kind: 'complete'; label: 'Complete Trip' }
  | { kind: 'leave'; label: 'Back to Dashboard' };

/** The one action the active trip screen offers for the ride's status; a running step comes first. */
export function lifecycleAction(ride: RideModel, isBusy: boolean): LifecycleAction {
  if (isBusy) return { kind: 'busy' };
  if (ride.isAccepted) return { kind: 'arrive', label: 'I Have Arrived' };
  if (ride.isDriverArriving) return { kind: 'start', label: 'Enter Start OTP' };
  if (ride.isInProgress) return { kind: 'complete', label: 'Complete Trip' };
  return { kind: 'leave', label: 'Back to Dashboard' };
}

/** Before the pickup the captain navigates to it; afterwards to the drop. */
export function navigationTarget(ride: RideModel): { label: string; latitude: number; longitude: number } {
  return ride.isAccepted
    ? { label: 'Nav Pickup', latitude: ride.pickup_lat, longitude: ride.pickup_lng }
    : { label: 'Nav Drop', latitude: ride.destination_lat, longitude: ride.destination_lng };
}
