import type { SessionBroadcast } from '../../core/platform/session_broadcast';
import type { ActiveTripState } from './active_trip_state';
import type { CaptainAuthState } from './captain_auth_state';
import type { CaptainDashboardState } from './captain_dashboard_state';

/**
 * Ends the dashboard's and the trip's session when the captain signs out. Before the token is
 * forgotten, a captain who is online goes offline at the backend (the sign-out bounds the wait).
 * Once it is forgotten, here or in another tab, tracking stops, the captain counts as offline, the
 * offers are emptied and the rides are forgotten with their re-read, locally, so that nothing leaves
 * for a captain who is no longer signed in and no late answer brings anything back. The composition
 * root calls this once, after creating the state holders; the returned function undoes the wiring.
 */
export function wireSignOutReset(
  auth: CaptainAuthState,
  dashboard: CaptainDashboardState,
  trip: ActiveTripState,
): () => void {
  const stopBefore = auth.beforeSignOut(() => dashboard.goOfflineBeforeSignOut());
  const stopAfter = auth.onSignedOut(() => {
    dashboard.resetAfterSignOut();
    trip.resetAfterSignOut();
  });
  return () => {
    stopBefore();
    stopAfter();
  };
}

/**
 * Signs the captain out in every tab: a sign-out here is announced to the app's other tabs, and one
 * announced by another tab signs this one out at once (its token copy and its captain forgotten).
 */
export function wireSignOutAcrossTabs(
  auth: CaptainAuthState,
  broadcast: Pick<SessionBroadcast, 'announceSignOut' | 'onSignOutElsewhere'>,
): () => void {
  const stopAnnouncing = auth.onSignedOut((origin) => {
    if (origin === 'here') broadcast.announceSignOut();
  });
  const stopHearing = broadcast.onSignOutElsewhere(() => void auth.signOutFromElsewhere());
  return () => {
    stopAnnouncing();
    stopHearing();
  };
}
