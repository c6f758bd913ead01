/*
 * Checks the captain's dashboard by rendering it with fake state holders and a navigator that
 * records routes, dialogs and messages. A test usually changes a fake inside act, which redraws
 * the screen, and then looks at the visible text or at the calls the fakes logged. showDashboard
 * builds a fresh set for every call and hands all of it back, so tests share no state holder.
 * Answers that must stay open for a while are deferred promises, which lets a test look at the
 * screen before, during and after a request.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { AppFailure } from '../../core/errors/failures';
import { AppColors } from '../../core/theme/app_theme';
import { RideAlert } from '../../core/platform/ride_alert';
import { EarningsModel } from '../../data/models/earnings_model';
import {
  createRecordingNavigator,
  RecordingNavigatorProvider,
  type RecordingNavigator,
} from '../navigation/testing/recording_navigator';
import { locationLostWatch } from '../state/location_lost_watch';
import { deferred } from '../state/testing/state_fakes';
import { toneLook } from '../widgets/testing/tone_look';
import { DashboardScreen, loadOnlineNotices } from './dashboard_screen';
import {
  FakeAuthState,
  FakeConnectionState,
  FakeDashboardState,
  FakeTripState,
  rideOf,
  quietRideAlert,
} from './testing/screen_fakes';

const OFFLINE_CARD = 'You are currently offline. Toggle online to discover ride requests in Vidavid zone.';
const dispatchSheet = 'src/presentation/screens/dispatch/dispatch.css';
const NO_RIDES_CARD = 'No pending ride requests nearby. Booking remains gated during pilot preparation.';

/**
 * Renders the dashboard inside the recording navigator and returns the fakes together with the
 * view. Without options the captain has no profile and the ride alert is the quiet one; a test
 * passes its own alert to watch what it is told.
 */
function showDashboard(
  options: { profile?: Record<string, unknown>; alert?: ReturnType<typeof quietRideAlert> } = {},
) {
  const navigator = createRecordingNavigator();
  const authState = new FakeAuthState(options.profile);
  const dashboardState = new FakeDashboardState();
  const activeTripState = new FakeTripState();
  const connectionState = new FakeConnectionState();
  const rideAlert = options.alert ?? quietRideAlert();
  const view = render(
    <RecordingNavigatorProvider navigator={navigator}>
      <DashboardScreen
        authState={authState}
        dashboardState={dashboardState}
        activeTripState={activeTripState}
        connectionState={connectionState}
        rideAlert={rideAlert}
      />
    </RecordingNavigatorProvider>,
  );
  return { navigator, authState, dashboardState, activeTripState, connectionState, rideAlert, view };
}

const onlineSwitch = () => screen.getByRole('switch', { name: 'Online' });
/**
 * getByRole throws when the card is missing, so tests that expect no card use queryByRole or
 * queryByText instead.
 */
const rideCard = () => screen.getByRole('region', { name: 'Ride from Burhar Bus Stand' });
/**
 * The shared offer. Its values come back in the expectations: 80 as "₹80 · Cash", 3 as "3.0 km
 * est." and the id in "acceptRide r7". Changing one here means changing those too.
 */
const offer = rideOf({
  id: 'r7',
  pickup_address: 'Burhar Bus Stand',
  estimated_fare: 80,
  estimated_distance_km: 3,
});

/**
 * Waits for the dialog instead of reading it at once, as its code is fetched separately and may
 * arrive after the click.
 */
async function openOffer() {
  fireEvent.click(within(rideCard()).getByRole('button', { name: 'Review & Accept' }));
  return screen.findByRole('dialog', { name: 'New Ride Request' });
}

// The offer cards come with the online code, here from the start as once a captain is online.
beforeAll(() => loadOnlineNotices());
// Unmounts what the test rendered. The screen queries search the whole document, so a dashboard
// left over would make the next test find two switches.
afterEach(cleanup);

// An empty name gives the same title as no profile, yet is_online of that profile still reaches
// initialize. The exact log comparison also shows that creation makes one call to each state
// holder.
describe('DashboardScreen creation', () => {
  test.each([
    ['no profile', 'Captain Dashboard', undefined, 'initialize false'],
    ['a profile with an empty name', 'Captain Dashboard', { name: '', is_online: true }, 'initialize true'],
    ['a named online profile', 'Ravi Kumar', { name: 'Ravi Kumar', is_online: true }, 'initialize true'],
  ])(
    'with %s the title is %j and the state is initialised from the profile',
    (_case, title, profile, call) => {
      const { dashboardState, activeTripState } = showDashboard({ profile });
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
      expect(dashboardState.log).toEqual([call]);
      expect(activeTripState.log).toEqual(['checkActiveRide']);
    },
  );

  test('listens to both state holders while shown, runs its creation steps once, and lets go when closed', () => {
    const { dashboardState, activeTripState, view } = showDashboard();
    expect(dashboardState.hasListeners && activeTripState.hasListeners).toBe(true);
    // Both holders notify after creation. The logs below still hold one entry each, so a redraw
    // does not repeat the creation steps.
    act(() => dashboardState.update({ isOnline: true }));
    act(() => activeTripState.notifyListeners());
    expect(screen.getByText('YOU ARE ONLINE')).toBeTruthy();
    expect(dashboardState.log).toEqual(['initialize false']);
    expect(activeTripState.log).toEqual(['checkActiveRide']);
    view.unmount();
    // The lost-GPS watch the online dashboard made lives as long as the dashboard state, not the screen.
    locationLostWatch(dashboardState).dispose();
    // Joined with "or", so the result is false only when neither holder has a listener left. The
    // watch must be disposed first because it holds a listener on the dashboard state.
    expect(dashboardState.hasListeners || activeTripState.hasListeners).toBe(false);
  });
});

describe('an ended session', () => {
  test('shows its bar at once, the captain not as online; "Sign In" signs out and opens the login', async () => {
    const { dashboardState, connectionState, authState, navigator } = showDashboard();
    // The captain is put online first. Otherwise the missing "YOU ARE ONLINE" further down would
    // prove nothing, as the screen starts offline.
    act(() => dashboardState.update({ isOnline: true }));
    expect(screen.queryByText('Your session has ended. Please sign in again.')).toBeNull();
    act(() => connectionState.update({ isSessionEnded: true }));
    // Climbs from the text to the bar around it, so the button clicked next is the one inside the
    // bar.
    const bar = screen.getByText('Your session has ended. Please sign in again.').closest('[role="status"]')!;
    expect(screen.queryByText('YOU ARE ONLINE')).toBeNull();
    fireEvent.click(within(bar as HTMLElement).getByRole('button', { name: 'Sign In' }));
    // Signing out is asynchronous, so the route is waited for. The full log comparison rules out
    // any second navigation.
    await waitFor(() => expect(navigator.routeLog).toEqual(['pushAndRemoveAll /login']));
    expect(authState.signOuts).toBe(1);
  });

  test('goes when the session lives again', () => {
    const { connectionState } = showDashboard();
    act(() => connectionState.update({ isSessionEnded: true }));
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
    act(() => connectionState.update({ isSessionEnded: false }));
    expect(screen.queryByRole('button', { name: 'Sign In' })).toBeNull();
  });
});

// The last column is the notice expected in place of the ride cards, with null meaning that the
// ride itself must show. The first row keeps a ride in the list while offline, and the notice must
// still win over it.
describe('DashboardScreen body', () => {
  test.each([
    ['offline with a stale ride list', false, [offer], 'YOU ARE OFFLINE', OFFLINE_CARD],
    ['online without rides', true, [], 'YOU ARE ONLINE', NO_RIDES_CARD],
    ['online with rides', true, [offer], 'YOU ARE ONLINE', null],
  ])('%s', (_case, isOnline, rides, statusText, card) => {
    const { dashboardState } = showDashboard();
    act(() => dashboardState.update({ isOnline, availableRides: rides }));
    expect(screen.getByText(statusText)).toBeTruthy();
    expect(onlineSwitch().getAttribute('aria-checked')).toBe(String(isOnline));
    // One comparison covers both directions: the searching text must be present when online and
    // absent when offline.
    expect(screen.queryByText('Searching nearby') !== null).toBe(isOnline);
    if (card) {
      expect(screen.getByText(card)).toBeTruthy();
      expect(screen.queryByText('Review & Accept')).toBeNull();
    } else {
      expect(within(rideCard()).getByText('₹80 · Cash')).toBeTruthy();
      expect(within(rideCard()).getByText('Pickup: Burhar Bus Stand')).toBeTruthy();
      expect(within(rideCard()).getByText('Drop: Destination')).toBeTruthy();
      expect(within(rideCard()).getByText('3.0 km est.')).toBeTruthy();
      expect(within(rideCard()).getByText('REQUESTED')).toBeTruthy();
    }
  });

  test('with a reported position, the card after its estimate and the offer under the pickup show the distance to it', async () => {
    const { dashboardState } = showDashboard();
    // Copies the shared offer and overrides just the pickup point, so the card keeps its name and
    // rideCard still finds it. From the position set below, the pickup lies about 0.76 km north
    // and 0.62 km east, some 0.98 km in a straight line, which shows as "1.0 km".
    const nearOffer = rideOf({ ...offer.toJson(), pickup_lat: 23.2901, pickup_lng: 81.3612 });
    act(() => dashboardState.update({ isOnline: true, availableRides: [nearOffer] }));
    expect(screen.queryByText(/to pickup$/)).toBeNull();

    // The report does not notify: the position shows with the next redraw.
    dashboardState.lastSentPosition = {
      latitude: 23.2833,
      longitude: 81.3551,
      heading: 0,
      speed: 0,
      isMocked: false,
    };
    // The empty update changes no value and serves to trigger the redraw.
    act(() => dashboardState.update({}));
    // Compares the card's last two paragraphs in order, so the distance to the pickup has to
    // follow the trip estimate and close the list.
    const lines = [...rideCard().querySelectorAll('p')].map((line) => line.textContent);
    expect(lines.slice(-2)).toEqual(['3.0 km est.', '1.0 km to pickup']);

    const dialog = await openOffer();
    const pickup = within(dialog).getByText('Burhar Bus Stand');
    // Checks the place as well as the text: the distance must be the element directly after the
    // pickup address.
    expect(pickup.nextElementSibling?.textContent).toBe('1.0 km to pickup');
  });

  // Offline, the border and the status text have different greys, hence two colour columns; online
  // both are green.
  test.each([
    ['offline', false, AppColors.lineGrey, AppColors.slate],
    ['online', true, AppColors.green, AppColors.green],
  ])('%s, the status card border, dot and text take its colours', (_case, isOnline, border, status) => {
    const { dashboardState } = showDashboard();
    act(() => dashboardState.update({ isOnline }));
    const text = screen.getByText(isOnline ? 'YOU ARE ONLINE' : 'YOU ARE OFFLINE');
    const card = text.closest('.card')!;
    expect(toneLook(card, '.card')['border-color']).toBe(border);
    expect(toneLook(text, '.status-card-text', [dispatchSheet]).color).toBe(status);
    const dot = card.querySelector('.status-dot')!;
    expect(toneLook(dot, '.status-dot', [dispatchSheet]).background).toBe(status);
    // Offline the expected background is undefined, as the look for ".switch-on" must not apply to
    // a switch that is off.
    expect(toneLook(onlineSwitch(), '.switch-on').background).toBe(isOnline ? AppColors.green : undefined);
  });

  // The amount is shown in whole rupees, so 149.5 becomes ₹150. Zero has its own row because it
  // must appear as ₹0 and not as an empty card.
  test.each([
    [149.5, '₹150'],
    [0, '₹0'],
  ])("today's cash %s shows %s, with the trip counts", (todayEarnings, text) => {
    const { dashboardState } = showDashboard();
    act(() =>
      dashboardState.update({
        earnings: new EarningsModel({
          ...EarningsModel.zero,
          today_earnings: todayEarnings,
          today_rides: 4,
          lifetime_trips: 57,
        }),
      }),
    );
    expect(within(screen.getByRole('region', { name: "Today's Cash" })).getByText(text)).toBeTruthy();
    const trips = within(screen.getByRole('region', { name: "Today's Trips" }));
    expect(trips.getByText('4')).toBeTruthy();
    expect(trips.getByText('Lifetime: 57')).toBeTruthy();
  });

  test('the switch asks the state holder, prepares the alert tone, and is disabled while loading', () => {
    const { dashboardState, rideAlert } = showDashboard();
    fireEvent.click(onlineSwitch());
    expect(dashboardState.log.at(-1)).toBe('toggleOnline true');
    // Checked straight after the click without waiting, so the tone is prepared within the tap
    // itself. Browsers commonly allow sound only after such a user action.
    expect(rideAlert.unlock).toHaveBeenCalled();
    // It moves only when the state holder reports the new value.
    expect(onlineSwitch().getAttribute('aria-checked')).toBe('false');
    act(() => dashboardState.update({ isLoading: true }));
    expect((onlineSwitch() as HTMLButtonElement).disabled).toBe(true);
  });

  test('shows the kept error in red and the trip banner while a ride is active', () => {
    const { dashboardState, activeTripState, navigator } = showDashboard();
    act(() =>
      dashboardState.update({ errorMessage: 'Foreground location permission is required while online.' }),
    );
    expect(screen.getByRole('alert').textContent).toBe(
      'Foreground location permission is required while online.',
    );

    // The banner must be absent before a ride exists, or finding it later would not show that the
    // ride brought it.
    expect(screen.queryByText('TRIP IN PROGRESS')).toBeNull();
    activeTripState.activeRide = rideOf({
      status: 'in_progress',
      pickup_address: 'Vidavid',
      destination_address: 'Dhanpuri',
    });
    // Assigning activeRide alone redraws nothing; the screen picks it up with this notification.
    act(() => activeTripState.notifyListeners());
    fireEvent.click(screen.getByRole('button', { name: /TRIP IN PROGRESS/ }));
    expect(screen.getByText('Vidavid → Dhanpuri')).toBeTruthy();
    expect(navigator.routeLog).toEqual(['push /active-trip']);
  });

  // Every route is pushed, not replaced, so the dashboard stays beneath it and going back returns
  // there.
  test.each([
    ['Language / भाषा (हिंदी / EN)', '/language'],
    ['Emergency SOS', '/emergency'],
    ['Settings', '/settings'],
    ['History', '/trip-history'],
    ['Earnings', '/earnings'],
    ['Profile', '/profile'],
  ])('"%s" opens %s on top', (name, route) => {
    const { navigator } = showDashboard();
    fireEvent.click(screen.getByRole('button', { name }));
    expect(navigator.routeLog).toEqual([`push ${route}`]);
  });

  test('a pull runs the three refreshes at once and keeps the indicator until all have finished', async () => {
    const { dashboardState, activeTripState, authState } = showDashboard();
    // The profile refresh stays open until the test resolves it, so it can be the last of the
    // three to finish.
    const profile = deferred<void>();
    authState.refreshAnswer = () => profile.promise;
    const list = screen.getByRole('region', { name: 'Dashboard' });
    act(() => {
      list.dispatchEvent(new Event('pull-refresh'));
    });
    expect(dashboardState.log.at(-1)).toBe('refreshData');
    // The first entry comes from creating the screen, the second from the pull. All three
    // refreshes are checked before the profile one is answered, so none may wait for it.
    expect(activeTripState.log).toEqual(['checkActiveRide', 'checkActiveRide']);
    expect(authState.profileRefreshes).toBe(1);
    // Still busy with one refresh open. Once the profile resolves, the indicator has to go as
    // well.
    expect(list.getAttribute('aria-busy')).toBe('true');
    await act(async () => profile.resolve());
    await waitFor(() => expect(list.getAttribute('aria-busy')).toBe('false'));
  });
});

describe('DashboardScreen ride offers', () => {
  // Goes online and lists the ride in a single update, the starting point for the tests of this
  // group.
  function onlineWithOffer() {
    const shown = showDashboard();
    act(() => shown.dashboardState.update({ isOnline: true, availableRides: [offer] }));
    return shown;
  }

  test('the offer is a modal that an outside tap cannot close; accepting opens the active trip', async () => {
    const { navigator, activeTripState } = onlineWithOffer();
    const dialog = await openOffer();
    // The options passed to the navigator are compared, as they are what decides how the dialog
    // can be closed: a tap outside does nothing, the back action works.
    expect(navigator.dialogs[0].options).toEqual({ barrierDismissible: false, backDismissible: true });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Accept Ride' }));
    await waitFor(() => expect(navigator.routeLog).toEqual(['push /active-trip']));
    expect(activeTripState.log).toContain('acceptRide r7');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Both ways of closing run through the same checks. Each row's function gets the dialog and the
  // navigator and uses the one it needs.
  test.each([
    [
      'Decline',
      (dialog: HTMLElement) => {
        fireEvent.click(within(dialog).getByRole('button', { name: 'Decline' }));
      },
    ],
    ['the back action', (_dialog: HTMLElement, navigator: RecordingNavigator) => navigator.back()],
  ])('%s closes the offer, sends nothing and leaves the ride listed', async (_how, close) => {
    const { navigator, activeTripState } = onlineWithOffer();
    const dialog = await openOffer();
    act(() => close(dialog, navigator));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The log holds just the check made at creation, so declining calls nothing on the trip state
    // and the ride can still be accepted later.
    expect(activeTripState.log).toEqual(['checkActiveRide']);
    expect(navigator.routeLog).toEqual([]);
    expect(rideCard()).toBeTruthy();
  });

  test('a refused accept shows "Could not accept ride: " with the failure text and stays', async () => {
    const { navigator, activeTripState } = onlineWithOffer();
    // The fake's answer is replaced by one that throws. The message is the fixed opening plus the
    // failure's own text; the status code 409 does not appear in it.
    activeTripState.acceptAnswer = async () => {
      throw new AppFailure('Ride is no longer available', 409);
    };
    fireEvent.click(within(await openOffer()).getByRole('button', { name: 'Accept Ride' }));
    await waitFor(() =>
      expect(navigator.messages.map((m) => m.text)).toEqual([
        'Could not accept ride: Ride is no longer available',
      ]),
    );
    expect(navigator.routeLog).toEqual([]);
  });

  test('during a trip the offers stay listed but do not open, and one line says why', () => {
    const { navigator, activeTripState } = onlineWithOffer();
    act(() => activeTripState.takeRide(rideOf({ id: 'r1', status: 'in_progress' })));
    // This same element is checked again after the trip has ended, so the card must stay in the
    // document and merely be enabled, not be built anew.
    const cardButton = within(rideCard()).getByRole('button', { name: 'Review & Accept' });
    expect((cardButton as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(cardButton);
    expect(navigator.dialogs).toEqual([]);
    expect(screen.getByText('Finish the current trip to take a new ride.')).toBeTruthy();

    // Without a ride the button works again and the explaining line goes, with no new offer list
    // needed.
    act(() => activeTripState.takeRide(undefined));
    expect((cardButton as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByText('Finish the current trip to take a new ride.')).toBeNull();
  });

  test('the card being accepted spins and takes no tap until the answer, even once a refresh drops it', async () => {
    const { navigator, activeTripState, dashboardState } = onlineWithOffer();
    // Keeps the accept request unanswered, so the card can be examined while it is busy.
    const answer = deferred<ReturnType<typeof rideOf>>();
    activeTripState.acceptAnswer = () => answer.promise;
    fireEvent.click(within(await openOffer()).getByRole('button', { name: 'Accept Ride' }));
    await waitFor(() => expect(rideCard().getAttribute('aria-busy')).toBe('true'));
    const cardButton = within(rideCard()).getByRole('button', { name: 'Review & Accept' });
    expect((cardButton as HTMLButtonElement).disabled).toBe(true);
    expect(within(cardButton).getByRole('progressbar')).toBeTruthy();
    // Taps the card and its button while the request is open. The checks below then expect no open
    // dialog and a single accept call.
    fireEvent.click(rideCard());
    fireEvent.click(cardButton);
    // The backend already holds the ride: the next refresh no longer lists it.
    act(() => dashboardState.update({ availableRides: [] }));
    expect(rideCard().getAttribute('aria-busy')).toBe('true');
    // The navigator also keeps dialogs that have closed, so the offer accepted above is still
    // recorded. Filtering on open leaves it out.
    expect(navigator.dialogs.filter((d) => d.open)).toEqual([]);
    expect(activeTripState.log.filter((call) => call.startsWith('acceptRide'))).toEqual(['acceptRide r7']);
    await act(async () => answer.resolve(rideOf({ id: 'r7', status: 'accepted' })));
    expect(navigator.routeLog).toEqual(['push /active-trip']);
    // The card outlives its place in the list only until the answer; after that the empty list
    // counts and the card goes.
    expect(screen.queryByRole('region', { name: 'Ride from Burhar Bus Stand' })).toBeNull();
  });

  test('an accept that ends after the dashboard has closed neither navigates nor shows a message', async () => {
    // Preact lets an unmounted screen go after the next paint: fake timers let the test reach it.
    vi.useFakeTimers();
    try {
      const { navigator, activeTripState, view } = onlineWithOffer();
      const answer = deferred<ReturnType<typeof rideOf>>();
      activeTripState.acceptAnswer = () => answer.promise;
      // The offer dialog's code, fetched once rides are on offer, has arrived.
      await vi.dynamicImportSettled();
      // Lets pending promises and redraws finish. This test steps through the work this way and
      // reads the dialog directly instead of calling openOffer, as the clock moves only when told
      // to.
      await act(async () => undefined);
      fireEvent.click(within(rideCard()).getByRole('button', { name: 'Review & Accept' }));
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Accept Ride' }));
      await act(async () => undefined);
      // Makes sure the request was sent before the screen closes. Otherwise the empty logs at the
      // end would hold even if nothing had been accepted.
      expect(activeTripState.log).toContain('acceptRide r7');
      view.unmount();
      // Moves the clock past the next paint so the screen's clean-up has run before the answer
      // arrives. Answered earlier, the screen could still count as mounted.
      act(() => {
        vi.advanceTimersByTime(100);
      });
      await act(async () => answer.resolve(rideOf({ status: 'accepted' })));
      expect(navigator.routeLog).toEqual([]);
      expect(navigator.messages).toEqual([]);
    } finally {
      // Runs even when a check fails, so the tests after this one get a moving clock again.
      vi.useRealTimers();
    }
  });
});

describe('DashboardScreen new-offer alert', () => {
  test('alerts once when a change brings a ride id not listed before, only while online', () => {
    const vibrations: number[][] = [];
    // Uses the real RideAlert with the device parts replaced: there is no audio context, and each
    // vibration pattern is recorded. push returns the new length, so the callback reports true as
    // a vibration that worked.
    const alert = new RideAlert({
      createAudioContext: () => null,
      vibrate: (pattern) => vibrations.push(pattern) > 0,
    });
    const { dashboardState } = showDashboard({ alert });
    // The captain is still offline, so a listed ride must not alert.
    act(() => dashboardState.update({ availableRides: [offer] }));
    expect(vibrations).toHaveLength(0);
    // Going online with an empty list comes first, so that r7 is new when it appears in the next
    // update. That gives one vibration; the loading update after it redraws with the same ids and
    // adds none.
    act(() => dashboardState.update({ isOnline: true, availableRides: [] }));
    act(() => dashboardState.update({ availableRides: [offer] }));
    act(() => dashboardState.update({ isLoading: true }));
    expect(vibrations).toHaveLength(1);
  });
});

describe('DashboardScreen on the road', () => {
  const NO_CONNECTION = 'No internet connection. Rides and trip updates resume when you are back online.';
  const RIDE_ENDED = 'This ride is no longer active. It may have been cancelled.';

  test('the connection bar shows at the top while the connection is down and goes when it is back', () => {
    const { connectionState } = showDashboard();
    expect(screen.queryByText(NO_CONNECTION)).toBeNull();
    act(() => connectionState.set(false));
    // getByRole also fails if there is more than one status element, so this bar must be the only
    // one. The order check below masks the position bits: the result is non-zero only when the
    // offline text follows the bar in the document.
    const bar = screen.getByRole('status');
    expect(bar.textContent).toBe(NO_CONNECTION);
    // Above everything else the screen shows.
    expect(
      bar.compareDocumentPosition(screen.getByText('YOU ARE OFFLINE')) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    act(() => connectionState.set(true));
    expect(screen.queryByText(NO_CONNECTION)).toBeNull();
  });

  test('a ride found gone shows the dialog once with its reason, and the trip banner goes', async () => {
    const { activeTripState, navigator } = showDashboard();
    // The same ride is first the active one and then the ended one, as when a refresh finds it
    // gone. Its id is the r1 seen in the findTrip entry below.
    const served = rideOf({ status: 'accepted', pickup_address: 'Vidavid' });
    activeTripState.activeRide = served;
    act(() => activeTripState.notifyListeners());
    expect(screen.getByText('TRIP IN PROGRESS')).toBeTruthy();
    // Supplies the cancelled copy of the ride, from which the dialog takes its reason. The dialog
    // opens with the general text, and the reason is waited for separately.
    activeTripState.tripsAnswer = async () => [rideOf({ status: 'cancelled', cancellation_reason: 'Rain' })];
    activeTripState.activeRide = undefined;
    activeTripState.endedRide = served;
    activeTripState.rideEndedNotice = true;
    // Two notifications with the notice still set must open one dialog and look the trip up once.
    act(() => activeTripState.notifyListeners());
    act(() => activeTripState.notifyListeners());
    const dialog = await screen.findByRole('dialog', { name: 'Ride Cancelled' });
    expect(within(dialog).getByText(RIDE_ENDED)).toBeTruthy();
    await within(dialog).findByText('Reason: Rain');
    expect(navigator.dialogs).toHaveLength(1);
    expect(navigator.messages).toEqual([]);
    expect(activeTripState.log).toEqual(['checkActiveRide', 'findTrip r1']);
    expect(screen.queryByText('TRIP IN PROGRESS')).toBeNull();
  });

  test('the new-offer alert is told whether a trip is under way', () => {
    const observe = vi.fn();
    const { dashboardState, activeTripState } = showDashboard({ alert: quietRideAlert({ observe }) });
    activeTripState.activeRide = rideOf({ status: 'in_progress' });
    act(() => dashboardState.update({ isOnline: true, availableRides: [offer] }));
    // The arguments are the online state, the listed ride ids and whether a trip is active.
    expect(observe).toHaveBeenLastCalledWith(true, ['r7'], true);
    // Cleared without notifying the trip state. The dashboard update that follows redraws the
    // screen, which must then read the ride afresh and pass false.
    activeTripState.activeRide = undefined;
    act(() => dashboardState.update({ availableRides: [offer] }));
    expect(observe).toHaveBeenLastCalledWith(true, ['r7'], false);
  });
});
