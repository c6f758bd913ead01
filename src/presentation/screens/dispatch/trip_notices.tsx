import { useLayoutEffect } from 'preact/hooks';
import { useNavigator } from '../../navigation/navigator';
import type { ActiveTripState } from '../../state/active_trip_state';
import type { CaptainAuthState } from '../../state/captain_auth_state';
import type { ChangeNotifier } from '../../state/change_notifier';
import type { ConnectionState } from '../../state/connection_state';
import { useChangeNotifier } from '../../state/use_change_notifier';
import { TextButton } from '../../widgets/buttons';
import { toneClass } from '../../widgets/tone';
import type { RideEndedSource } from './ride_ended_dialog';
import './trip_notices.css';

export const NO_CONNECTION_TEXT =
  'No internet connection. Rides and trip updates resume when you are back online.';
export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';
export const RIDE_ENDED_TEXT = 'This ride is no longer active. It may have been cancelled.';
/** Longer than the usual message: a captain on the road may only glance at the phone. */
const RIDE_ENDED_FALLBACK_MS = 8000;

// Fetched once: every later notice shows its dialog without waiting for a module again.
let rideEndedDialog: Promise<typeof import('./ride_ended_dialog')> | undefined;
function loadRideEndedDialog() {
  if (rideEndedDialog) return rideEndedDialog;
  const loading = import('./ride_ended_dialog');
  // A failed fetch is not kept: the next notice tries again.
  loading.catch(() => {
    if (rideEndedDialog === loading) rideEndedDialog = undefined;
  });
  return (rideEndedDialog = loading);
}

export type ConnectionView = ChangeNotifier & Pick<ConnectionState, 'isConnected' | 'isSessionEnded'>;

/** The bar at the top of the dispatch screens while the backend cannot be reached. */
export function ConnectionBar({ connection }: { connection: ConnectionView }) {
  useChangeNotifier(connection);
  if (connection.isConnected) return null;
  return (
    <div class={'connection-bar' + toneClass('warning')} role="status">
      {NO_CONNECTION_TEXT}
    </div>
  );
}

/**
 * The bar that stays on the dispatch screens while the backend refuses the captain's token: the
 * app keeps the token, and "Sign In" signs out and opens the login.
 */
export function SessionEndedBar({
  connection,
  authState,
}: {
  connection: ConnectionView;
  authState: Pick<CaptainAuthState, 'signOut'>;
}) {
  useChangeNotifier(connection);
  const navigator = useNavigator();
  if (!connection.isSessionEnded) return null;
  // A token that could not be forgotten leaves the captain signed in, and the bar stays.
  const signIn = () =>
    authState.signOut().then(
      () => navigator.pushAndRemoveAll('/login'),
      () => undefined,
    );
  return (
    <div class={'connection-bar session-ended-bar' + toneClass('danger')} role="status">
      <span>{SESSION_ENDED_TEXT}</span>
      <TextButton tone="inverse" onClick={() => void signIn()}>
        Sign In
      </TextButton>
    </div>
  );
}

export type RideEndedNotices = ChangeNotifier &
  Pick<ActiveTripState, 'takeRideEndedNotice' | 'endedRide' | 'rideEndedNoticeShown'> &
  RideEndedSource;

/**
 * Tells the captain, once, that the ride served is gone when the trip state has found that out: the
 * ride-ended dialog with its alert. Both dispatch screens use it; the first one told takes the notice.
 * The dialog's code travels with the code for going online, which a served ride has loaded already.
 */
export function useRideEndedNotice(activeTripState: RideEndedNotices): void {
  const navigator = useNavigator();
  useLayoutEffect(() => {
    const showNotice = () => {
      if (!activeTripState.takeRideEndedNotice()) return;
      const ended = activeTripState.endedRide;
      // Counted as shown from now until the captain closes it: no reload into a newer build
      // takes the dialog, its sound and the reason away meanwhile.
      activeTripState.rideEndedNoticeShown(
        loadRideEndedDialog().then(
          ({ showRideEnded }) => showRideEnded(navigator, activeTripState, ended),
          // Without its code (no connection, nothing cached yet) the text still reaches the captain.
          () => navigator.showMessageBar(RIDE_ENDED_TEXT, { durationMs: RIDE_ENDED_FALLBACK_MS }),
        ),
      );
    };
    showNotice();
    activeTripState.addListener(showNotice);
    return () => activeTripState.removeListener(showNotice);
  }, [activeTripState, navigator]);
}
