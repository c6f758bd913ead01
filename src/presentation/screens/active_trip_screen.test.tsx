/*
 * Drives the trip screen in a simulated DOM, with a real `ActiveTripState` between the screen and
 * faked ride calls, so each test checks both what the captain sees and which calls went out.
 * `showTrip` loads a ride, renders the screen and hands back the fakes, whose logs record ride
 * steps, dashboard refreshes, routes and launched links. A test then swaps an answer function such
 * as `stepAnswer` or `fetchAnswer`, often for a `deferred` promise, to hold the screen at a moment
 * between request and answer. Answers must be set before the tap or re-read that uses them. The
 * trip states and recorded maps are shared by the module and emptied after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppException, AppFailure, networkConnectionFailure } from '../../core/errors/failures';
import type { MapInputs } from '../widgets/map_layers';
import {
  createRecordingNavigator,
  RecordingNavigatorProvider,
} from '../navigation/testing/recording_navigator';
import { ActiveTripState } from '../state/active_trip_state';
import { deferred, FakePageVisibility, FakeRideCalls, position, ride } from '../state/testing/state_fakes';
import { ActiveTripScreen } from './active_trip_screen';
import type { DeviceLauncher } from './dispatch/device_links';
import { recordVibrations } from './testing/device_vibration';
import { FakeAuthState, FakeConnectionState, FakeDashboardState, rideOf } from './testing/screen_fakes';

// The map is a platform view (Leaflet); the test records what it is asked to draw.
const drawnMaps: MapInputs[] = [];
// Vitest lifts this call above the imports, so the factory can run before `drawnMaps` is
// initialised. The array is therefore touched inside the component, when a map is drawn; reading
// it directly in the factory could throw.
vi.mock('../widgets/osm_map_widget', () => ({
  OsmMapWidget: (props: MapInputs) => {
    drawnMaps.push(props);
    return <div data-testid="map" />;
  },
}));

/**
 * Fare and distance have decimals that make rounding visible: 85.4 must appear as ₹85 and 4.26 as
 * 4.3 km. Pickup and drop differ in both coordinates, so a link or route to the wrong end fails
 * the comparison.
 */
const baseRide = {
  id: 'r1',
  pickup_address: 'Burhar Bus Stand',
  destination_address: 'OPM Gate',
  pickup_lat: 23.1,
  pickup_lng: 81.0,
  destination_lat: 23.2,
  destination_lng: 81.5,
  estimated_fare: 85.4,
  estimated_distance_km: 4.26,
  customer: { name: 'Asha', phone: '+91 90000 11111' },
};

/**
 * Each state made by `showTrip` is kept here, because unmounting the screen does not dispose a
 * state that was passed in from outside.
 */
const tripStates: ActiveTripState[] = [];

/** Shows the screen over a real trip state whose ride calls are faked. */
async function showTrip(rideJson: Record<string, unknown> | null = {}) {
  // An object passed in overrides fields of `baseRide`, and leaving it out gives an accepted ride.
  // `null` skips loading altogether, for the screen without a ride.
  const calls = new FakeRideCalls();
  const tripState = new ActiveTripState(calls, new FakePageVisibility());
  tripStates.push(tripState);
  if (rideJson) {
    // Spread order decides the result: the default status comes after `baseRide` but before
    // `rideJson`, so a status given by the test wins.
    calls.fetchAnswer = async () => rideOf({ ...baseRide, status: 'accepted', ...rideJson });
    // Awaited before rendering, so the ride is already in the state at the first draw and tests
    // need not wait for it.
    await tripState.checkActiveRide();
    calls.fetchAnswer = async () => undefined; // what a re-read finds unless a test says otherwise
  }
  // Drops what loading the ride logged. Tests compare the whole log, so an entry left from the
  // setup would break them.
  calls.log.length = 0;
  const dashboardState = new FakeDashboardState();
  const connectionState = new FakeConnectionState();
  const launched: string[] = [];
  const launcher: DeviceLauncher = {
    // Refusing the `google.navigation:` scheme pushes the screen to its web map link, which is the
    // one the navigation tests expect.
    canLaunch: async (url) => !url.startsWith('google.navigation:'),
    // `push` returns the new length, so this both records the link and answers true, as a launch
    // that worked.
    launch: async (url) => launched.push(url) > 0,
  };
  const navigator = createRecordingNavigator();
  const view = render(
    <RecordingNavigatorProvider navigator={navigator}>
      <ActiveTripScreen
        activeTripState={tripState}
        dashboardState={dashboardState}
        connectionState={connectionState}
        authState={new FakeAuthState()}
        launcher={launcher}
      />
    </RecordingNavigatorProvider>,
  );
  return { calls, tripState, dashboardState, connectionState, navigator, launched, view };
}

/**
 * `getByRole` throws unless exactly one button matches, so calling this is already a check. A busy
 * step button is found as "Working" instead of by its usual text.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

afterEach(() => {
  // Unmounting comes first, so no mounted screen is left listening to a trip state that is being
  // disposed.
  cleanup();
  // Emptied in place, since the mocked map keeps pushing into this same array.
  drawnMaps.length = 0;
  // `splice(0)` returns the states and empties the list in one go, so none is disposed a second
  // time after the next test.
  tripStates.splice(0).forEach((state) => state.dispose());
});

describe('ActiveTripScreen by status', () => {
  // Navigation leads to the pickup while the ride is `accepted`; the other rows lead to the drop.
  // The upper-case row checks that case is ignored, and `requested` that a status without a step
  // here still offers a way out. The pickup longitude must come out as `81.0`, although a plain
  // JavaScript number would print as `81`.
  test.each([
    ['accepted', 'I Have Arrived', 'Nav Pickup', 'destination=23.1,81.0'],
    ['DRIVER_ARRIVING', 'Enter Start OTP', 'Nav Drop', 'destination=23.2,81.5'],
    ['in_progress', 'Complete Trip', 'Nav Drop', 'destination=23.2,81.5'],
    ['completed', 'Back to Dashboard', 'Nav Drop', 'destination=23.2,81.5'],
    ['cancelled', 'Back to Dashboard', 'Nav Drop', 'destination=23.2,81.5'],
    ['requested', 'Back to Dashboard', 'Nav Drop', 'destination=23.2,81.5'],
  ])('%s offers "%s" and "%s"', async (status, action, nav, destination) => {
    const { launched } = await showTrip({ status });
    expect(button(action)).toBeTruthy();
    fireEvent.click(button(nav));
    // The link goes out after the asynchronous `canLaunch` answer, hence the wait. Comparing the
    // whole array also proves that a single link was launched.
    await waitFor(() => expect(launched).toEqual([`https://www.google.com/maps/dir/?api=1&${destination}`]));
  });

  test('shows the ride: passenger, normal badge, addresses, one-decimal distance and whole-rupee fare', async () => {
    await showTrip({ status: 'in_progress' });
    // Worked from `baseRide`: 4.26 km gives "4.3 km", a fare of 85.4 gives "₹85", and the status
    // `in_progress` gives the badge "IN PROGRESS", with its underscore turned into a space.
    for (const text of [
      'Trip in Progress',
      'Asha',
      '+91 90000 11111',
      'IN PROGRESS',
      'Pickup: Burhar Bus Stand',
      'Destination: OPM Gate',
      '4.3 km · Cash Fare',
      '₹85',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  // A distance of 0 must be shown as "0.0 km" and not be taken for a missing value. 99.5 covers
  // the half, which rounds up to ₹100.
  test.each([
    [0, 120, '0.0 km · Cash Fare', '₹120'],
    [12, 99.5, '12.0 km · Cash Fare', '₹100'],
  ])('distance %s and fare %s', async (distance, fare, distanceText, fareText) => {
    await showTrip({ estimated_distance_km: distance, estimated_fare: fare });
    expect(screen.getByText(distanceText)).toBeTruthy();
    expect(screen.getByText(fareText)).toBeTruthy();
  });

  test('the map shows pickup, drop, the straight route and the last reported position at zoom 14', async () => {
    const { dashboardState, tripState } = await showTrip();
    const pickup = { latitude: 23.1, longitude: 81.0 };
    const destination = { latitude: 23.2, longitude: 81.5 };
    // The last entry is the latest draw. `toEqual` treats an undefined property like an absent
    // one, so this also holds if `driverPosition` is not passed at all.
    expect(drawnMaps.at(-1)).toEqual({
      pickup,
      destination,
      driverPosition: undefined,
      routePoints: [pickup, destination],
      zoom: 14,
    });
    // The position lives in the dashboard state while the redraw is set off by the trip state, so
    // this checks that a redraw picks up the newest position.
    dashboardState.lastSentPosition = position(23.15, 81.2);
    act(() => tripState.notifyListeners());
    expect(drawnMaps.at(-1)?.driverPosition).toEqual({ latitude: 23.15, longitude: 81.2 });
  });

  // The number goes into the `tel:` link with its space encoded as `%20` and its plus sign kept.
  // An empty phone launches nothing, and the header falls back to "Passenger".
  test.each([
    ['+91 90000 11111', ['tel:+91%2090000%2011111'], '+91 90000 11111'],
    ['', [], 'Passenger'],
  ])('phone %j: call action launches %j, header shows %s', async (phone, expected, shown) => {
    const { launched } = await showTrip({ customer: { name: 'Asha', phone } });
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
    fireEvent.click(button('Call Passenger'));
    // Lets pending promises finish before the check. With `waitFor`, the row expecting no launch
    // would pass at once, before a wrong launch could show up.
    await act(async () => undefined);
    expect(launched).toEqual(expected);
  });

  test('without a ride: "No Active Trip" and a way back that leaves the dashboard alone on the stack', async () => {
    const { navigator } = await showTrip(null);
    expect(screen.getByText('Active Trip')).toBeTruthy();
    expect(screen.getByText('No Active Trip')).toBeTruthy();
    fireEvent.click(button('Return to Dashboard'));
    // Removing the whole stack matters here: a plain push would leave the finished trip screen
    // underneath for the back action.
    expect(navigator.routeLog).toEqual(['pushAndRemoveAll /dashboard']);
  });

  test('"Back to Dashboard" also clears the stack', async () => {
    const { navigator } = await showTrip({ status: 'cancelled' });
    fireEvent.click(button('Back to Dashboard'));
    expect(navigator.routeLog).toEqual(['pushAndRemoveAll /dashboard']);
  });
});

describe('ActiveTripScreen steps', () => {
  test('arrival: busy while it runs, then the button follows the new status', async () => {
    const { calls } = await showTrip();
    // Holding the answer keeps the step under way for as long as the test needs to look at the
    // busy button.
    const answer = deferred<ReturnType<typeof rideOf>>();
    calls.stepAnswer = () => answer.promise;
    fireEvent.click(button('I Have Arrived'));
    expect((button('Working') as HTMLButtonElement).disabled).toBe(true);
    // A second tap during the request. The log checked at the end holds one `arrived r1`, so this
    // tap sent nothing.
    fireEvent.click(button('Working'));
    await act(async () => answer.resolve(rideOf({ ...baseRide, status: 'driver_arriving' })));
    await waitFor(() => expect(button('Enter Start OTP')).toBeTruthy());
    expect(calls.log).toEqual(['arrived r1']);
    expect(button('Nav Drop')).toBeTruthy();
  });

  // The two error types take different routes to the same alert: one carries a backend status
  // code, the other is raised without one.
  test.each([
    ['a backend failure', new AppFailure('Ride not found', 404), 'Ride not found'],
    ['a plain exception', new AppException('No active ride to complete.'), 'No active ride to complete.'],
  ])(
    '%s is shown in red without "Exception: " and the step can be tried again',
    async (_case, error, text) => {
      const { calls, tripState } = await showTrip();
      calls.stepAnswer = async () => {
        throw error;
      };
      // The ride is read again after a 404; here the backend still has it.
      calls.fetchAnswer = async () => tripState.activeRide;
      fireEvent.click(button('I Have Arrived'));
      // Compares the complete text, so a leftover "Exception: " prefix would fail the test.
      await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
      expect((button('I Have Arrived') as HTMLButtonElement).disabled).toBe(false);
    },
  );

  test('start code: blank is refused in the dialog, the trimmed code starts the trip, Cancel does nothing', async () => {
    const { calls, navigator } = await showTrip({ status: 'driver_arriving' });
    fireEvent.click(button('Enter Start OTP'));
    const dialog = screen.getByRole('dialog', { name: 'Enter Start OTP' });
    // A tap beside the dialog must not close it, or a half-typed code would be lost.
    expect(navigator.dialogs[0].options.barrierDismissible).toBe(false);
    const input = within(dialog).getByLabelText('Passenger Ride OTP') as HTMLInputElement;
    expect(input.maxLength).toBe(6);
    expect(input.inputMode).toBe('numeric');
    // Three spaces trim down to nothing, so the dialog itself refuses them and, as the empty log
    // below shows, no request is made.
    fireEvent.input(input, { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Start Trip' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('Please enter OTP');
    expect(calls.log).toEqual([]);

    // " 12a4 " must reach the backend as "12a4". The letter gets through as well: the numeric
    // input mode asks for a keyboard and does not filter what is entered.
    fireEvent.input(input, { target: { value: ' 12a4 ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Start Trip' }));
    await waitFor(() => expect(button('Complete Trip')).toBeTruthy());
    expect(calls.log).toEqual(['start r1 12a4']);

    // Clears the start call, so the empty log at the end speaks for the cancelled completion
    // alone.
    calls.log.length = 0;
    fireEvent.click(button('Complete Trip'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    // Gives a call wrongly started by Cancel the time to reach the log before it is checked.
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls.log).toEqual([]);
  });

  // The first row breaks both rules and expects the code message, which fixes the order of checks:
  // the code first, then the cash box. The last row has a code, so the missing cash confirmation
  // is what stops it.
  test.each([
    ['', false, 'Enter completion OTP'],
    ['  ', true, 'Enter completion OTP'],
    ['5678', false, 'Confirm cash collection first'],
  ])('completion code %j with the cash box %s is refused with "%s"', async (code, cash, message) => {
    const { calls, navigator } = await showTrip({ status: 'in_progress' });
    fireEvent.click(button('Complete Trip'));
    const dialog = screen.getByRole('dialog', { name: 'Complete Trip' });
    expect(navigator.dialogs[0].options.barrierDismissible).toBe(false);
    expect(within(dialog).getByText('₹85 received in full')).toBeTruthy();
    const box = within(dialog).getByRole('checkbox', { name: 'Cash Fare Collected' }) as HTMLInputElement;
    expect(box.checked).toBe(true);
    // The box starts ticked, so one click means "not collected".
    if (!cash) fireEvent.click(box);
    fireEvent.input(within(dialog).getByLabelText('Passenger Completion OTP'), { target: { value: code } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Complete & Settle' }));
    expect(within(dialog).getByRole('alert').textContent).toBe(message);
    expect(calls.log).toEqual([]);
  });

  // Leaves the cash box ticked, which is why the logged completions end in `true`. It returns
  // right after the tap without waiting for the answer, so callers must wait for the effect they
  // need.
  async function completeWith(code: string) {
    fireEvent.click(button('Complete Trip'));
    const dialog = screen.getByRole('dialog', { name: 'Complete Trip' });
    fireEvent.input(within(dialog).getByLabelText('Passenger Completion OTP'), { target: { value: code } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Complete & Settle' }));
  }

  test('a completion refreshes the dashboard data before the settlement screen replaces this one', async () => {
    const { calls, dashboardState, navigator, tripState } = await showTrip({ status: 'in_progress' });
    // Keeps the refresh open, so the moment between the finished completion and the change of
    // route can be examined.
    const refresh = deferred<void>();
    dashboardState.refreshAnswer = () => refresh.promise;
    await completeWith(' 5678 ');
    await waitFor(() => expect(dashboardState.log).toEqual(['refreshData']));
    // The entry holds the ride id, the trimmed code and the cash confirmation.
    expect(calls.log).toEqual(['complete r1 5678 true']);
    expect(tripState.lastCompletedRide?.status).toBe('completed');
    // The ride is no longer active while the refresh runs.
    expect(screen.getByText('No Active Trip')).toBeTruthy();
    // Still no route while the refresh is pending. If the screen moved on without waiting for it,
    // this line would fail.
    expect(navigator.routeLog).toEqual([]);
    await act(async () => refresh.resolve());
    expect(navigator.routeLog).toEqual(['replace /trip-settlement']);
  });

  // The second column is both the expected refresh log and the switch for the moment of closing:
  // an empty list closes the screen during the completion, a filled one during the refresh that
  // follows.
  test.each([
    ['the completion', []],
    ['the dashboard refresh', ['refreshData']],
  ])('a screen closed during %s goes no further', async (_during, refreshes) => {
    const { calls, dashboardState, navigator, view } = await showTrip({ status: 'in_progress' });
    const completion = deferred<ReturnType<typeof rideOf>>();
    const refresh = deferred<void>();
    calls.stepAnswer = () => completion.promise;
    dashboardState.refreshAnswer = () => refresh.promise;
    await completeWith('5678');
    await waitFor(() => expect(calls.log).toEqual(['complete r1 5678 true']));
    // For the refresh row the completion must be answered while the screen is still mounted,
    // otherwise the refresh would never start.
    if (refreshes.length > 0) {
      await act(async () => completion.resolve(rideOf({ ...baseRide, status: 'completed' })));
      await waitFor(() => expect(dashboardState.log).toEqual(refreshes));
    }
    view.unmount();
    // Everything still open is answered after the unmount. In the refresh row the completion is
    // resolved a second time, which has no effect on a settled promise.
    await act(async () => {
      completion.resolve(rideOf({ ...baseRide, status: 'completed' }));
      refresh.resolve();
    });
    // In the first row this stays empty: a completion answered after the screen is gone starts no
    // refresh, and neither row changes the route.
    expect(dashboardState.log).toEqual(refreshes);
    expect(navigator.routeLog).toEqual([]);
  });

  test('a refused completion shows the backend text and keeps "Complete Trip" usable', async () => {
    const { calls, dashboardState, navigator } = await showTrip({ status: 'in_progress' });
    calls.stepAnswer = async () => {
      throw new AppFailure('Invalid completion OTP', 400);
    };
    await completeWith('0000');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Invalid completion OTP'));
    expect((button('Complete Trip') as HTMLButtonElement).disabled).toBe(false);
    // A refused completion leaves the ride open, so nothing that belongs to a finished trip may
    // have run, neither the refresh nor the route to the settlement.
    expect(dashboardState.log).toEqual([]);
    expect(navigator.routeLog).toEqual([]);
  });
});

describe('ActiveTripScreen on the road', () => {
  // The screen has separate layouts with and without a ride, and the session bar has to appear in
  // both.
  test.each([
    ['with a ride', {}],
    ['without a ride', null],
  ])('an ended session shows its bar %s', async (_name, rideJson) => {
    const { connectionState } = await showTrip(rideJson);
    expect(screen.queryByText('Your session has ended. Please sign in again.')).toBeNull();
    act(() => connectionState.update({ isSessionEnded: true }));
    expect(screen.getByText('Your session has ended. Please sign in again.')).toBeTruthy();
    expect(button('Sign In')).toBeTruthy();
  });

  const NO_CONNECTION = 'No internet connection. Rides and trip updates resume when you are back online.';
  const RIDE_ENDED = 'This ride is no longer active. It may have been cancelled.';

  test('the connection bar shows above the map, and also without a ride', async () => {
    const { connectionState, tripState } = await showTrip();
    act(() => connectionState.set(false));
    const bar = screen.getByRole('status');
    expect(bar.textContent).toBe(NO_CONNECTION);
    // `compareDocumentPosition` returns a bit mask. The `FOLLOWING` bit is set when the map comes
    // after the bar in the document, so the result is non-zero in the right order and 0 otherwise.
    expect(
      bar.compareDocumentPosition(screen.getByTestId('map')) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    // Switches to the layout without a ride while still offline, so the bar must be carried over
    // to it.
    act(() => tripState.clearActiveRide());
    expect(screen.getByText('No Active Trip')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe(NO_CONNECTION);
    act(() => connectionState.set(true));
    expect(screen.queryByRole('status')).toBeNull();
  });

  // Uses `findByRole`, which waits, because the dialog opens some time after the state has
  // changed.
  const endedDialog = () => screen.findByRole('dialog', { name: 'Ride Cancelled' });

  // The backend can report the end in two ways: by returning no ride, or by returning it as
  // `cancelled`. The dialog is the same, but in the second case the ride stays on screen with its
  // badge.
  test.each([
    ['none', null, 'No Active Trip', 'Return to Dashboard'],
    ['the ride cancelled', 'cancelled', 'CANCELLED', 'Back to Dashboard'],
  ])(
    'a re-read finding %s shows the dialog and the alert once, then the screen for that state',
    async (_name, status, shown, action) => {
      const vibrations = recordVibrations();
      try {
        const { calls, tripState, navigator } = await showTrip();
        calls.fetchAnswer = async () => (status ? ride('r1', status) : undefined);
        await act(() => tripState.rereadActiveRide());
        const dialog = await endedDialog();
        expect(within(dialog).getByText(RIDE_ENDED)).toBeTruthy();
        // One alert of 400 ms vibration, 200 ms pause and 400 ms vibration. The outer array counts
        // alerts, so a repeat would add a second entry.
        expect(vibrations.patterns).toEqual([[400, 200, 400]]);
        expect(screen.getByText(shown)).toBeTruthy();
        expect(button(action)).toBeTruthy();
        // Another notification with nothing changed redraws the screen. It must not announce the
        // same ended ride again, which the two length checks below confirm.
        act(() => tripState.notifyListeners());
        await act(async () => undefined);
        expect(navigator.dialogs).toHaveLength(1);
        expect(vibrations.patterns).toHaveLength(1);
        // The dialog replaces the message bar of before.
        expect(navigator.messages).toEqual([]);
        fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
        expect(navigator.openDialogs()).toEqual([]);
      } finally {
        // Restored in `finally`, so a failed check does not leave the recorder in place for later
        // tests.
        vibrations.restore();
      }
    },
  );

  // The reason is looked up by ride id. In the third row a different ride, `r0`, has a reason, and
  // showing "Rain" for `r1` would be wrong. A list that cannot be read counts as no reason, and
  // the dialog stays as it is.
  test.each([
    [
      'the trip list names the reason',
      async () => [
        ride('r0', 'completed'),
        ride('r1', 'cancelled', { cancellation_reason: 'Passenger changed plans' }),
      ],
      'Reason: Passenger changed plans',
    ],
    ['the trip list gives none', async () => [ride('r1', 'cancelled')], undefined],
    [
      'the trip list lacks the ride',
      async () => [ride('r0', 'cancelled', { cancellation_reason: 'Rain' })],
      undefined,
    ],
    [
      'the trip list cannot be read',
      async (): Promise<never> => {
        throw networkConnectionFailure;
      },
      undefined,
    ],
  ])('when %s the dialog shows that line', async (_name, trips, line) => {
    const { calls, tripState } = await showTrip();
    // Holds back the trip list in each row, the failing one included, to prove that the dialog
    // does not wait for it.
    const list = deferred<void>();
    calls.tripsAnswer = async () => {
      await list.promise;
      return trips();
    };
    calls.fetchAnswer = async () => undefined;
    await act(() => tripState.rereadActiveRide());
    // At once, before the trip list has answered.
    const dialog = await endedDialog();
    expect(within(dialog).getByText(RIDE_ENDED)).toBeTruthy();
    expect(within(dialog).queryByText(/^Reason: /)).toBeNull();
    await act(async () => list.resolve());
    // Makes sure the lookup was really made. Without this, the rows expecting no reason could pass
    // because nothing had been asked.
    await waitFor(() => expect(calls.log).toContain('findTrip r1'));
    if (line) await within(dialog).findByText(line);
    else expect(within(dialog).queryByText(/^Reason: /)).toBeNull();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['OK']);
  });

  test('a re-read that brings the cancelled ride with its reason needs no trip list', async () => {
    const { calls, tripState } = await showTrip();
    // Here the ride itself carries the reason, so the dialog can show it without a second request.
    calls.fetchAnswer = async () =>
      ride('r1', 'cancelled', { cancellation_reason: 'Cancelled by the operator' });
    await act(() => tripState.rereadActiveRide());
    const dialog = await endedDialog();
    await within(dialog).findByText('Reason: Cancelled by the operator');
    expect(calls.log).not.toContain('findTrip r1');
  });

  test('an arrival refused as gone reads the ride again, then shows the dialog and "No Active Trip"', async () => {
    const { calls, navigator } = await showTrip();
    calls.stepAnswer = async () => {
      // The 409 makes the state read the ride again. `showTrip` left `fetchAnswer` finding
      // nothing, so that read ends the ride on screen.
      throw new AppFailure('This ride was cancelled by the passenger.', 409);
    };
    fireEvent.click(button('I Have Arrived'));
    await waitFor(() => expect(screen.getByText('No Active Trip')).toBeTruthy());
    await endedDialog();
    // Just the first two entries are compared, since the lookup of the reason may add its own
    // entry afterwards.
    expect(calls.log.slice(0, 2)).toEqual(['arrived r1', 'fetchActiveRide']);
    expect(navigator.dialogs).toHaveLength(1);
  });

  test('a completion shows neither message nor dialog, and sounds no alert', async () => {
    const vibrations = recordVibrations();
    try {
      const { calls, tripState, navigator } = await showTrip({ status: 'in_progress' });
      // Completes through the state directly, without the screen's dialog, so any dialog recorded
      // later could come only from an ended-ride notice.
      await act(async () => {
        await tripState.completeTrip('5678', true);
      });
      // A re-read after it finds no ride: the ride was the captain's own to end.
      calls.fetchAnswer = async () => undefined;
      await act(() => tripState.rereadActiveRide());
      await act(async () => undefined);
      // No `fetchActiveRide` follows the completion: once the ride is gone from the state, the
      // re-read does not ask the backend.
      expect(calls.log).toEqual(['complete r1 5678 true']);
      expect(navigator.messages).toEqual([]);
      expect(navigator.dialogs).toEqual([]);
      expect(vibrations.patterns).toEqual([]);
    } finally {
      vibrations.restore();
    }
  });
});

describe('ActiveTripScreen after a lost answer', () => {
  // Stands for a request whose answer never arrived: the caller cannot tell whether the backend
  // carried it out. Returning `Promise<never>` lets it serve for any kind of answer.
  const lost = async (): Promise<never> => {
    throw networkConnectionFailure;
  };

  // Fills in the code but does not press the button, and returns the dialog so a test can watch it
  // while the request runs.
  function openCompletion(code: string) {
    fireEvent.click(button('Complete Trip'));
    const dialog = screen.getByRole('dialog', { name: 'Complete Trip' });
    fireEvent.input(within(dialog).getByLabelText('Passenger Completion OTP'), { target: { value: code } });
    return dialog;
  }

  test('the completion dialog spins until the answer, takes no second tap, then closes', async () => {
    const { calls } = await showTrip({ status: 'in_progress' });
    const answer = deferred<ReturnType<typeof rideOf>>();
    calls.stepAnswer = () => answer.promise;
    const dialog = openCompletion('5678');
    // The element is kept, not looked up again, so the later checks concern this same button even
    // if its name changes while busy.
    const settle = within(dialog).getByRole('button', { name: 'Complete & Settle' });
    fireEvent.click(settle);
    await waitFor(() => expect(settle.getAttribute('aria-busy')).toBe('true'));
    expect((settle as HTMLButtonElement).disabled).toBe(true);
    expect(within(settle).getByRole('progressbar')).toBeTruthy();
    expect((within(dialog).getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    // A tap and the Enter key are the two ways to submit. Neither may send the code again, so the
    // log still holds one entry.
    fireEvent.click(settle);
    fireEvent.keyDown(within(dialog).getByLabelText('Passenger Completion OTP'), { key: 'Enter' });
    expect(calls.log).toEqual(['complete r1 5678 true']);
    await act(async () => answer.resolve(rideOf({ ...baseRide, status: 'completed' })));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Complete Trip' })).toBeNull());
  });

  test('a completion held for want of a connection says so under its spinner until the answer', async () => {
    const { calls, tripState } = await showTrip({ status: 'in_progress' });
    const waits = 'No connection. The ride will be completed as soon as the phone is back online.';
    const first = deferred<never>();
    calls.stepAnswer = () => first.promise;
    const dialog = openCompletion('5678');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Complete & Settle' }));
    await waitFor(() => expect(tripState.isCompleting).toBe(true));
    expect(within(dialog).queryByText(waits)).toBeNull(); // sent, not yet known to be lost
    // Set before the first request is rejected, because a lost completion is sent again straight
    // away and that attempt must be lost too.
    calls.stepAnswer = lost;
    await act(async () => first.reject(networkConnectionFailure));
    await within(dialog).findByText(waits);

    // Sent again while the line is still down: the line stays.
    await act(() => tripState.rereadActiveRide());
    expect(within(dialog).getByText(waits)).toBeTruthy();
    calls.stepAnswer = async () => rideOf({ ...baseRide, status: 'completed' });
    await act(() => tripState.rereadActiveRide());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Complete Trip' })).toBeNull());
  });

  test('a completion still waiting keeps the button busy and ends on the settlement once sent again', async () => {
    const { calls, tripState, dashboardState, navigator } = await showTrip({ status: 'in_progress' });
    calls.stepAnswer = lost;
    fireEvent.click(within(openCompletion('5678')).getByRole('button', { name: 'Complete & Settle' }));
    // Two entries from one tap: the first attempt and the repeat made at once after its answer was
    // lost.
    await waitFor(() => expect(calls.log).toEqual(['complete r1 5678 true', 'complete r1 5678 true']));
    // Still under way: no error, no "Complete Trip" to tap again, the ride still shown.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Complete Trip' })).toBeNull();
    expect(screen.getByText('Asha')).toBeTruthy();
    calls.stepAnswer = async () => rideOf({ ...baseRide, status: 'completed' });
    await act(() => tripState.rereadActiveRide()); // the connection is back
    await waitFor(() => expect(navigator.routeLog).toEqual(['replace /trip-settlement']));
    // Although the completion was sent several times, the dashboard is refreshed once, after the
    // attempt that succeeded.
    expect(dashboardState.log).toEqual(['refreshData']);
    expect(navigator.messages).toEqual([]);
  });

  test('a trip screen opened again while the completion waits is busy, and follows it to the settlement', async () => {
    const { calls, tripState, navigator, view } = await showTrip({ status: 'in_progress' });
    calls.stepAnswer = lost;
    fireEvent.click(within(openCompletion('5678')).getByRole('button', { name: 'Complete & Settle' }));
    await waitFor(() => expect(tripState.isCompleting).toBe(true));
    // The waiting completion belongs to the trip state, not to the screen, so it outlives this
    // unmount.
    view.unmount();
    const again = render(
      <RecordingNavigatorProvider navigator={navigator}>
        <ActiveTripScreen
          activeTripState={tripState}
          dashboardState={new FakeDashboardState()}
          connectionState={new FakeConnectionState()}
          authState={new FakeAuthState()}
        />
      </RecordingNavigatorProvider>,
    );
    // The new screen must read the waiting completion from the state at its first draw. If it
    // relied on its own memory of a tap, it would offer "Complete Trip" again.
    expect(
      within(again.container as HTMLElement)
        .getByRole('button', { name: 'Working' })
        .getAttribute('aria-busy'),
    ).toBe('true');
    calls.stepAnswer = async () => rideOf({ ...baseRide, status: 'completed' });
    await act(() => tripState.rereadActiveRide());
    // A single route entry: the new screen moves on to the settlement, and the unmounted one,
    // whose tap began the completion, adds nothing.
    await waitFor(() => expect(navigator.routeLog).toEqual(['replace /trip-settlement']));
  });

  test("a lost arrival's text goes once the ride read again has moved on", async () => {
    const { calls } = await showTrip({ status: 'accepted' });
    // Holds the re-read, so the error text can be seen before the new status arrives.
    const reread = deferred<ReturnType<typeof rideOf> | undefined>();
    calls.stepAnswer = lost;
    calls.fetchAnswer = () => reread.promise;
    fireEvent.click(button('I Have Arrived'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(networkConnectionFailure.message));
    // The ride comes back as `driver_arriving`, so the arrival had reached the backend and only
    // its answer was lost. The error no longer applies and must go.
    await act(async () => reread.resolve(rideOf({ ...baseRide, status: 'driver_arriving' })));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button('Enter Start OTP')).toBeTruthy();
  });

  test("a failed step's text stays while the ride is as it was, and goes when the connection comes back", async () => {
    const { calls, connectionState } = await showTrip({ status: 'accepted' });
    calls.stepAnswer = lost;
    // The re-read returns the same status, so the step has not happened and its error must stay.
    calls.fetchAnswer = async () => rideOf({ ...baseRide, status: 'accepted' });
    act(() => connectionState.set(false));
    fireEvent.click(button('I Have Arrived'));
    await waitFor(() => expect(screen.getByRole('alert')).toBeTruthy());
    // Lets the re-read finish first; otherwise the next check could pass before the unchanged ride
    // had a chance to clear the text.
    await act(async () => undefined);
    expect(screen.getByRole('alert').textContent).toBe(networkConnectionFailure.message);
    // Coming back online clears the text although the ride has not moved, and the captain can try
    // the same step again.
    act(() => connectionState.set(true));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button('I Have Arrived')).toBeTruthy();
  });
});
