/*
 * Shows a captain one offered ride with a running countdown and two answers, accept or decline.
 * The seconds left come from the countdown hook and drive both the number in the header and the
 * bar, whose fill and colour follow the same fraction. Running out of time counts as a decline,
 * because the hook is given the same callback as the Decline button. The dialog only reports the
 * answer: closing it and telling the backend are left to the caller's callbacks.
 */
import { mdiMotorbike, mdiNavigation } from '@mdi/js';
import { formatDistanceKm, formatMoney } from '../../core/format/display_formats';
import type { Position } from '../../core/platform/location_service';
import type { RideModel } from '../../data/models/ride_model';
import { DialogTitle } from '../widgets/dialog_parts';
import { FilledButton, OutlinedButton } from '../widgets/buttons';
import { Icon } from '../widgets/icon';
import { LinearProgress } from '../widgets/progress';
import type { Tone } from '../widgets/tone';
import { pickupDistanceText } from './dispatch/pickup_distance';
import { useCountdown } from './dispatch/use_countdown';
import './dispatch/dispatch.css';

export interface RideRequestDialogProps {
  /** The offered ride as it was when the dialog opened; later refreshes do not change it. */
  ride: RideModel;
  /**
   * Run by "Accept Ride" alone; nothing in the dialog closes it afterwards, so the callback has to
   * see to that.
   */
  onAccept: () => void;
  /** Run by "Decline" and when the countdown runs out. */
  onDecline: () => void;
  /**
   * Must be above zero, since it is the divisor of the bar's fraction: 0 / 0 would give NaN.
   */
  timeoutSeconds: number;
  /** The captain's last reported position when the dialog opened; no pickup distance without one. */
  captainPosition?: Position;
}

/** The share of the countdown at or below which the bar turns red. */
const URGENT_FRACTION = 0.3;

/**
 * The limit itself already counts as urgent. With a 30 second timeout, 10 seconds left give 0.33
 * and stay green, while 9 seconds give exactly 0.3 and turn the bar red.
 */
export function countdownBarTone(fraction: number): Tone {
  return fraction > URGENT_FRACTION ? 'success' : 'danger';
}

export function RideRequestDialog({
  ride,
  onAccept,
  onDecline,
  timeoutSeconds,
  captainPosition,
}: RideRequestDialogProps) {
  // Undefined when there is no distance to show; the markup below then leaves out the whole line
  // instead of showing an empty one.
  const toPickup = pickupDistanceText(ride, captainPosition);
  const secondsLeft = useCountdown(timeoutSeconds, onDecline);
  // The share left, not the share used up, so the bar empties: 15 of 30 seconds give 0.5.
  const fraction = secondsLeft / timeoutSeconds;

  return (
    <div class="ride-request">
      <div class="ride-request-header">
        <span class="ride-request-bike">
          <Icon path={mdiMotorbike} size={22} tone="brand" />
        </span>
        <DialogTitle>New Ride Request</DialogTitle>
        <span class="ride-request-countdown" aria-live="off">
          {secondsLeft}s
        </span>
      </div>
      <LinearProgress
        value={fraction}
        tone={countdownBarTone(fraction)}
        trackTone="subtle"
        label="Time left to accept"
      />
      <div class="ride-request-route">
        <div class="ride-request-stop">
          <span class="ride-request-dot" aria-hidden="true" />
          <div>
            <div class="ride-request-label">PICKUP</div>
            <div class="ride-request-address">{ride.pickup_address}</div>
            {toPickup !== undefined && <div class="ride-request-to-pickup">{toPickup}</div>}
          </div>
        </div>
        <span class="ride-request-connector" aria-hidden="true" />
        <div class="ride-request-stop">
          <Icon path={mdiNavigation} size={14} tone="danger" />
          <div>
            <div class="ride-request-label">DROP-OFF</div>
            <div class="ride-request-address">{ride.destination_address}</div>
          </div>
        </div>
      </div>
      <div class="ride-request-facts">
        <div class="ride-request-fact">
          <span>Distance</span>
          <strong>{formatDistanceKm(ride.estimated_distance_km)}</strong>
        </div>
        <div class="ride-request-fact">
          <span>Est. Fare</span>
          <strong>{formatMoney(ride.estimated_fare)}</strong>
        </div>
        <div class="ride-request-fact">
          <span>Payment</span>
          {/* Every fare is collected in cash, whatever the ride's payment method says. */}
          <strong class="dispatch-green">Cash</strong>
        </div>
      </div>
      <div class="ride-request-actions">
        <OutlinedButton tone="danger" flex={1} onClick={onDecline}>
          Decline
        </OutlinedButton>
        <FilledButton tone="success" flex={2} onClick={onAccept}>
          Accept Ride
        </FilledButton>
      </div>
    </div>
  );
}
