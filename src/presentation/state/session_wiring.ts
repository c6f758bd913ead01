import type { CaptainAuthState } from './captain_auth_state';
import type { CaptainDashboardState } from './captain_dashboard_state';

/**
 * Ends the dashboard's session when the captain signs out: tracking stops, the captain counts as
 * offline and the offers are emptied, locally and without a backend call, so that no location report
 * leaves for a captain who is no longer signed in. The composition root calls this once, after
 * creating both state holders; the returned function undoes the wiring.
 */
export function wireSignOutReset(auth: CaptainAuthState, dashboard: CaptainDashboardState): () => void {
  return auth.onSignedOut(() => dashboard.resetAfterSignOut());
}
