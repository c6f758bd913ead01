import { act, cleanup, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, test } from 'vitest';
import { EarningsModel } from '../../data/models/earnings_model';
import {
  createRecordingNavigator,
  RecordingNavigatorProvider,
} from '../navigation/testing/recording_navigator';
import { CaptainDashboardState } from '../state/captain_dashboard_state';
import { FakeDriverCalls, FakeLocationService, FakeWakeLock } from '../state/testing/state_fakes';
import { EarningsScreen, SETTLEMENT_POLICY } from './earnings_screen';

afterEach(cleanup);

describe('EarningsScreen', () => {
  test('shows the zero summary at first and the refreshed figures after a pull', async () => {
    const calls = new FakeDriverCalls();
    const state = new CaptainDashboardState(calls, new FakeLocationService(), new FakeWakeLock());
    render(
      <RecordingNavigatorProvider navigator={createRecordingNavigator()}>
        <EarningsScreen dashboardState={state} />
      </RecordingNavigatorProvider>,
    );
    const banner = () => within(screen.getByRole('region', { name: "Today's cash earnings" }));
    const lifetimeCash = () => within(screen.getByRole('region', { name: 'Lifetime Cash' }));
    const lifetimeTrips = () => within(screen.getByRole('region', { name: 'Lifetime Trips' }));

    expect(screen.getByText('Earnings & Settlements')).toBeTruthy();
    expect(banner().getByText('₹0')).toBeTruthy();
    expect(banner().getByText('0 trips completed today')).toBeTruthy();
    expect(lifetimeCash().getByText('₹0')).toBeTruthy();
    expect(lifetimeTrips().getByText('0')).toBeTruthy();
    for (const line of SETTLEMENT_POLICY) expect(screen.getByText(line)).toBeTruthy();

    calls.earningsAnswer = async () =>
      new EarningsModel({
        ...EarningsModel.zero,
        today_rides: 1,
        today_earnings: 249.5,
        lifetime_trips: 58,
        lifetime_earnings: 10234.49,
      });
    act(() => {
      screen.getByRole('region', { name: 'Earnings' }).dispatchEvent(new Event('pull-refresh'));
    });
    await waitFor(() => expect(banner().getByText('₹250')).toBeTruthy());
    expect(banner().getByText('1 trips completed today')).toBeTruthy();
    expect(lifetimeCash().getByText('₹10234')).toBeTruthy();
    expect(lifetimeTrips().getByText('58')).toBeTruthy();
  });
});
