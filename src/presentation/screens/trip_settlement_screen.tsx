/*
 * Shows the cash settlement of the last completed ride and leads back to the dashboard. The ride
 * comes from the trip state and not from the route, and the screen does not subscribe to that
 * state, so a change there does not redraw it. Leaving clears the active ride first and then swaps
 * the whole route stack for a single dashboard.
 */
import { mdiCheckCircle } from '@mdi/js';
import { formatDistanceKm, formatMoney } from '../../core/format/display_formats';
import { useNavigator } from '../navigation/navigator';
import type { ActiveTripState } from '../state/active_trip_state';
import { AppBar } from '../widgets/app_bar';
import { Card } from '../widgets/card';
import { FilledButton } from '../widgets/buttons';
import { Icon } from '../widgets/icon';
import { Scaffold } from '../widgets/scaffold';
import './dispatch/dispatch.css';

export interface TripSettlementScreenProps {
  activeTripState: Pick<ActiveTripState, 'lastCompletedRide' | 'clearActiveRide'>;
}

export function TripSettlementScreen({ activeTripState }: TripSettlementScreenProps) {
  const navigator = useNavigator();
  // Undefined when no ride was completed; the fare then falls back to 0, shown as ₹0, and the
  // distance row is left out.
  const ride = activeTripState.lastCompletedRide;

  const _backToDashboard = () => {
    // Done before the route changes, so the dashboard does not open with the finished ride still
    // active. The last completed ride is kept, which leaves the figures here intact until the
    // screen is gone.
    activeTripState.clearActiveRide();
    // The dashboard comes back alone on the stack, never on top of the one the ride started from.
    navigator.pushAndRemoveAll('/dashboard');
  };

  // The app bar hides its back button, so the way out on the page is the button that clears the
  // ride. The distance row tests the ride itself, because testing the distance would drop a ride
  // of 0 km.
  return (
    <Scaffold appBar={<AppBar title="Trip Settlement" showBack={false} />}>
      <div class="settlement">
        <span class="settlement-badge">
          <Icon path={mdiCheckCircle} size={56} tone="success" />
        </span>
        <h2 class="settlement-heading">Trip Settled Successfully</h2>
        <p class="settlement-note">Full cash fare collected directly from the passenger.</p>
        <Card class="settlement-card" label="Settlement">
          <div class="settlement-row">
            <span>Cash Fare Collected</span>
            <strong class="settlement-fare">{formatMoney(ride?.estimated_fare ?? 0)}</strong>
          </div>
          <hr class="dispatch-divider" />
          <div class="settlement-row">
            <span>Payment Method</span>
            <span>Cash on Completion</span>
          </div>
          <div class="settlement-row">
            <span>Trip Status</span>
            <strong class="dispatch-green">Completed &amp; Verified</strong>
          </div>
          {ride && (
            <div class="settlement-row">
              <span>Trip Distance</span>
              <span>{formatDistanceKm(ride.estimated_distance_km)}</span>
            </div>
          )}
        </Card>
        <FilledButton fullWidth onClick={_backToDashboard}>
          Back to Dashboard
        </FilledButton>
      </div>
    </Scaffold>
  );
}
