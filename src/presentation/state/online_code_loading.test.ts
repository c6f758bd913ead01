// The state holders' online parts (the ride steps, the checks before going online) are fetched on
// their first use. Every other test of the state holders runs with them already here
// (src/test_setup.ts); these start from fresh copies of the modules, before they have come.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { networkConnectionFailure } from '../../core/errors/failures';
import {
  FakeDriverCalls,
  FakeLocationService,
  FakePageVisibility,
  FakeRideCalls,
  FakeWakeLock,
  ride,
} from './testing/state_fakes';

/**
 * Each counter goes up when a mock factory runs, so it counts loads of the module, not calls into
 * it.
 */
let stepsFetched = 0;
let checksFetched = 0;
let checksFail = false;

beforeEach(() => {
  // Drops the modules already loaded, including those from the shared test setup. Without this a
  // later import would reuse the cached copy, the factories below would not run and the counts
  // would stay 0.
  vi.resetModules();
  stepsFetched = 0;
  checksFetched = 0;
  checksFail = false;
  // doMock is not hoisted and affects only imports made after it, so the state holders have to be
  // imported inside the tests. importOriginal still hands over the real code.
  vi.doMock('./trip_steps', async (importOriginal) => {
    stepsFetched += 1;
    return importOriginal();
  });
  vi.doMock('./going_online', async (importOriginal) => {
    checksFetched += 1;
    // The flag is read when the factory runs, so a test can set it after this hook, as long as it
    // does so before switching online.
    if (checksFail) throw new TypeError('Failed to fetch dynamically imported module');
    return importOriginal();
  });
});
afterEach(() => {
  // resetModules empties the module cache but keeps mock registrations, so they are removed here.
  vi.doUnmock('./trip_steps');
  vi.doUnmock('./going_online');
  vi.useRealTimers();
});

async function freshTrip() {
  const { ActiveTripState } = await import('./active_trip_state');
  const rides = new FakeRideCalls();
  const trip = new ActiveTripState(rides, new FakePageVisibility());
  const seen: Array<string | undefined> = [];
  trip.addListener(() => seen.push(trip.activeRide?.status));
  return { rides, trip, seen };
}

describe('the first step before the steps have arrived', () => {
  test('waits for their code, then runs as any step does', async () => {
    const { rides, trip, seen } = await freshTrip();
    const accepted = await trip.acceptRide('ride-1');
    expect(trip.activeRide).toBe(accepted);
    // The first notification comes while no ride is held yet, the second once the accepted ride is
    // in place.
    expect(seen).toEqual([undefined, 'accepted']);
    await trip.markArrived();
    expect(rides.log).toEqual(['accept ride-1', 'arrived ride-1']);
    // Two steps ran, accept and arrived, yet the module was loaded once.
    expect(stepsFetched).toBe(1);
  });

  test('nothing that needs no step fetches their code: the active ride, a re-read without one, a sign-out', async () => {
    const { rides, trip } = await freshTrip();
    rides.fetchAnswer = async () => ride('ride-1', 'completed');
    await trip.checkActiveRide();
    await trip.rereadActiveRide();
    trip.resetAfterSignOut();
    // The single entry comes from checkActiveRide; the re-read adds no request.
    expect(rides.log).toEqual(['fetchActiveRide']);
    expect(stepsFetched).toBe(0);
  });
});

async function freshDashboard() {
  const { CaptainDashboardState } = await import('./captain_dashboard_state');
  const driver = new FakeDriverCalls();
  const location = new FakeLocationService();
  const dashboard = new CaptainDashboardState(driver, location, new FakeWakeLock());
  return { driver, location, dashboard };
}

describe('the first switch online before its checks have arrived', () => {
  test('shows the switch busy at once, waits for their code, then checks and goes online', async () => {
    const { driver, location, dashboard } = await freshDashboard();
    const switching = dashboard.toggleOnline(true);
    // Checked before awaiting, so the busy flag has to be set synchronously within toggleOnline.
    expect(dashboard.isLoading).toBe(true);
    await switching;
    expect([location.probes, dashboard.isOnline, dashboard.errorMessage]).toEqual([1, true, undefined]);
    expect(driver.log[0]).toBe('toggleOnline true');
    expect(checksFetched).toBe(1);
    dashboard.dispose();
  });

  test('checks whose code cannot be fetched keep the captain offline with the no-connection message', async () => {
    vi.useFakeTimers();
    checksFail = true;
    const { driver, dashboard } = await freshDashboard();
    const switching = dashboard.toggleOnline(true);
    // The switch is awaited only after the fake clock has moved, since retry waits cannot end
    // while it stands still.
    await vi.advanceTimersByTimeAsync(5_000); // the download's own retries
    await switching;
    expect([dashboard.isLoading, dashboard.isOnline]).toEqual([false, false]);
    expect(dashboard.errorMessage).toBe(String(networkConnectionFailure));
    // The backend was never asked to switch the captain online.
    expect(driver.log).toEqual([]);
    dashboard.dispose();
  });

  test('going offline needs no checks and fetches nothing', async () => {
    const { driver, dashboard } = await freshDashboard();
    await dashboard.toggleOnline(false);
    expect(driver.log[0]).toBe('toggleOnline false');
    expect(checksFetched).toBe(0);
    dashboard.dispose();
  });
});
