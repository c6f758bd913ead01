import { mdiAlarmLight, mdiChevronRight, mdiCog, mdiMotorbike, mdiNavigation, mdiTranslate } from '@mdi/js';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { formatMoney } from '../../core/format/display_formats';
import { alertAudio } from '../../core/platform/alert_audio';
import type { RideAlert } from '../../core/platform/ride_alert';
import { loadCode } from '../../core/platform/code_loading';
import { useMounted, useNavigator } from '../navigation/navigator';
import type { ActiveTripState } from '../state/active_trip_state';
import type { CaptainAuthState } from '../state/captain_auth_state';
import type { CaptainDashboardState } from '../state/captain_dashboard_state';
import type { ChangeNotifier } from '../state/change_notifier';
import type { PageVisibility } from '../../core/platform/page_visibility';
import type { PushOffers } from '../state/push_offers';
import { useChangeNotifier } from '../state/use_change_notifier';
import { AppBar } from '../widgets/app_bar';
import { Card } from '../widgets/card';
import { CircularProgress } from '../widgets/progress';
import { ErrorText } from '../widgets/error_text';
import { Icon } from '../widgets/icon';
import { IconButton } from '../widgets/icon_button';
import { OutlinedButton } from '../widgets/buttons';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { Scaffold } from '../widgets/scaffold';
import { Switch } from '../widgets/switch';
import { toneClass } from '../widgets/tone';
import {
  ConnectionBar,
  SessionEndedBar,
  useRideEndedNotice,
  type ConnectionView,
  type RideEndedNotices,
} from './dispatch/trip_notices';
import './dispatch/dispatch.css';

type OnlineNotices = typeof import('./dispatch/online_notices');
let onlineNotices: OnlineNotices | undefined;

/** Fetches the code of what the dashboard shows only while online, ahead of its first use. */
export function loadOnlineNotices(): Promise<OnlineNotices> {
  return loadCode(() => import('./dispatch/online_notices')).then((loaded) => (onlineNotices = loaded));
}

// The offer cards, the lost-GPS bar and the sound button matter only while online: their code comes
// with the online code, fetched once the captain is online (tried again when the connection comes
// back). Offers are listed only while online, so none waits for it.
function useOnlineNotices(wanted: boolean): OnlineNotices | undefined {
  const [notices, setNotices] = useState(onlineNotices);
  useEffect(() => {
    if (!wanted || notices) return;
    let live = true;
    loadOnlineNotices().then(
      (loaded) => {
        if (live) setNotices(loaded);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [wanted, notices]);
  return notices;
}

export interface DashboardScreenProps {
  authState: Pick<CaptainAuthState, 'driverProfile' | 'refreshProfile' | 'signOut'>;
  dashboardState: ChangeNotifier &
    Pick<
      CaptainDashboardState,
      | 'isOnline'
      | 'earnings'
      | 'availableRides'
      | 'isLoading'
      | 'errorMessage'
      | 'initialize'
      | 'refreshData'
      | 'toggleOnline'
      | 'lastSentPosition'
      | 'takeOffers'
      | 'onPositionArrived'
    >;
  activeTripState: ChangeNotifier &
    Pick<
      ActiveTripState,
      'activeRide' | 'hasActiveRide' | 'checkActiveRide' | 'acceptRide' | 'takeRide' | 'lookForHeldRide'
    > &
    RideEndedNotices;
  connectionState: ConnectionView;
  /** The new-offer alert; by default the app's shared one, which comes with the online code. */
  rideAlert?: Pick<
    RideAlert,
    'unlock' | 'observe' | 'canSound' | 'toneEnabled' | 'onToneChange' | 'enableTone'
  >;
  /** Whether the page is on screen: the lost-GPS bar counts the time without a position only then. */
  visibility?: PageVisibility;
  /** Offers pushed to a hidden or locked phone, asked for when the captain goes online; none without it. */
  pushOffers?: Pick<PushOffers, 'afterGoingOnline'>;
}

function dashboardTitle(name: string | undefined): string {
  return name ? name : 'Captain Dashboard';
}

export function DashboardScreen({
  authState,
  dashboardState,
  activeTripState,
  connectionState,
  rideAlert,
  visibility,
  pushOffers,
}: DashboardScreenProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  // Creation steps, once per dashboard (every arrival at "/dashboard" makes a new one), before
  // the listeners and the first drawing: that drawing already shows the refresh under way, so
  // the requests leave without the screen being drawn a second time first.
  useState(() => {
    dashboardState.initialize(authState.driverProfile?.is_online ?? false);
    void activeTripState.checkActiveRide();
  });
  useChangeNotifier(dashboardState);
  useChangeNotifier(activeTripState);
  useChangeNotifier(connectionState);
  useRideEndedNotice(activeTripState);
  // With no connection an accept would go nowhere: the offers wait for the line to come back.
  const connected = connectionState.isConnected;
  const notices = useOnlineNotices(dashboardState.isOnline && connected);

  // The alert follows the rides on offer at every change of the dashboard state; it keeps quiet
  // while the captain is on a trip. The shared alert's code arrives with the online code, before
  // any offer can: offers are listed only while online.
  const alert = rideAlert ?? notices?.rideAlert;
  useLayoutEffect(() => {
    if (!alert) return;
    const observe = () =>
      alert.observe(
        dashboardState.isOnline,
        dashboardState.availableRides.map((ride) => ride.id),
        activeTripState.hasActiveRide,
      );
    observe();
    dashboardState.addListener(observe);
    return () => dashboardState.removeListener(observe);
  }, [dashboardState, activeTripState, alert]);

  const _refresh = () =>
    Promise.all([
      dashboardState.refreshData(),
      activeTripState.checkActiveRide(),
      authState.refreshProfile(),
    ]);

  const _toggleOnline = (online: boolean) => {
    // The captain's tap is the moment the browser lets the alert tone be prepared.
    (rideAlert ?? alertAudio).unlock();
    void dashboardState.toggleOnline(online).then(() => {
      if (!online || !dashboardState.isOnline || !mounted.current) return;
      // Online now: offers can be pushed to the phone while the screen is off. The app's words
      // come before the browser's question, and a refusal changes nothing else.
      // Its code comes with the online code; a failure to fetch it changes nothing.
      pushOffers
        ?.afterGoingOnline(async () =>
          (await import('./dispatch/push_permission_dialog')).askPushPermission(navigator, mounted),
        )
        .catch(() => undefined);
    });
  };

  // With the session ended at the backend no offer can come: the captain is not shown as online.
  const isOnline = dashboardState.isOnline && !connectionState.isSessionEnded;
  const earnings = dashboardState.earnings;
  const activeRide = activeTripState.hasActiveRide ? activeTripState.activeRide : undefined;
  const statusTone = isOnline ? 'success' : 'muted';

  const _rideSection = () => {
    if (!isOnline) {
      return (
        <Card class="dashboard-note">
          You are currently offline. Toggle online to discover ride requests in Vidavid zone.
        </Card>
      );
    }
    return (
      notices && (
        <notices.RideOffers
          dashboardState={dashboardState}
          activeTripState={activeTripState}
          connected={connected}
        />
      )
    );
  };

  return (
    <Scaffold
      scroll={false}
      appBar={
        <AppBar
          title={
            <span class="dashboard-title">
              <Icon path={mdiMotorbike} tone="accent" />
              {dashboardTitle(authState.driverProfile?.name)}
            </span>
          }
          actions={
            <>
              <IconButton
                icon={mdiTranslate}
                label="Language / भाषा (हिंदी / EN)"
                onClick={() => navigator.push('/language')}
              />
              <IconButton
                icon={mdiAlarmLight}
                label="Emergency SOS"
                onClick={() => navigator.push('/emergency')}
              />
              <IconButton icon={mdiCog} label="Settings" onClick={() => navigator.push('/settings')} />
            </>
          }
        />
      }
    >
      <ConnectionBar connection={connectionState} />
      <SessionEndedBar connection={connectionState} authState={authState} />
      {notices && (
        <notices.LocationLostBar dashboard={dashboardState} visibility={visibility} covered={!connected} />
      )}
      <PullToRefresh onRefresh={_refresh} label="Dashboard">
        <div class="dashboard">
          <Card class="status-card" tone={isOnline ? 'success' : 'subtle'} borderWidth={isOnline ? 1.5 : 1}>
            <div class="status-card-row">
              <span class={'status-dot' + toneClass(statusTone)} aria-hidden="true" />
              <strong class={'status-card-text' + toneClass(statusTone)}>
                {isOnline ? 'YOU ARE ONLINE' : 'YOU ARE OFFLINE'}
              </strong>
              <Switch
                checked={isOnline}
                label="Online"
                disabled={dashboardState.isLoading}
                tone="success"
                onChange={_toggleOnline}
              />
            </div>
            <p class="status-card-note">
              {isOnline
                ? 'Sharing foreground GPS in Vidavid region. Ready for nearby ride dispatches.'
                : 'Go online to receive nearby ride requests and share live location with dispatch.'}
            </p>
            {dashboardState.errorMessage !== undefined && (
              <ErrorText>{dashboardState.errorMessage}</ErrorText>
            )}
          </Card>
          {notices && alert && isOnline && <notices.AlertSoundButton alert={alert} />}

          {activeRide && (
            <button type="button" class="trip-banner" onClick={() => navigator.push('/active-trip')}>
              <Icon path={mdiNavigation} tone="accent" />
              <span class="trip-banner-text">
                <strong>TRIP IN PROGRESS</strong>
                <span class="trip-banner-route">
                  {activeRide.pickup_address} → {activeRide.destination_address}
                </span>
              </span>
              <Icon path={mdiChevronRight} tone="inverse" />
            </button>
          )}

          <div class="summary-cards">
            <Card class="summary-card" label="Today's Cash">
              <span class="summary-card-title">Today's Cash</span>
              <strong class="summary-card-value">{formatMoney(earnings.today_earnings)}</strong>
              <span class="dispatch-green">100% Cash collected</span>
            </Card>
            <Card class="summary-card" label="Today's Trips">
              <span class="summary-card-title">Today's Trips</span>
              <strong class="summary-card-value">{earnings.today_rides}</strong>
              <span class="summary-card-note">Lifetime: {earnings.lifetime_trips}</span>
            </Card>
          </div>

          <div class="rides-heading">
            <h2>Available Rides</h2>
            {isOnline && (
              <span class="rides-searching">
                <CircularProgress size={14} strokeWidth={2} label="Searching" />
                Searching nearby
              </span>
            )}
          </div>
          {_rideSection()}

          <div class="dashboard-links">
            <OutlinedButton flex={1} onClick={() => navigator.push('/trip-history')}>
              History
            </OutlinedButton>
            <OutlinedButton flex={1} onClick={() => navigator.push('/earnings')}>
              Earnings
            </OutlinedButton>
            <OutlinedButton flex={1} onClick={() => navigator.push('/profile')}>
              Profile
            </OutlinedButton>
          </div>
        </div>
      </PullToRefresh>
    </Scaffold>
  );
}
