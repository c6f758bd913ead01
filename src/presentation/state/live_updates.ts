// The backend's event stream, fed into the state holders. Loaded when the captain first goes online
// or a ride first becomes active, never at start.
import type { ApiClient } from '../../core/network/api_client';
import { eventStreamReader } from '../../core/network/event_stream_reader';
import type { ServerSentEvent } from '../../core/network/event_stream_parser';
import type { PageVisibility } from '../../core/platform/page_visibility';
import { isJsonObject } from '../../data/models/json_values';
import { readRideChange, RideModel } from '../../data/models/ride_model';
import { ridesFromList } from '../../data/repositories/ride_answers';
import type { ActiveTripState } from './active_trip_state';
import type { CaptainDashboardState } from './captain_dashboard_state';
import type { ChangeNotifier } from './change_notifier';

export const EVENTS_PATH = '/driver/events';

export type LiveDashboard = ChangeNotifier &
  Pick<CaptainDashboardState, 'isOnline' | 'takeOffers' | 'onPolled'>;
export type LiveTrip = ChangeNotifier &
  Pick<ActiveTripState, 'hasActiveRide' | 'takeRide' | 'lookForHeldRide'>;

/**
 * Hands each event to its state holder: "offers" is the list "/driver/available-rides" would give,
 * "ride" what "/driver/active-ride" would give, with the ride change number the backend sends
 * beside it ("ride-change") or in the ride. An event that cannot be read is dropped, as a poll
 * answer that cannot be read is.
 */
export function deliverEvent(event: ServerSentEvent, dashboard: LiveDashboard, trip: LiveTrip): void {
  if (event.event === 'offers') {
    dashboard.takeOffers(ridesFromList(JSON.parse(event.data)));
  } else if (event.event === 'ride') {
    const json: unknown = JSON.parse(event.data);
    const ride = isJsonObject(json) ? RideModel.fromJson(json) : undefined;
    const beside = event.rideChange === undefined ? undefined : readRideChange(Number(event.rideChange));
    trip.takeRide(ride, beside ?? ride?.ride_change);
  }
}

/**
 * Keeps the stream open exactly while the page is visible and the captain is online or serving a
 * ride; it stops at sign-out (which takes the captain offline and forgets the ride), when the
 * captain goes offline without a ride, and while the page is hidden. The poll and the re-read go on
 * as before: the stream only brings news sooner. While no stream is open, each poll also asks
 * whether the backend holds a ride the app does not (a conditional read). Returns the function that
 * undoes the wiring.
 */
export function wireLiveUpdates(
  api: Pick<ApiClient, 'openEventStream'>,
  dashboard: LiveDashboard,
  trip: LiveTrip,
  visibility: PageVisibility,
  onReconnected?: (listener: () => void) => () => void,
): () => void {
  const reader = eventStreamReader(api, EVENTS_PATH, (event) => deliverEvent(event, dashboard, trip));
  const sync = () => {
    if (visibility.isVisible && (dashboard.isOnline || trip.hasActiveRide)) reader.start();
    else reader.stop();
  };
  dashboard.addListener(sync);
  trip.addListener(sync);
  const stopVisibility = visibility.subscribe(sync);
  const stopReconnected = onReconnected?.(() => reader.retryNow());
  const onPolled = () => {
    if (!reader.isOpen && !trip.hasActiveRide) void trip.lookForHeldRide();
  };
  dashboard.onPolled = onPolled;
  sync();
  return () => {
    if (dashboard.onPolled === onPolled) dashboard.onPolled = undefined;
    dashboard.removeListener(sync);
    trip.removeListener(sync);
    stopVisibility();
    stopReconnected?.();
    reader.stop();
  };
}
