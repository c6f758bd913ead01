// Wires the reload into a newer build to what the app shows: the screens the navigator drew and
// the state holders, read only.
import type { ActiveTripState } from '../presentation/state/active_trip_state';
import type { CaptainDashboardState } from '../presentation/state/captain_dashboard_state';
import type { ChangeNotifier } from '../presentation/state/change_notifier';
import { ReloadAtSafeMoment } from './reload_at_safe_moment';
import { shownScreen } from './safe_moment';

type Watched = Pick<ChangeNotifier, 'addListener' | 'removeListener'>;

/** A reload at the next safe moment of the app drawn in `root`. */
export function reloadAtSafeMoment(
  root: HTMLElement,
  dashboard: Pick<CaptainDashboardState, 'isOnline' | 'isLoading'> & Watched,
  trip: Pick<ActiveTripState, 'hasActiveRide' | 'isRideEndedNoticePending'> & Watched,
  reload: () => void = () => root.ownerDocument.defaultView?.location.reload(),
): ReloadAtSafeMoment {
  const moment = () => ({
    ...shownScreen(root),
    online: dashboard.isOnline,
    busy: dashboard.isLoading,
    rideActive: trip.hasActiveRide,
    noticePending: trip.isRideEndedNoticePending,
  });
  const watch = (changed: () => void) => {
    // Screens pushed, covered, uncovered or emptied, and dialogs opened or closed.
    const observer = new MutationObserver(changed);
    observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['hidden', 'open', 'data-code-missing'],
    });
    dashboard.addListener(changed);
    trip.addListener(changed);
    return () => {
      observer.disconnect();
      dashboard.removeListener(changed);
      trip.removeListener(changed);
    };
  };
  return new ReloadAtSafeMoment(moment, watch, reload);
}
