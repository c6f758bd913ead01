/*
 * Checks the settlement screen over a real ActiveTripState with faked ride calls. The screen takes
 * its figures from the last completed ride, so tripStateAfter leads the state there by accepting
 * and completing a ride, or leaves it fresh for the case without one. The table covers the figures
 * shown, and the last test covers what the button does to the state and the route stack.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, test } from 'vitest';
import { RouteEntryContext } from '../navigation/dialog_frame';
import {
  createRecordingNavigator,
  RecordingNavigatorProvider,
} from '../navigation/testing/recording_navigator';
import { ActiveTripState } from '../state/active_trip_state';
import { FakeRideCalls } from '../state/testing/state_fakes';
import { TripSettlementScreen } from './trip_settlement_screen';
import { rideOf } from './testing/screen_fakes';

/** A trip state that has completed one ride whose record the backend answered with `completed`. */
async function tripStateAfter(completed?: Record<string, unknown>) {
  const calls = new FakeRideCalls();
  const state = new ActiveTripState(calls);
  if (completed) {
    // Serves the accept and the complete step alike. The given fields are spread last, so they
    // would win over the id and status set here.
    calls.stepAnswer = async (step, id) =>
      rideOf({ id, status: step === 'complete' ? 'completed' : 'accepted', ...completed });
    // Comes first because completeTrip is given no ride id and works on the ride the state holds.
    await state.acceptRide('r1');
    await state.completeTrip('5678', true);
  }
  return state;
}

/** Shows the screen as the app does: over the dashboard, so an app bar could offer "Back". */
function show(state: ActiveTripState) {
  const navigator = createRecordingNavigator();
  render(
    <RecordingNavigatorProvider navigator={navigator}>
      <RouteEntryContext.Provider value={{ canPop: true }}>
        <TripSettlementScreen activeTripState={state} />
      </RouteEntryContext.Provider>
    </RecordingNavigatorProvider>,
  );
  return navigator;
}

/**
 * A function rather than a value, so the region is looked up after the screen has been rendered.
 */
const card = () => within(screen.getByRole('region', { name: 'Settlement' }));

afterEach(cleanup);

describe('TripSettlementScreen', () => {
  test.each([
    ['no completed ride', undefined, '₹0', null],
    ['a ride of 0 km', { estimated_fare: 84.5, estimated_distance_km: 0 }, '₹85', '0.0 km'],
    ['a ride of 12 km', { estimated_fare: 120, estimated_distance_km: 12 }, '₹120', '12.0 km'],
  ])('with %s', async (_case, completed, fare, distance) => {
    show(await tripStateAfter(completed));
    expect(screen.getByText('Trip Settled Successfully')).toBeTruthy();
    // A fare of 84.5 is rounded up to ₹85.
    expect(card().getByText(fare)).toBeTruthy();
    expect(card().getByText('Cash on Completion')).toBeTruthy();
    expect(card().getByText('Completed & Verified')).toBeTruthy();
    // The row depends on there being a ride, not on its distance: 0 km still shows "0.0 km", while
    // no ride shows no row.
    expect(card().queryByText('Trip Distance') !== null).toBe(distance !== null);
    if (distance) expect(card().getByText(distance)).toBeTruthy();
    // The route entry reports that it can pop, so a missing button is the screen's own choice.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  test('"Back to Dashboard" clears the active ride, keeps the completed one and leaves one dashboard', async () => {
    const state = await tripStateAfter({ estimated_fare: 60 });
    let notified = 0;
    // Added after the ride was accepted and completed, so the single notification counted below
    // belongs to the button.
    state.addListener(() => (notified += 1));
    const navigator = show(state);
    fireEvent.click(screen.getByRole('button', { name: 'Back to Dashboard' }));
    expect(notified).toBe(1);
    expect(state.activeRide).toBeUndefined();
    expect(state.lastCompletedRide?.estimated_fare).toBe(60);
    expect(navigator.routeLog).toEqual(['pushAndRemoveAll /dashboard']);
  });
});
