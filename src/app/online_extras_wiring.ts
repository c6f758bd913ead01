import type { PageVisibility } from '../core/platform/page_visibility';
import type { CaptainAuthState } from '../presentation/state/captain_auth_state';
import type { LiveDashboard, LiveTrip } from '../presentation/state/live_updates';
import type { OnlineExtras } from '../presentation/state/online_extras';

/** Fetches the online extras' code (once) and makes them. */
export type OnlineExtrasLoader = () => Promise<OnlineExtras>;

/**
 * Fetches the event stream's code the first time the captain is online or serves a ride, and wires
 * it into the state holders then; and has a sign-out forget the phone's push subscription when the
 * phone may hold one (notifications allowed). Nothing is fetched before either is needed. Returns
 * the function that undoes it all.
 */
export function wireOnlineExtras(
  load: OnlineExtrasLoader,
  auth: Pick<CaptainAuthState, 'beforeSignOut'>,
  dashboard: LiveDashboard,
  trip: LiveTrip,
  visibility: PageVisibility,
  onReconnected: (listener: () => void) => () => void,
): () => void {
  const stopForgetting = auth.beforeSignOut(async () => {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      await (await load()).push.beforeSignOut();
    }
  });
  let loading = false;
  let ended = false;
  let unwire: (() => void) | undefined;
  const stopWatching = () => {
    dashboard.removeListener(check);
    trip.removeListener(check);
  };
  const check = () => {
    if (loading || !(dashboard.isOnline || trip.hasActiveRide)) return;
    loading = true;
    load().then(
      (extras) => {
        if (ended) return;
        stopWatching();
        unwire = extras.wire(dashboard, trip, visibility, onReconnected);
      },
      // The code could not be fetched (no network): tried again at the next change.
      () => (loading = false),
    );
  };
  dashboard.addListener(check);
  trip.addListener(check);
  check();
  return () => {
    ended = true;
    stopWatching();
    stopForgetting();
    unwire?.();
  };
}
