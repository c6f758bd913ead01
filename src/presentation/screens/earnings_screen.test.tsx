/*
 * Renders the earnings screen over a real dashboard state with faked driver calls, and checks its
 * figures before and after a pull to refresh. Each test renders first, then replaces the answers
 * of the fake calls, then fires the pull event and waits for the new total to appear. The week
 * card tests also fix the time zone and the date, because the seven days drawn end on the current
 * local date. They cover a week summed from the trips, a tap on a bar, a week counted by the
 * backend and a trip list too full to cover all seven days.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { EarningsModel } from '../../data/models/earnings_model';
import { RideModel } from '../../data/models/ride_model';
import {
  createRecordingNavigator,
  RecordingNavigatorProvider,
} from '../navigation/testing/recording_navigator';
import { CaptainDashboardState } from '../state/captain_dashboard_state';
import { FakeDriverCalls, FakeLocationService, FakeWakeLock } from '../state/testing/state_fakes';
import { EarningsScreen, SETTLEMENT_POLICY } from './earnings_screen';

// Unmounts each test's screen; the queries search the whole document and would otherwise find the
// regions of an earlier render too.
afterEach(cleanup);

/**
 * Returns the fake calls so that a test can set their answers after the first draw; the pull then
 * fetches them.
 */
function showEarnings() {
  const calls = new FakeDriverCalls();
  const state = new CaptainDashboardState(calls, new FakeLocationService(), new FakeWakeLock());
  render(
    <RecordingNavigatorProvider navigator={createRecordingNavigator()}>
      <EarningsScreen dashboardState={state} />
    </RecordingNavigatorProvider>,
  );
  return { calls };
}

describe('EarningsScreen', () => {
  test('shows the zero summary at first and the refreshed figures after a pull', async () => {
    const { calls } = showEarnings();
    // These are functions so that each assertion looks the region up afresh, whatever the refresh
    // did to the elements.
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
    // The answers arrive asynchronously, hence the wait. Money is shown in whole rupees: 249.5
    // becomes ₹250 and 10234.49 becomes ₹10234.
    await waitFor(() => expect(banner().getByText('₹250')).toBeTruthy());
    expect(banner().getByText('1 trips completed today')).toBeTruthy();
    expect(lifetimeCash().getByText('₹10234')).toBeTruthy();
    expect(lifetimeTrips().getByText('58')).toBeTruthy();
  });
});

describe('EarningsScreen week card', () => {
  // Puts the real clock and time zone back, so that neither leaks into a later test.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
  });

  const pull = () =>
    act(() => {
      screen.getByRole('region', { name: 'Earnings' }).dispatchEvent(new Event('pull-refresh'));
    });
  // One flag per bar, oldest day first: true where the bar is drawn as an outline because its
  // amount is unknown.
  const uncounted = () =>
    within(screen.getByRole('region', { name: 'Last 7 Days' }))
      .getAllByRole('listitem')
      .map((bar) => bar.classList.contains('week-bar-uncounted'));

  // Pairs each bar's name with its fill height. The card draws no fill for a zero share, so a
  // missing one reads as 0; the box is 100 high, so the height is the percentage of the week's
  // largest day.
  const bars = () =>
    within(screen.getByRole('region', { name: 'Last 7 Days' }))
      .getAllByRole('img')
      .map((bar) => {
        const fill = bar.querySelector('.week-bar-fill');
        return [bar.getAttribute('aria-label'), fill ? Number(fill.getAttribute('height')) : 0];
      });

  test('sits between the banner and the lifetime cards and draws the held trips of the last seven days', async () => {
    vi.stubEnv('TZ', 'Asia/Kolkata');
    // Only Date is faked. The timers stay real, since waitFor polls with them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is noon on 10 March. In this zone that is 06:30 UTC, the same
    // date, so the local calendar and the UTC dates of the trips agree on today.
    vi.setSystemTime(new Date(2025, 2, 10, 12, 0));
    const { calls } = showEarnings();
    const card = screen.getByRole('region', { name: 'Last 7 Days' });
    const order = [...document.querySelectorAll('.earnings > *')];
    expect(order.indexOf(card)).toBe(
      order.indexOf(screen.getByRole('region', { name: "Today's cash earnings" })) + 1,
    );
    // The lifetime card is looked for inside the next sibling, as it may sit in a wrapper.
    expect(card.nextElementSibling?.contains(screen.getByRole('region', { name: 'Lifetime Cash' }))).toBe(
      true,
    );

    // Before any trips: seven empty bars and a zero sum.
    expect(within(card).getByText('₹0 in 7 days')).toBeTruthy();
    expect(bars()).toEqual(
      ['4/3/2025', '5/3/2025', '6/3/2025', '7/3/2025', '8/3/2025', '9/3/2025', '10/3/2025'].map((date) => [
        `${date}: ₹0`,
        0,
      ]),
    );
    expect([...card.querySelectorAll('.week-bar-day')].map((day) => day.textContent)).toEqual([
      '4/3',
      '5/3',
      '6/3',
      '7/3',
      '8/3',
      '9/3',
      '10/3',
    ]);

    const completed = (completed_at: string, estimated_fare: number, status = 'completed') =>
      RideModel.fromJson({ id: completed_at, status, completed_at, estimated_fare });
    // The 10th gets 150 + 80.4 = 230.4 and the 5th gets 115; the cancelled 500 is left out. The
    // sum of 345.4 is shown as ₹345.
    calls.tripsAnswer = async () => [
      completed('2025-03-10T04:00:00Z', 150),
      completed('2025-03-10T06:00:00Z', 80.4),
      completed('2025-03-05T09:00:00Z', 115),
      completed('2025-03-05T10:00:00Z', 500, 'cancelled'),
    ];
    act(() => {
      screen.getByRole('region', { name: 'Earnings' }).dispatchEvent(new Event('pull-refresh'));
    });
    await waitFor(() => expect(within(card).getByText('₹345 in 7 days')).toBeTruthy());
    const [first, wednesday, ...rest] = bars();
    expect(first).toEqual(['4/3/2025: ₹0', 0]);
    expect(wednesday[0]).toBe('5/3/2025: ₹115');
    // 115 of 230.4 is about 49.9 percent; with 0 digits toBeCloseTo accepts a difference below
    // 0.5.
    expect(wednesday[1]).toBeCloseTo(50, 0);
    expect(rest.at(-1)).toEqual(['10/3/2025: ₹230', 100]);
    // What is left between the 5th and the 10th are the 6th to the 9th, all without trips.
    expect(rest.slice(0, -1).every(([, height]) => height === 0)).toBe(true);
  });

  test("a tap on a bar shows that day's amount on the card, until another bar is tapped", async () => {
    vi.stubEnv('TZ', 'Asia/Kolkata');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 10, 12, 0));
    const { calls } = showEarnings();
    calls.tripsAnswer = async () => [
      RideModel.fromJson({
        id: 'a',
        status: 'completed',
        completed_at: '2025-03-05T09:00:00Z',
        estimated_fare: 115,
      }),
      RideModel.fromJson({
        id: 'b',
        status: 'completed',
        completed_at: '2025-03-10T04:00:00Z',
        estimated_fare: 80,
      }),
    ];
    pull();
    const card = within(screen.getByRole('region', { name: 'Last 7 Days' }));
    await waitFor(() => expect(card.getByText('₹195 in 7 days')).toBeTruthy());
    const shown = () => document.querySelector('.week-card-day')?.textContent;
    const pressed = () =>
      card.getAllByRole('button').filter((bar) => bar.getAttribute('aria-pressed') === 'true').length;
    // No day is chosen until a tap, so the line under the sum starts empty.
    expect(shown()).toBe('');
    expect(pressed()).toBe(0);

    fireEvent.click(card.getByRole('button', { name: '5/3/2025: ₹115' }));
    expect(shown()).toBe('5/3/2025: ₹115');
    fireEvent.click(card.getByRole('button', { name: '10/3/2025: ₹80' }));
    expect(shown()).toBe('10/3/2025: ₹80');
    // A day without fares can be chosen too. One pressed bar at the end shows that each tap
    // replaced the earlier choice.
    fireEvent.click(card.getByRole('button', { name: '7/3/2025: ₹0' }));
    expect(shown()).toBe('7/3/2025: ₹0');
    expect(pressed()).toBe(1);
  });

  test("draws the backend's count of every ride when the earnings carry it, whatever the trips held", async () => {
    vi.stubEnv('TZ', 'Asia/Kolkata');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 10, 12, 0));
    const { calls } = showEarnings();
    // Seven calendar dates, as weekFromBackend requires; with any other number it gives undefined.
    const dates = ['04', '05', '06', '07', '08', '09', '10'].map((d) => `2025-03-${d}`);
    // 72 rides of 50 over six days, more than the trip list's 50.
    calls.earningsAnswer = async () =>
      EarningsModel.fromJson({
        last_7_days: dates.map((date, i) => ({ date, rides: i ? 12 : 0, earnings: i ? 600 : 0 })),
      });
    // Fifty trips of 50, all on the 10th, would sum to ₹2500. The expected ₹3600, six days of 600,
    // can therefore come only from the backend's figures.
    calls.tripsAnswer = async () =>
      Array.from({ length: 50 }, (_, i) =>
        RideModel.fromJson({
          id: `t${i}`,
          status: 'completed',
          completed_at: `2025-03-10T0${i % 9}:00:00Z`,
          estimated_fare: 50,
        }),
      );
    pull();
    const card = screen.getByRole('region', { name: 'Last 7 Days' });
    await waitFor(() => expect(within(card).getByText('₹3600 in 7 days')).toBeTruthy());
    expect(bars()).toEqual([
      ['4/3/2025: ₹0', 0],
      ...['5/3/2025', '6/3/2025', '7/3/2025', '8/3/2025', '9/3/2025', '10/3/2025'].map((d) => [
        `${d}: ₹600`,
        100,
      ]),
    ]);
    // A list of 50 trips would mark days as uncounted if the week were built from it; the
    // backend's days all count.
    expect(uncounted()).not.toContain(true);
  });

  test('without it, a full trip list that starts inside the week leaves the days before out and says so', async () => {
    vi.stubEnv('TZ', 'Asia/Kolkata');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 10, 12, 0));
    const { calls } = showEarnings();
    // The latest 50 of 72 rides: twelve a day, back to the 6th.
    calls.tripsAnswer = async () =>
      Array.from({ length: 50 }, (_, i) =>
        RideModel.fromJson({
          id: `t${i}`,
          status: 'completed',
          completed_at: new Date(
            Date.UTC(2025, 2, 10, 6) - Math.floor(i / 12) * 86_400_000 - (i % 12) * 60_000,
          ).toISOString(),
          estimated_fare: 50,
        }),
      );
    pull();
    const card = screen.getByRole('region', { name: 'Last 7 Days' });
    // Twelve trips on each of the 10th, 9th, 8th and 7th make 48, and the last two fall on the
    // 6th: 4 × 600 + 100 = 2500.
    await waitFor(() => expect(within(card).getByText('₹2500 in 7 days (partial)')).toBeTruthy());
    // The oldest trip held is on the 6th, at index 2 of the week, so the 4th and 5th are uncounted
    // and the 6th itself still counts.
    expect(uncounted()).toEqual([true, true, false, false, false, false, false]);
    // The names of the bars are those of every other week.
    expect(bars().map(([name]) => name)).toEqual([
      '4/3/2025: ₹0',
      '5/3/2025: ₹0',
      '6/3/2025: ₹100',
      '7/3/2025: ₹600',
      '8/3/2025: ₹600',
      '9/3/2025: ₹600',
      '10/3/2025: ₹600',
    ]);
  });
});
