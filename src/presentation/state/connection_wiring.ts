import type { ApiClient } from '../../core/network/api_client';
import type { ActiveTripState } from './active_trip_state';
import type { CaptainDashboardState } from './captain_dashboard_state';
import type { ConnectionState } from './connection_state';

/**
 * Feeds the connection state with the outcome of every request of the app's one client, and, the
 * moment the connection is back, refreshes the dashboard (while the captain is online) and re-reads
 * the ride being served instead of waiting for their next tick. Neither is doubled while the one
 * started before is still under way. Returns the function that undoes the wiring.
 */
export function wireConnection(
  api: Pick<ApiClient, 'addOutcomeListener'>,
  connection: ConnectionState,
  dashboard: Pick<CaptainDashboardState, 'refreshOnReconnect'>,
  trip: Pick<ActiveTripState, 'rereadActiveRide'>,
): () => void {
  const stopOutcomes = api.addOutcomeListener((outcome, startedAt, answer) =>
    connection.noteOutcome(outcome, startedAt, answer),
  );
  const stopReconnect = connection.onReconnected(() => {
    dashboard.refreshOnReconnect();
    void trip.rereadActiveRide();
  });
  return () => {
    stopOutcomes();
    stopReconnect();
  };
}
