/*
 * Draws the captain's view of the ride in hand: a map, the passenger and fare, a navigation button
 * and one button for the next step of the trip. The ride is read from activeTripState on every
 * render, so the screen follows that state and keeps no copy. Arriving, starting and completing go
 * through _runStep, which lets one step run at a time and turns a thrown error into red text. A
 * completion leads on to a dashboard refresh and then the settlement route, whether it was sent
 * from here or was already under way.
 */
import {
  mdiAccount,
  mdiCheckAll,
  mdiCheckCircle,
  mdiKey,
  mdiMapMarker,
  mdiNavigation,
  mdiPhone,
} from '@mdi/js';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { displayError } from '../../core/errors/failures';
import { formatDistanceKm, formatMoney } from '../../core/format/display_formats';
import * as deviceLauncher from '../../core/platform/launcher';
import type { RideModel } from '../../data/models/ride_model';
import { useMounted, useNavigator } from '../navigation/navigator';
import type { ActiveTripState } from '../state/active_trip_state';
import type { CaptainAuthState } from '../state/captain_auth_state';
import type { CaptainDashboardState } from '../state/captain_dashboard_state';
import type { ChangeNotifier } from '../state/change_notifier';
import { useChangeNotifier } from '../state/use_change_notifier';
import { AppBar } from '../widgets/app_bar';
import { ErrorText } from '../widgets/error_text';
import { FilledButton, OutlinedButton } from '../widgets/buttons';
import { Icon } from '../widgets/icon';
import { IconButton } from '../widgets/icon_button';
import { OsmMapWidget } from '../widgets/osm_map_widget';
import { Scaffold } from '../widgets/scaffold';
import { StatusBadge } from '../widgets/status_badge';
import type { MapPoint } from '../widgets/map_layers';
import { openDialler, openNavigation, type DeviceLauncher } from './dispatch/device_links';
import { lifecycleAction, navigationTarget } from './dispatch/lifecycle_action';
import { CompletionDialog, StartCodeDialog } from './dispatch/trip_code_dialogs';
import {
  ConnectionBar,
  SessionEndedBar,
  useRideEndedNotice,
  type ConnectionView,
  type RideEndedNotices,
} from './dispatch/trip_notices';
import type { Completion } from './dispatch/trip_codes';
import './dispatch/dispatch.css';

/**
 * Each state holder is narrowed to the members used here, so a small fake with those members is
 * enough to render the screen.
 */
export interface ActiveTripScreenProps {
  activeTripState: ChangeNotifier &
    Pick<
      ActiveTripState,
      | 'activeRide'
      | 'lastCompletedRide'
      | 'markArrived'
      | 'startTrip'
      | 'completeTrip'
      | 'isCompleting'
      | 'isCompletionWaitingForLine'
    > &
    RideEndedNotices;
  /**
   * This type has no listener methods, so a newly sent position does not redraw the screen. The
   * map shows the position as it was at the last redraw.
   */
  dashboardState: Pick<CaptainDashboardState, 'lastSentPosition' | 'refreshData'>;
  connectionState: ConnectionView;
  /** Signs out from the bar of an ended session. */
  authState: Pick<CaptainAuthState, 'signOut'>;
  launcher?: DeviceLauncher;
}

/**
 * The hooks all come before the early return for a missing ride. Keep new ones up there too, as
 * their order must not change when a ride arrives or goes.
 */
export function ActiveTripScreen({
  activeTripState,
  dashboardState,
  connectionState,
  authState,
  launcher = deviceLauncher,
}: ActiveTripScreenProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  useChangeNotifier(activeTripState);
  useRideEndedNotice(activeTripState);
  const [isBusy, setBusy] = useState(false);
  // The failed step's text, with the ride as it stood then: the text goes once the ride has moved on.
  const [failure, setFailure] = useState<{ text: string; rideId?: string; status?: string }>();
  // Blocks a second step from a quick second tap, before the disabled button has been drawn.
  const stepRunning = useRef(false);

  // The connection coming back ends what a failed step left on screen: the ride is read again then.
  useLayoutEffect(() => {
    // The starting value is read here, so a connection that is already up does not count as coming
    // back. Only a change from false to true clears the failure; true followed by true leaves it.
    let wasConnected = connectionState.isConnected;
    const onConnection = () => {
      if (connectionState.isConnected && !wasConnected) setFailure(undefined);
      wasConnected = connectionState.isConnected;
    };
    connectionState.addListener(onConnection);
    return () => connectionState.removeListener(onConnection);
  }, [connectionState]);

  const _backToDashboard = () => navigator.pushAndRemoveAll('/dashboard');

  /** One lifecycle step: busy while it runs; a failure is shown in red and the ride stays as it was. */
  const _runStep = async (step: () => Promise<void>) => {
    // A refused second call resolves without running its step and without an error, so a caller
    // cannot tell from the promise that nothing was done.
    if (stepRunning.current) return;
    stepRunning.current = true;
    setBusy(true);
    setFailure(undefined);
    try {
      await step();
    } catch (error) {
      // The ride is read after the failure, as the step may have changed it before throwing. The
      // status is kept in lower case, like the one it is later compared with, so letter case alone
      // does not drop the message.
      const ride = activeTripState.activeRide;
      if (mounted.current) {
        setFailure({ text: displayError(error), rideId: ride?.id, status: ride?.status.toLowerCase() });
      }
    } finally {
      // The ref is released even after the screen has closed, while the state is set only on a
      // mounted one.
      stepRunning.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // The captain can leave while the refresh runs, so the mounted check has to come after the
  // await. Without it a closed screen would still replace the current route.
  const _toSettlement = async () => {
    // The dashboard's earnings and trips already hold this ride when the captain returns to them.
    await dashboardState.refreshData();
    if (mounted.current) navigator.replace('/trip-settlement');
  };

  // A completion this screen did not start (sent from a trip screen closed since) that settles
  // while the captain looks at this one still leads to the settlement.
  const completingRide = useRef<string | undefined>(undefined);
  // Remembers the ride's id while a completion runs and compares it once the completion ends. With
  // r7 remembered, a lastCompletedRide of r7 opens the settlement; a completion that failed leaves
  // another id or none there, and the captain stays.
  useLayoutEffect(() => {
    const follow = () => {
      if (activeTripState.isCompleting) {
        completingRide.current = activeTripState.activeRide?.id;
        return;
      }
      const rideId = completingRide.current;
      // Cleared before the comparison, so later notifications find no id and cannot open the
      // settlement a second time.
      completingRide.current = undefined;
      // While a step of this screen is running, _sendCompletion opens the settlement itself;
      // without the stepRunning test both paths would do it.
      if (rideId !== undefined && !stepRunning.current && activeTripState.lastCompletedRide?.id === rideId) {
        void _toSettlement();
      }
    };
    // Called once by hand because a completion may already be running when the screen opens, and
    // its id has to be noted before it settles.
    follow();
    activeTripState.addListener(follow);
    return () => activeTripState.removeListener(follow);
  }, [activeTripState]);

  const _markArrived = () => _runStep(() => activeTripState.markArrived());

  const _promptStartOtp = async () => {
    const code = await navigator.showDialog<string>((close) => <StartCodeDialog close={close} />, {
      barrierDismissible: false,
      backDismissible: true,
    });
    // An undefined code means the dialog was closed without one, so no step starts and no error
    // shows.
    if (code === undefined || !mounted.current) return;
    await _runStep(() => activeTripState.startTrip(code));
  };

  // Runs the completion as a step; resolves once the backend has settled it (the dialog waits for
  // that), while the step goes on to the dashboard's refresh and the settlement.
  const _sendCompletion = (result: Completion) =>
    new Promise<void>((answered) => {
      // An error from completeTrip passes through the inner finally to _runStep, which shows it
      // and skips the settlement. The promise resolves on failure as well, so the waiting dialog
      // is released either way. The outer finally covers a call that _runStep refused, where the
      // inner code never ran; resolving twice has no effect.
      void _runStep(async () => {
        try {
          await activeTripState.completeTrip(result.code, result.cashReceived);
        } finally {
          answered();
        }
        if (mounted.current) await _toSettlement();
      }).finally(answered);
    });

  const _promptCompleteTrip = async () => {
    const fare = activeTripState.activeRide?.estimated_fare ?? 0;
    // The dialog's own result is not used: it sends the completion through _sendCompletion while
    // still open. The start code works the other way round, closing first and running its step
    // afterwards.
    await navigator.showDialog<Completion>(
      (close) => (
        <CompletionDialog fare={fare} close={close} send={_sendCompletion} completion={activeTripState} />
      ),
      {
        barrierDismissible: false,
        backDismissible: true,
      },
    );
  };

  const _launchNavigation = (latitude: number, longitude: number) =>
    openNavigation(latitude, longitude, launcher);
  const _callPassenger = (phone: string) => openDialler(phone, launcher);

  const ride = activeTripState.activeRide;
  // A failure stays while the ride is as it was when the step failed; a later read that shows it
  // moved on (another status, another ride, none) ends it.
  const errorText =
    failure !== undefined && failure.rideId === ride?.id && failure.status === ride?.status.toLowerCase()
      ? failure.text
      : undefined;
  // A failure caught when the ride was already gone was stored without id and status. That matches
  // having no ride here, so its text still shows above the return button.
  if (!ride) {
    return (
      <Scaffold appBar={<AppBar title="Active Trip" />}>
        <ConnectionBar connection={connectionState} />
        <SessionEndedBar connection={connectionState} authState={authState} />
        <div class="no-trip">
          <Icon path={mdiCheckCircle} size={64} tone="success" />
          <h2>No Active Trip</h2>
          {errorText !== undefined && <ErrorText>{errorText}</ErrorText>}
          <FilledButton onClick={_backToDashboard}>Return to Dashboard</FilledButton>
        </div>
      </Scaffold>
    );
  }

  const _buildLifecycleActionButton = (current: RideModel) => {
    // A completion not settled yet keeps the button busy, also on a trip screen opened again.
    const action = lifecycleAction(current, isBusy || activeTripState.isCompleting);
    // lifecycleAction decides the step and its wording; this switch adds the look and the handler.
    // The busy button gets no handler at all, so a tap on it starts nothing.
    switch (action.kind) {
      case 'busy':
        return <FilledButton flex={2} busy label="Working" />;
      case 'arrive':
        return (
          <FilledButton flex={2} icon={mdiMapMarker} tone="accent" onClick={_markArrived}>
            <strong>{action.label}</strong>
          </FilledButton>
        );
      case 'start':
        return (
          <FilledButton flex={2} icon={mdiKey} tone="brand" onClick={_promptStartOtp}>
            <strong>{action.label}</strong>
          </FilledButton>
        );
      case 'complete':
        return (
          <FilledButton flex={2} icon={mdiCheckAll} tone="success" onClick={_promptCompleteTrip}>
            <strong>{action.label}</strong>
          </FilledButton>
        );
      case 'leave':
        return (
          <FilledButton flex={2} onClick={_backToDashboard}>
            {action.label}
          </FilledButton>
        );
    }
  };

  // The button's label and its coordinates come from the same target, so a change there moves both
  // together.
  const target = navigationTarget(ride);
  const position = dashboardState.lastSentPosition;
  const pickup: MapPoint = { latitude: ride.pickup_lat, longitude: ride.pickup_lng };
  const destination: MapPoint = { latitude: ride.destination_lat, longitude: ride.destination_lng };

  return (
    <Scaffold
      scroll={false}
      appBar={
        <AppBar
          title="Trip in Progress"
          actions={
            <IconButton
              icon={mdiPhone}
              label="Call Passenger"
              onClick={() => void _callPassenger(ride.customer_phone)}
            />
          }
        />
      }
    >
      <ConnectionBar connection={connectionState} />
      <SessionEndedBar connection={connectionState} authState={authState} />
      <div class="trip-map">
        <OsmMapWidget
          pickup={pickup}
          destination={destination}
          driverPosition={
            position ? { latitude: position.latitude, longitude: position.longitude } : undefined
          }
          routePoints={[pickup, destination]}
          zoom={14}
        />
      </div>
      <section class="trip-details" aria-label="Trip details">
        <div class="trip-details-content">
          <div class="trip-passenger">
            <span class="trip-avatar">
              <Icon path={mdiAccount} tone="brand" />
            </span>
            <span class="trip-passenger-who">
              <strong>{ride.customer_name}</strong>
              <span>{ride.customer_phone === '' ? 'Passenger' : ride.customer_phone}</span>
            </span>
            <StatusBadge status={ride.status} compact={false} />
          </div>
          <div class="trip-facts">
            <p>Pickup: {ride.pickup_address}</p>
            <p>Destination: {ride.destination_address}</p>
            <div class="trip-facts-row">
              <span>{formatDistanceKm(ride.estimated_distance_km)} · Cash Fare</span>
              <strong class="trip-fare">{formatMoney(ride.estimated_fare)}</strong>
            </div>
          </div>
          {errorText !== undefined && <ErrorText>{errorText}</ErrorText>}
          <div class="trip-buttons">
            <OutlinedButton
              flex={1}
              icon={mdiNavigation}
              onClick={() => void _launchNavigation(target.latitude, target.longitude)}
            >
              {target.label}
            </OutlinedButton>
            {_buildLifecycleActionButton(ride)}
          </div>
        </div>
      </section>
    </Scaffold>
  );
}
