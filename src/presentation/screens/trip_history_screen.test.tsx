/*
 * Runs the trip history screen over a real CaptainDashboardState with faked driver calls, location
 * and wake lock, so a pull passes through the state's own refresh to the faked getTrips and back
 * into the cards. One test walks from the empty view to two trips and back to the empty view. The
 * process runs in India's time zone meanwhile, because a date near midnight UTC is what separates
 * a UTC date from a local one.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  createRecordingNavigator,
  RecordingNavigatorProvider,
} from '../navigation/testing/recording_navigator';
import { CaptainDashboardState } from '../state/captain_dashboard_state';
import { FakeDriverCalls, FakeLocationService, FakeWakeLock } from '../state/testing/state_fakes';
import { TripHistoryScreen } from './trip_history_screen';
import { rideOf } from './testing/screen_fakes';

/** The screen over a real dashboard state whose driver calls are faked. */
function show() {
  const calls = new FakeDriverCalls();
  const state = new CaptainDashboardState(calls, new FakeLocationService(), new FakeWakeLock());
  render(
    <RecordingNavigatorProvider navigator={createRecordingNavigator()}>
      <TripHistoryScreen dashboardState={state} />
    </RecordingNavigatorProvider>,
  );
  // Sends the event that the pull gesture would cause and returns once the region is no longer
  // busy, so a test may read the cards straight after it.
  const pull = async () => {
    act(() => {
      screen.getByRole('region', { name: 'Trips' }).dispatchEvent(new Event('pull-refresh'));
    });
    await waitFor(() =>
      expect(screen.getByRole('region', { name: 'Trips' }).getAttribute('aria-busy')).toBe('false'),
    );
  };
  return { calls, state, pull };
}

// India's zone, where 23:30 UTC is already the next day.
const zoneBefore = process.env.TZ;
beforeEach(() => {
  process.env.TZ = 'Asia/Kolkata';
});
afterEach(() => {
  cleanup();
  process.env.TZ = zoneBefore;
});

describe('TripHistoryScreen', () => {
  test('empty at first; a pull brings the trips in the backend order, and an empty answer brings the empty view back', async () => {
    const { calls, pull } = show();
    expect(screen.getByText('No trips recorded yet')).toBeTruthy();
    expect(screen.getByText('Completed trips will appear here with cash receipts.')).toBeTruthy();

    // The values are picked for their rounding: a fare of 99.6 is shown as ₹100, 12 km as 12.0 km
    // and 2.26 km as 2.3 km. The second trip has no completion time.
    calls.tripsAnswer = async () => [
      rideOf({
        id: 't1',
        status: 'completed',
        estimated_fare: 99.6,
        estimated_distance_km: 12,
        payment_method: 'cash',
        pickup_address: 'Vidavid',
        destination_address: 'Burhar',
        completed_at: '2025-03-05T23:30:00Z',
      }),
      rideOf({
        id: 't2',
        status: 'cancelled',
        estimated_fare: 40,
        estimated_distance_km: 2.26,
        payment_method: 'upi',
      }),
    ];
    await pull();
    expect(calls.log).toContain('getTrips');
    // Finds the cards by their fares, since the fare is the one text on a card that starts with
    // the rupee sign.
    const cards = screen.getAllByText(/^₹/).map((fare) => fare.closest('.card') as HTMLElement);
    expect(cards.map((card) => within(card).getByText(/^₹/).textContent)).toEqual(['₹100', '₹40']);
    const [first, second] = cards.map((card) => within(card));
    expect(first.getByText('COMPLETED')).toBeTruthy();
    expect(first.getByText('Vidavid')).toBeTruthy();
    expect(first.getByText('Burhar')).toBeTruthy();
    expect(first.getByText('12.0 km · CASH')).toBeTruthy();
    // A UTC time keeps its UTC date, although it is the 6th in India by then.
    expect(first.getByText('5/3/2025')).toBeTruthy();
    expect(second.getByText('CANCELLED')).toBeTruthy();
    expect(second.getByText('2.3 km · UPI')).toBeTruthy();
    // Without a completion time the card has no date at all, rather than a placeholder.
    expect(second.queryByText(/\d+\/\d+\/\d+/)).toBeNull();

    // An empty answer must replace the trips already shown, not be taken as "nothing new".
    calls.tripsAnswer = async () => [];
    await pull();
    expect(screen.getByText('No trips recorded yet')).toBeTruthy();
  });
});
