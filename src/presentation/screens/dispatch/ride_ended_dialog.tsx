// The captain told that the ride being served has ended under them: a dialog that waits for "OK"
// and an alert of its own, since a captain on a bike only glances at the phone. Loaded with the
// code for going online, when a ride is found gone.
import { mdiCancel } from '@mdi/js';
import { useEffect, useState } from 'preact/hooks';
import { rideAlert, type RideAlert } from '../../../core/platform/ride_alert';
import type { RideModel } from '../../../data/models/ride_model';
import type { Navigator } from '../../navigation/navigator';
import type { ActiveTripState } from '../../state/active_trip_state';
import { FilledButton } from '../../widgets/buttons';
import { DialogActions, DialogContent, DialogTitle } from '../../widgets/dialog_parts';
import { RIDE_ENDED_TEXT } from './trip_notices';

export const RIDE_ENDED_TITLE = 'Ride Cancelled';

/** What the notice reads of the trip state: the ride held now and the captain's past trips. */
export type RideEndedSource = Pick<ActiveTripState, 'activeRide' | 'findTrip'>;

/**
 * Why the backend ended the ride, when it says: from the ride held now if it is that ride, or else
 * from the captain's trip list. A list that cannot be read, or that lacks the ride, gives none.
 */
async function reasonFor(trips: RideEndedSource, ended: RideModel | undefined): Promise<string | undefined> {
  if (!ended) return undefined;
  const held = trips.activeRide;
  if (held?.id === ended.id && held.cancellation_reason !== undefined) return held.cancellation_reason;
  try {
    return (await trips.findTrip(ended.id))?.cancellation_reason;
  } catch {
    return undefined;
  }
}

function RideEndedDialog({ reason, close }: { reason: Promise<string | undefined>; close: () => void }) {
  const [reasonText, setReasonText] = useState<string>();
  useEffect(() => {
    let open = true;
    void reason.then((text) => {
      if (open) setReasonText(text);
    });
    return () => {
      open = false;
    };
  }, [reason]);
  return (
    <>
      <DialogTitle icon={mdiCancel} iconTone="danger">
        {RIDE_ENDED_TITLE}
      </DialogTitle>
      <DialogContent>
        <p>{RIDE_ENDED_TEXT}</p>
        {reasonText !== undefined && <p>{'Reason: ' + reasonText}</p>}
      </DialogContent>
      <DialogActions>
        <FilledButton onClick={close}>OK</FilledButton>
      </DialogActions>
    </>
  );
}

/**
 * Sounds the alert and shows the dialog at once; the reason line follows when the backend gives one.
 * A stray tap beside the dialog does not close it; "OK" and the back action do.
 */
export function showRideEnded(
  navigator: Pick<Navigator, 'showDialog'>,
  trips: RideEndedSource,
  ended: RideModel | undefined,
  alert: Pick<RideAlert, 'playRideEnded'> = rideAlert,
): Promise<unknown> {
  alert.playRideEnded();
  const reason = reasonFor(trips, ended);
  return navigator.showDialog<void>((close) => <RideEndedDialog reason={reason} close={() => close()} />, {
    barrierDismissible: false,
    backDismissible: true,
  });
}
