// The checks before a captain goes online, in the chunk fetched with going online (the location
// service's code travels there too, so the tap waits for one download, not two).
import { locationPermissionFailure, locationServiceOffFailure } from '../../core/errors/failures';
import type { LocationService } from '../../core/platform/location_service';

/** Fails with the reason the captain cannot go online: location services off, or no permission. */
export async function checkLocationForGoingOnline(location: LocationService): Promise<void> {
  if (!(await location.isLocationServiceEnabled())) throw locationServiceOffFailure;
  let permission = await location.checkPermission();
  // Denied forever is not asked again: the browser would not show its prompt.
  if (permission === 'denied') permission = await location.requestPermission();
  if (permission === 'denied' || permission === 'deniedForever') throw locationPermissionFailure;
  // A page cannot ask whether the phone's GPS is on; a device that cannot give any position at
  // all has it off. A slow fix or any other answer is not held against the captain.
  if ((await location.probePosition()) === 'unavailable') throw locationServiceOffFailure;
}
