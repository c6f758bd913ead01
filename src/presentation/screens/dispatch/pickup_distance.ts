import { formatDistanceKm } from '../../../core/format/display_formats';
import { haversineDistance } from '../../../core/platform/geo_distance';
import type { Position } from '../../../core/platform/location_service';
import type { RideModel } from '../../../data/models/ride_model';

/**
 * How far the ride's pickup is from the captain, e.g. "1.3 km to pickup", as the crow flies from
 * the last position the app reported. Undefined while no position has been reported yet.
 */
export function pickupDistanceText(
  ride: Pick<RideModel, 'pickup_lat' | 'pickup_lng'>,
  captainPosition: Pick<Position, 'latitude' | 'longitude'> | undefined,
): string | undefined {
  if (captainPosition === undefined) return undefined;
  const metres = haversineDistance(
    captainPosition.latitude,
    captainPosition.longitude,
    ride.pickup_lat,
    ride.pickup_lng,
  );
  return `${formatDistanceKm(metres / 1000)} to pickup`;
}
