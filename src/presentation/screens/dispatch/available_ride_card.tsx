import { formatDistanceKm, formatMoney } from '../../../core/format/display_formats';
import type { Position } from '../../../core/platform/location_service';
import type { RideModel } from '../../../data/models/ride_model';
import { Card } from '../../widgets/card';
import { FilledButton } from '../../widgets/buttons';
import { StatusBadge } from '../../widgets/status_badge';
import { pickupDistanceText } from './pickup_distance';

/** One ride on offer on the dashboard; the button and a tap anywhere on the card open the offer. */
export interface AvailableRideCardProps {
  ride: RideModel;
  /** The captain's last reported position; without one the card shows no pickup distance. */
  captainPosition?: Position;
  onOpen: () => void;
  /** The ride is being accepted: the card takes no tap and its button spins until the answer. */
  accepting?: boolean;
  /** No connection: the offer cannot be accepted, so neither the card nor its button takes a tap. */
  disabled?: boolean;
}

export function AvailableRideCard({
  ride,
  captainPosition,
  onOpen,
  accepting = false,
  disabled = false,
}: AvailableRideCardProps) {
  const toPickup = pickupDistanceText(ride, captainPosition);
  return (
    <Card
      class={accepting ? 'ride-card ride-card-accepting' : 'ride-card'}
      onClick={accepting || disabled ? undefined : onOpen}
      label={`Ride from ${ride.pickup_address}`}
      busy={accepting}
    >
      <div class="ride-card-top">
        <strong class="ride-card-fare">{formatMoney(ride.estimated_fare)} · Cash</strong>
        <StatusBadge status={ride.status} compact />
      </div>
      <p class="ride-card-line">Pickup: {ride.pickup_address}</p>
      <p class="ride-card-line">Drop: {ride.destination_address}</p>
      <p class="ride-card-distance">{formatDistanceKm(ride.estimated_distance_km)} est.</p>
      {toPickup !== undefined && <p class="ride-card-to-pickup">{toPickup}</p>}
      {/* No handler of its own: the button's click reaches the card's, which opens the offer once. */}
      <FilledButton
        tone="success"
        fullWidth
        busy={accepting}
        disabled={disabled}
        label={accepting ? 'Review & Accept' : undefined}
      >
        Review &amp; Accept
      </FilledButton>
    </Card>
  );
}
