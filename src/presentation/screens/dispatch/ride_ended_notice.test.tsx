/*
 * Renders the real dashboard, alone or beside the trip screen, over one real trip state whose
 * backend calls are faked, then lets the served ride vanish and counts what the captain is told.
 * The fake answers decide what the trip state finds; the open screens react to its change, and the
 * outcome is read from the recording navigator and the recorded vibrations. Both screens share
 * that one state, so a notice raised once per screen would show up as a second dialog or a second
 * vibration.
 */
import { act, cleanup, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  createRecordingNavigator,
  RecordingNavigatorProvider,
  type RecordingNavigator,
} from '../../navigation/testing/recording_navigator';
import { ActiveTripState } from '../../state/active_trip_state';
import { FakePageVisibility, FakeRideCalls, ride } from '../../state/testing/state_fakes';
import { ActiveTripScreen } from '../active_trip_screen';
import { DashboardScreen } from '../dashboard_screen';
import { recordVibrations } from '../testing/device_vibration';
import {
  FakeAuthState,
  FakeConnectionState,
  FakeDashboardState,
  quietRideAlert,
} from '../testing/screen_fakes';

// The map is a platform view (Leaflet), beside the point here.
vi.mock('../../widgets/osm_map_widget', () => ({ OsmMapWidget: () => <div /> }));

let vibrations: ReturnType<typeof recordVibrations>;
const tripStates: ActiveTripState[] = [];

beforeEach(() => {
  vibrations = recordVibrations();
});

afterEach(() => {
  // Unmounting comes first, so the screens let go of their listeners while the trip state is still
  // undisposed.
  cleanup();
  vibrations.restore();
  // `splice(0)` empties the list as it hands over the states, so none is disposed again after a
  // later test.
  tripStates.splice(0).forEach((state) => state.dispose());
});

/** The dispatch screens the captain has open, over one real trip state that serves ride r1. */
async function serveRide(screens: 'dashboard' | 'dashboard and trip screen') {
  const calls = new FakeRideCalls();
  calls.fetchAnswer = async () => ride('r1', 'accepted');
  // The reason is only in the trip list: once r1 is no longer held, the notice has to look it up
  // there.
  calls.tripsAnswer = async () => [
    ride('r1', 'cancelled', { cancellation_reason: 'Cancelled by the operator' }),
  ];
  const tripState = new ActiveTripState(calls, new FakePageVisibility());
  tripStates.push(tripState);
  // r1 must be held before the screens mount, as a ride can only be seen to end if it was there
  // before.
  await tripState.checkActiveRide();
  const navigator: RecordingNavigator = createRecordingNavigator();
  const dashboardState = new FakeDashboardState();
  const connectionState = new FakeConnectionState();
  render(
    <RecordingNavigatorProvider navigator={navigator}>
      <DashboardScreen
        authState={new FakeAuthState()}
        dashboardState={dashboardState}
        activeTripState={tripState}
        connectionState={connectionState}
        rideAlert={quietRideAlert()}
      />
      {screens === 'dashboard and trip screen' && (
        <ActiveTripScreen
          activeTripState={tripState}
          dashboardState={dashboardState}
          connectionState={connectionState}
          authState={new FakeAuthState()}
        />
      )}
    </RecordingNavigatorProvider>,
  );
  // Lets the check that the dashboard starts on creation settle before a test changes the answers.
  await act(async () => undefined);
  return { calls, tripState, navigator };
}

describe('the notice of a ride ended', () => {
  const ways = [
    [
      're-read',
      async (calls: FakeRideCalls, trip: ActiveTripState) => {
        calls.fetchAnswer = async () => undefined;
        await trip.rereadActiveRide();
      },
    ],
    ['event stream', async (_calls: FakeRideCalls, trip: ActiveTripState) => trip.takeRide(undefined, 2)],
  ] as const;
  const screensOpen = ['dashboard', 'dashboard and trip screen'] as const;

  // Two ways times two screen sets give four cases; `way` and `open` lead each row because they
  // fill the two `%s` of the title.
  test.each(ways.flatMap(([way, find]) => screensOpen.map((open) => [way, open, find] as const)))(
    'found by the %s with the %s open: one dialog with the reason, one alert',
    async (_way, open, find) => {
      const { calls, tripState, navigator } = await serveRide(open);
      await act(() => find(calls, tripState));
      const dialog = await screen.findByRole('dialog', { name: 'Ride Cancelled' });
      await within(dialog).findByText('Reason: Cancelled by the operator');
      // A further change with no newly ended ride must not repeat the notice.
      act(() => tripState.notifyListeners());
      await act(async () => undefined);
      expect(navigator.dialogs).toHaveLength(1);
      expect(navigator.messages).toEqual([]);
      // One entry means one alert: 400 ms on, 200 ms pause, 400 ms on.
      expect(vibrations.patterns).toEqual([[400, 200, 400]]);
    },
  );

  test('a second ride ended later is told again', async () => {
    const { calls, tripState, navigator } = await serveRide('dashboard and trip screen');
    calls.fetchAnswer = async () => undefined;
    await act(() => tripState.rereadActiveRide());
    await screen.findByRole('dialog', { name: 'Ride Cancelled' });
    navigator.openDialogs()[0].close();
    await act(async () => {
      await tripState.acceptRide('r2');
    });
    await act(() => tripState.rereadActiveRide());
    await act(async () => undefined);
    expect(navigator.dialogs).toHaveLength(2);
    // One lookup per ended ride, each with its own id, even with two screens open.
    expect(calls.log.filter((entry) => entry.startsWith('findTrip'))).toEqual(['findTrip r1', 'findTrip r2']);
  });
});
