/*
 * Draws the captain's trips as cards, or an empty view when there are none, straight from the
 * dashboard state. The screen keeps no copy and sorts nothing: the order is that of the state's
 * list. Opening it starts no load, so it shows what the state already holds until a pull asks for
 * a refresh. The state then notifies its listeners, and that is what redraws the cards.
 */
import { mdiHistory, mdiNavigation } from '@mdi/js';
import { formatDistanceKm, formatMoney, formatTripDate } from '../../core/format/display_formats';
import type { RideModel } from '../../data/models/ride_model';
import type { CaptainDashboardState } from '../state/captain_dashboard_state';
import type { ChangeNotifier } from '../state/change_notifier';
import { useChangeNotifier } from '../state/use_change_notifier';
import { AppBar } from '../widgets/app_bar';
import { Card } from '../widgets/card';
import { Icon } from '../widgets/icon';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { Scaffold } from '../widgets/scaffold';
import { StatusBadge } from '../widgets/status_badge';
import './dispatch/dispatch.css';

export interface TripHistoryScreenProps {
  /**
   * The notifier part is needed for the subscription, the two picked members for the list and the
   * pull.
   */
  dashboardState: ChangeNotifier & Pick<CaptainDashboardState, 'trips' | 'refreshData'>;
}

/** The bottom line of a trip card: distance and payment method, e.g. "4.3 km · CASH". */
function tripSummaryLine(trip: RideModel): string {
  // A distance of 2.26 with the method "upi" gives "2.3 km · UPI".
  return `${formatDistanceKm(trip.estimated_distance_km)} · ${trip.payment_method.toUpperCase()}`;
}

/**
 * The date is drawn only when the trip has a completion time, so a cancelled trip without one
 * shows just the summary line at the bottom.
 */
function TripCard({ trip }: { trip: RideModel }) {
  return (
    <Card class="trip-card">
      <div class="trip-card-top">
        <strong class="trip-card-fare">{formatMoney(trip.estimated_fare)}</strong>
        <StatusBadge status={trip.status} compact />
      </div>
      <hr class="dispatch-divider" />
      <p class="trip-card-stop">
        <span class="ride-request-dot" aria-hidden="true" />
        {trip.pickup_address}
      </p>
      <p class="trip-card-stop">
        <Icon path={mdiNavigation} size={14} tone="danger" />
        {trip.destination_address}
      </p>
      <div class="trip-card-bottom">
        <span>{tripSummaryLine(trip)}</span>
        {trip.completed_at && <span>{formatTripDate(trip.completed_at)}</span>}
      </div>
    </Card>
  );
}

export function TripHistoryScreen({ dashboardState }: TripHistoryScreenProps) {
  // Redraws the screen when the state notifies; without it the trips read below would stay those
  // of the first render after a refresh.
  useChangeNotifier(dashboardState);
  const trips = dashboardState.trips;

  // The refresh is wrapped in an arrow so that it is called on the state object, and its promise
  // goes back to the pull widget. Each key joins the trip id and its position, which keeps keys
  // distinct even if an id occurs twice.
  return (
    <Scaffold scroll={false} appBar={<AppBar title="Trip History" />}>
      <PullToRefresh onRefresh={() => dashboardState.refreshData()} label="Trips">
        {trips.length === 0 ? (
          <div class="trip-history-empty">
            <Icon path={mdiHistory} size={56} tone="muted" />
            <h2>No trips recorded yet</h2>
            <p>Completed trips will appear here with cash receipts.</p>
          </div>
        ) : (
          <div class="trip-list">
            {trips.map((trip, index) => (
              <TripCard key={`${trip.id}-${index}`} trip={trip} />
            ))}
          </div>
        )}
      </PullToRefresh>
    </Scaffold>
  );
}
