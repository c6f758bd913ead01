// What a captain's phone does beyond the poll once online, in the chunk fetched with going online:
// the event stream and the pushed offers.
import type { ApiClient } from '../../core/network/api_client';
import type { PageVisibility } from '../../core/platform/page_visibility';
import { wireLiveUpdates, type LiveDashboard, type LiveTrip } from './live_updates';
import { PushOffers } from './push_offers';

export interface OnlineExtras {
  /** Wires the event stream into the state holders; returns the function that undoes it. */
  wire(
    dashboard: LiveDashboard,
    trip: LiveTrip,
    visibility: PageVisibility,
    onReconnected: (listener: () => void) => () => void,
  ): () => void;
  push: Pick<PushOffers, 'afterGoingOnline' | 'beforeSignOut'>;
}

export function makeOnlineExtras(
  api: Pick<ApiClient, 'openEventStream' | 'post' | 'delete'>,
  pushPublicKey: () => Promise<string | undefined>,
): OnlineExtras {
  return {
    wire: (dashboard, trip, visibility, onReconnected) =>
      wireLiveUpdates(api, dashboard, trip, visibility, onReconnected),
    push: new PushOffers(api, pushPublicKey),
  };
}
