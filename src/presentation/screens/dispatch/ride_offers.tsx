// The rides on offer while the captain is online: a card for each, the offer dialog a tap opens,
// and the accept. Offers are listed only while online, so this travels with the online code.
import { useRef, useState } from 'preact/hooks';
import { textForm } from '../../../core/errors/failures';
import type { RideModel } from '../../../data/models/ride_model';
import { useMounted, useNavigator } from '../../navigation/navigator';
import type { ActiveTripState } from '../../state/active_trip_state';
import type { CaptainDashboardState } from '../../state/captain_dashboard_state';
import { Card } from '../../widgets/card';
import { RideRequestDialog } from '../ride_request_dialog';
import { AvailableRideCard } from './available_ride_card';

export const RIDE_OFFER_SECONDS = 30;

export const FINISH_TRIP_FIRST_TEXT = 'Finish the current trip to take a new ride.';

export const NO_RIDES_TEXT =
  'No pending ride requests nearby. Booking remains gated during pilot preparation.';

export interface RideOffersProps {
  dashboardState: Pick<CaptainDashboardState, 'availableRides' | 'lastSentPosition'>;
  /** While a ride is served the cards stay listed but cannot be opened: one ride at a time. */
  activeTripState: Pick<ActiveTripState, 'acceptRide' | 'hasActiveRide'>;
  /** Without a connection an accept would go nowhere: the cards take no tap. */
  connected: boolean;
}

export function RideOffers({ dashboardState, activeTripState, connected }: RideOffersProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  // The offer being accepted: its card spins and takes no tap, and no other offer opens, until the
  // answer. The ref blocks a second tap before the busy card has been drawn.
  const [acceptingRide, setAcceptingRide] = useState<RideModel | undefined>();
  const accepting = useRef(false);

  const acceptRide = async (ride: RideModel) => {
    if (accepting.current) return;
    accepting.current = true;
    setAcceptingRide(ride);
    try {
      await activeTripState.acceptRide(ride.id);
      if (mounted.current) navigator.push('/active-trip');
    } catch (error) {
      if (mounted.current) navigator.showMessageBar('Could not accept ride: ' + textForm(error));
    } finally {
      accepting.current = false;
      if (mounted.current) setAcceptingRide(undefined);
    }
  };

  const onTrip = activeTripState.hasActiveRide;
  const showRideDialog = async (ride: RideModel) => {
    if (accepting.current || activeTripState.hasActiveRide) return;
    const accepted = await navigator.showDialog<boolean>(
      (close) => (
        <RideRequestDialog
          ride={ride}
          timeoutSeconds={RIDE_OFFER_SECONDS}
          captainPosition={dashboardState.lastSentPosition}
          onAccept={() => close(true)}
          onDecline={() => close(false)}
        />
      ),
      { barrierDismissible: false, backDismissible: true },
    );
    // Declining, the countdown running out and the back action all leave the ride in the list.
    if (accepted === true) await acceptRide(ride);
  };

  const card = (ride: RideModel) => (
    <AvailableRideCard
      key={ride.id}
      ride={ride}
      captainPosition={dashboardState.lastSentPosition}
      onOpen={() => void showRideDialog(ride)}
      accepting={ride.id === acceptingRide?.id}
      disabled={!connected || (onTrip && ride.id !== acceptingRide?.id)}
    />
  );

  const offers = dashboardState.availableRides;
  // A refresh during the accept may no longer list the ride (the backend may hold it for this
  // captain already): its card stays until the answer.
  if (acceptingRide && !offers.some((ride) => ride.id === acceptingRide.id)) {
    return <>{[acceptingRide, ...offers].map(card)}</>;
  }
  if (offers.length === 0) return <Card class="dashboard-note">{NO_RIDES_TEXT}</Card>;
  return (
    <>
      {offers.map(card)}
      {onTrip && !acceptingRide && <p class="offers-on-trip-note">{FINISH_TRIP_FIRST_TEXT}</p>}
    </>
  );
}
