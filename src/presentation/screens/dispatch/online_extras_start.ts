import type { PageVisibility } from '../../../core/platform/page_visibility';
import type { CaptainAuthState } from '../../state/captain_auth_state';
import type { LiveDashboard, LiveTrip } from '../../state/live_updates';
import type { OnlineExtras } from '../../state/online_extras';

/** Fetches the online extras' code (once) and makes them. */
export type OnlineExtrasLoader = () => Promise<OnlineExtras>;

// The state holders live as long as the app; each set is wired once, whatever the dashboards.
const wired = new WeakSet<object>();

/**
 * From the first dashboard on: fetches the event stream's code the first time the captain is online
 * or serves a ride, and wires it then; and has a sign-out forget the phone's push subscription when
 * the phone may hold one (notifications allowed).
 */
export function startOnlineExtras(
  load: OnlineExtrasLoader,
  auth: Pick<CaptainAuthState, 'beforeSignOut'>,
  dashboard: LiveDashboard,
  trip: LiveTrip,
  visibility: PageVisibility,
  onReconnected: (listener: () => void) => () => void,
): void {
  if (wired.has(dashboard)) return;
  wired.add(dashboard);
  auth.beforeSignOut(async () => {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      await (await load()).push.beforeSignOut();
    }
  });
  let loading = false;
  const check = () => {
    if (loading || !(dashboard.isOnline || trip.hasActiveRide)) return;
    loading = true;
    load().then(
      (extras) => {
        dashboard.removeListener(check);
        trip.removeListener(check);
        extras.wire(dashboard, trip, visibility, onReconnected);
      },
      // The code could not be fetched (no network): tried again at the next change.
      () => (loading = false),
    );
  };
  dashboard.addListener(check);
  trip.addListener(check);
  check();
}
