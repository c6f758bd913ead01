import type { PageVisibility } from '../core/platform/page_visibility';
import type { LiveDashboard, LiveTrip } from '../presentation/state/live_updates';

/** Wires the event stream into the state holders; returns the function that undoes it. */
export type LiveUpdatesWiring = (
  dashboard: LiveDashboard,
  trip: LiveTrip,
  visibility: PageVisibility,
  onReconnected: (listener: () => void) => () => void,
) => () => void;

/**
 * Fetches the event stream's code the first time the captain is online or serves a ride, and wires
 * it then; the start-up never waits for it. Returns the function that undoes whatever was wired.
 */
export function startLiveUpdatesWhenNeeded(
  load: () => Promise<LiveUpdatesWiring>,
  dashboard: LiveDashboard,
  trip: LiveTrip,
  visibility: PageVisibility,
  onReconnected: (listener: () => void) => () => void,
): () => void {
  let undo: (() => void) | undefined;
  let ended = false;
  let loading = false;
  const check = () => {
    if (loading || !(dashboard.isOnline || trip.hasActiveRide)) return;
    loading = true;
    load().then(
      (wire) => {
        if (ended) return;
        dashboard.removeListener(check);
        trip.removeListener(check);
        undo = wire(dashboard, trip, visibility, onReconnected);
      },
      // Its code could not be fetched (no network): tried again at the next change.
      () => (loading = false),
    );
  };
  dashboard.addListener(check);
  trip.addListener(check);
  return () => {
    ended = true;
    dashboard.removeListener(check);
    trip.removeListener(check);
    undo?.();
  };
}
