/*
 * Checks the captain's dashboard: going online and offline, location reports, the regular refresh,
 * and the clean-up on sign-out or dispose. The dashboard runs on fakes for the backend, the
 * location and the wake lock, and on a fake clock, so its 7 s reports and 10 s polls happen
 * exactly when a test advances time. Tests steer it by replacing an answer of a fake, often with a
 * promise they settle later to put two events in a chosen order. They then compare the public
 * state with the calls logged by the fakes. Requests that run side by side are sorted before
 * comparing, because their order is not part of the rule.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppFailure, VerificationFailure } from '../../core/errors/failures';
import {
  WebLocationService,
  type LocationPermission,
  type PositionProbe,
} from '../../core/platform/location_service';
import { EarningsModel } from '../../data/models/earnings_model';
import { CaptainDashboardState } from './captain_dashboard_state';
import {
  deferred,
  FakeDriverCalls,
  FakeLocationService,
  FakeWakeLock,
  position,
  ride,
} from './testing/state_fakes';

/**
 * The tests compare the whole text, so a change of wording in the dashboard has to be made here as
 * well.
 */
const OFF_MESSAGE = 'Please enable GPS location services to go online.';
const PERMISSION_MESSAGE = 'Foreground location permission is required while online.';

function earnings(todayRides: number): EarningsModel {
  return EarningsModel.fromJson({ today_rides: todayRides });
}

/**
 * Builds a dashboard with fresh fakes and counts notifications from the first one on. The fakes
 * are handed out too, so a test can change an answer before or between calls.
 */
function setup() {
  const driver = new FakeDriverCalls();
  const location = new FakeLocationService();
  const wakeLock = new FakeWakeLock();
  const dashboard = new CaptainDashboardState(driver, location, wakeLock);
  let notifications = 0;
  dashboard.addListener(() => (notifications += 1));
  return {
    driver,
    location,
    wakeLock,
    dashboard,
    // A function, because a plain number would be copied when the test destructures the result and
    // would then stay at 0.
    notifications: () => notifications,
    /** Forgets what was asked and told so far. */
    reset: () => {
      // Empties the array in place, since the fake goes on writing to the same one.
      // `driver.reports` is kept, so counts of reports run on across a reset.
      driver.log.length = 0;
      notifications = 0;
    },
  };
}

// Lets every answer that is already due arrive.
const settle = () => vi.advanceTimersByTimeAsync(0);

// The fake clock is installed before a test builds its dashboard, so the dashboard's timers land
// on it. Going back to real time afterwards keeps leftover ticks out of the next test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('construction', () => {
  test('with no arguments it builds its own repository and adapters, and starts nothing', () => {
    const dashboard = new CaptainDashboardState();
    // Building the object must have no effect on its own: timers begin with `initialize` or with
    // going online.
    expect(vi.getTimerCount()).toBe(0);
    expect(dashboard.isOnline).toBe(false);
    // Compared by identity: before any answer has arrived the dashboard holds the shared zero
    // object, not an equal copy.
    expect(dashboard.earnings).toBe(EarningsModel.zero);
    expect([dashboard.availableRides, dashboard.trips]).toEqual([[], []]);
    expect([dashboard.isLoading, dashboard.errorMessage, dashboard.lastSentPosition]).toEqual([
      false,
      undefined,
      undefined,
    ]);
  });
});

describe('initialize', () => {
  test('offline: one refresh without rides, no tracking, and poll ticks that do nothing', async () => {
    const { driver, dashboard, notifications, location } = setup();
    dashboard.initialize(false);
    // Checked before anything is awaited, so the busy flag has to be set inside the call itself
    // for the first screen to show it.
    expect(dashboard.isLoading).toBe(true);
    await settle();
    // `getAvailableRides` is missing because an offline captain gets no offers. Sorting makes the
    // check independent of the order in which the requests went out.
    expect(driver.log.sort()).toEqual(['getEarnings', 'getTrips']);
    // One notification when the refresh starts and one when it ends.
    expect(notifications()).toBe(2);
    expect(dashboard.isLoading).toBe(false);
    expect(dashboard.isTracking).toBe(false);

    // Long enough for three polls (10, 20 and 30 s) and five reports (7 to 35 s), none of which
    // may do anything while offline.
    await vi.advanceTimersByTimeAsync(35_000);
    expect(driver.log).toHaveLength(2);
    expect(location.positionRequests).toBe(0);
  });

  test('online from the profile: tracked at once without checks, reports every 7 s, silent poll every 10 s', async () => {
    const { driver, dashboard, location, wakeLock } = setup();
    // A permission that would block `toggleOnline`. The captain being tracked all the same shows
    // that `initialize(true)` skips those checks.
    location.permission = 'deniedForever';
    dashboard.initialize(true);
    expect(dashboard.isOnline).toBe(true);
    expect(dashboard.isTracking).toBe(true);
    expect(wakeLock.held).toBe(true);
    await settle();
    expect(driver.log.sort()).toEqual(['getAvailableRides', 'getEarnings', 'getTrips']);
    // Restoring the online state asks for no position at once, unlike switching online by hand;
    // the first request comes with the 7 s tick below.
    expect(location.positionRequests).toBe(0);
    expect(driver.log).not.toContain('toggleOnline true');

    driver.log.length = 0;
    // The clock still stands at 0, as `settle` advances it by nothing. This step reaches the first
    // report at 7 s, and the next 3 s reach the first poll at 10 s.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(location.positionRequests).toBe(1);
    await vi.advanceTimersByTimeAsync(3_000);
    // The report made at 7 s may be in the log too; it is filtered out so that only the requests
    // of the poll are compared.
    expect(driver.log.filter((call) => call !== 'updateLocation').sort()).toEqual([
      'getAvailableRides',
      'getEarnings',
      'getTrips',
    ]);
    expect(dashboard.isLoading).toBe(false);
  });

  test('a later call keeps the online state the backend confirmed and runs one poll only', async () => {
    const { driver, dashboard } = setup();
    dashboard.initialize(false);
    await dashboard.toggleOnline(true);
    expect(dashboard.isOnline).toBe(true);

    // The screen comes back from a trip with the profile's stale "is_online": false.
    dashboard.initialize(false);
    await settle();
    expect(dashboard.isOnline).toBe(true);
    expect(dashboard.isTracking).toBe(true);

    driver.log.length = 0;
    await vi.advanceTimersByTimeAsync(10_000);
    // A second poll timer left by the second `initialize` would fetch the earnings twice within
    // these 10 s.
    expect(driver.log.filter((call) => call === 'getEarnings')).toHaveLength(1);
  });

  test('a later call does not put an offline captain online either', async () => {
    const { dashboard, location } = setup();
    dashboard.initialize(false);
    // The first call fixes the online state, and later ones do not apply their argument. Only
    // `toggleOnline` changes it from here, until a sign-out resets the dashboard.
    dashboard.initialize(true);
    await settle();
    expect(dashboard.isOnline).toBe(false);
    expect(dashboard.isTracking).toBe(false);
    // Two report intervals of 7 s, enough to reveal a location timer started by mistake.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(location.positionRequests).toBe(0);
  });
});

describe('toggleOnline', () => {
  // Each row gives the device settings that differ from the fake's defaults and the message they
  // must lead to. A missing service and a missing position share one text, and the three
  // permission refusals share the other.
  test.each<[string, Partial<FakeLocationService>, string]>([
    ['location switched off', { serviceEnabled: false }, OFF_MESSAGE],
    ['permission denied forever', { permission: 'deniedForever' }, PERMISSION_MESSAGE],
    [
      'permission denied again at the prompt',
      { permission: 'denied', answerToRequest: 'denied' },
      PERMISSION_MESSAGE,
    ],
    [
      'permission denied forever at the prompt',
      { permission: 'denied', answerToRequest: 'deniedForever' },
      PERMISSION_MESSAGE,
    ],
    ['no position available at all (GPS off)', { probeAnswer: async () => 'unavailable' }, OFF_MESSAGE],
  ])('%s: the message, still offline, nothing sent, two notifications', async (_name, device, message) => {
    const { driver, dashboard, location, notifications, wakeLock } = setup();
    Object.assign(location, device);
    await dashboard.toggleOnline(true);
    expect(dashboard.errorMessage).toBe(message);
    expect(dashboard.isOnline).toBe(false);
    expect(dashboard.isLoading).toBe(false);
    expect(dashboard.isTracking).toBe(false);
    // Counts acquisitions rather than reading `held`, so a lock taken and released again during
    // the refused switch would be noticed too.
    expect(wakeLock.acquisitions).toBe(0);
    // The device checks come before the backend call, so a refused switch leaves the backend's
    // online state alone.
    expect(driver.log).toEqual([]);
    expect(notifications()).toBe(2);
  });

  // Only 'unavailable' blocks the switch. A check that timed out or failed does not prove that the
  // location is off, so the captain may still go online.
  test.each<[PositionProbe]>([['fix'], ['timedOut'], ['failed']])(
    'a position check ending with %s lets the switch proceed',
    async (probe) => {
      const { driver, dashboard, location } = setup();
      location.probeAnswer = async () => probe;
      await dashboard.toggleOnline(true);
      expect(location.probes).toBe(1);
      expect(driver.log[0]).toBe('toggleOnline true');
      expect(dashboard.isOnline).toBe(true);
    },
  );

  test('the position check comes after the permission step, with the switch busy until it ends', async () => {
    const refused = setup();
    refused.location.permission = 'deniedForever';
    await refused.dashboard.toggleOnline(true);
    // With the permission refused the switch has ended already, so the position check is not even
    // started.
    expect(refused.location.probes).toBe(0);

    const { driver, dashboard, location } = setup();
    const probe = deferred<PositionProbe>();
    location.probeAnswer = () => probe.promise;
    const switching = dashboard.toggleOnline(true);
    // Lets the service and permission answers arrive, so that the switch is now waiting for the
    // position check.
    await settle();
    expect(location.probes).toBe(1);
    expect(dashboard.isLoading).toBe(true);
    // Nothing may reach the backend while the check is open, because its outcome can still refuse
    // the switch.
    expect(driver.log).toEqual([]);
    probe.resolve('unavailable');
    await switching;
    expect([dashboard.isLoading, dashboard.isOnline, dashboard.errorMessage]).toEqual([
      false,
      false,
      OFF_MESSAGE,
    ]);
    expect(driver.log).toEqual([]);
  });

  // Uses the real web location service on a stub browser, to show that its time limit also ends
  // the dashboard's busy state.
  test('a permission prompt that never leads to a fix frees the switch after 12 s with the refusal', async () => {
    // The browser's side: the prompt is up (or "allow" was tapped) and no position ever comes.
    const browser = {
      geolocation: { getCurrentPosition: vi.fn() },
      permissions: { query: async () => ({ state: 'prompt' }) },
    } as unknown as Navigator;
    const driver = new FakeDriverCalls();
    const dashboard = new CaptainDashboardState(driver, new WebLocationService(browser), new FakeWakeLock());
    const switching = dashboard.toggleOnline(true);
    // One millisecond before the 12 s limit the switch is still busy without a message; the next
    // step completes 12,000 ms and brings the refusal.
    await vi.advanceTimersByTimeAsync(11_999);
    expect([dashboard.isLoading, dashboard.errorMessage]).toEqual([true, undefined]);
    await vi.advanceTimersByTimeAsync(1);
    await switching;
    expect([dashboard.isLoading, dashboard.isOnline, dashboard.errorMessage]).toEqual([
      false,
      false,
      PERMISSION_MESSAGE,
    ]);
    expect(driver.log).toEqual([]);
  });

  test('going offline makes no position check', async () => {
    const { dashboard, location } = setup();
    await dashboard.toggleOnline(false);
    // The check exists to stop a captain from going online blind. Making it here could only delay
    // going offline.
    expect(location.probes).toBe(0);
  });

  test('permission denied forever is not asked again; denied is', async () => {
    const forever = setup();
    forever.location.permission = 'deniedForever';
    await forever.dashboard.toggleOnline(true);
    // A permanent refusal counts as final, so the dashboard shows the message without asking.
    // After a plain 'denied' a prompt can still change the answer, so it asks once.
    expect(forever.location.permissionRequests).toBe(0);

    const denied = setup();
    denied.location.permission = 'denied';
    await denied.dashboard.toggleOnline(true);
    expect(denied.location.permissionRequests).toBe(1);
  });

  // The first value is the permission found, the second the answer a prompt would give. 'denied'
  // becomes usable through the prompt; 'undetermined' is let through although it is no clear yes.
  test.each<[LocationPermission, LocationPermission]>([
    ['denied', 'whileInUse'],
    ['whileInUse', 'whileInUse'],
    ['always', 'always'],
    ['undetermined', 'undetermined'],
  ])('permission %s (then %s) lets the switch proceed', async (before, afterPrompt) => {
    const { driver, dashboard, location } = setup();
    location.permission = before;
    location.answerToRequest = afterPrompt;
    await dashboard.toggleOnline(true);
    expect(driver.log[0]).toBe('toggleOnline true');
    expect(dashboard.isOnline).toBe(true);
    expect(dashboard.errorMessage).toBeUndefined();
  });

  test('going online reports the position at once, before the refresh, then every 7 s', async () => {
    const { driver, dashboard, location, wakeLock } = setup();
    // The speed is in metres per second and the report is in km/h: 10 × 3.6 = 36, as expected
    // below.
    location.current = position(5, 5, { heading: 90, speed: 10 });
    driver.ridesAnswer = async () => [ride('offer-1', 'requested')];
    await dashboard.toggleOnline(true);

    // These two calls have a fixed order, switch first and then position, so they are compared
    // unsorted. The three refresh requests after them run together and are sorted.
    expect(driver.log.slice(0, 2)).toEqual(['toggleOnline true', 'updateLocation']);
    expect(driver.log.slice(2).sort()).toEqual(['getAvailableRides', 'getEarnings', 'getTrips']);
    expect(driver.reports[0]).toEqual({ latitude: 5, longitude: 5, heading: 90, speedKmh: 36 });
    expect(dashboard.availableRides.map((r) => r.id)).toEqual(['offer-1']);
    expect(dashboard.isLoading).toBe(false);
    expect(wakeLock.held).toBe(true);

    // 20 m from the first position, which is over the 15 m a report needs. A smaller move would
    // leave the count at 1 for another reason than the timer.
    location.fixes.push(position(5, 25));
    // The 7 s run from going online: still one report at 6,999 ms, and the second at 7,000 ms.
    await vi.advanceTimersByTimeAsync(6_999);
    expect(driver.reports).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(driver.reports).toHaveLength(2);
  });

  test('the backend answering false to going online leaves the captain offline, without an error', async () => {
    const { driver, dashboard, wakeLock } = setup();
    driver.ridesAnswer = async () => [ride('offer-1', 'requested')];
    // Puts the captain online with an offer and a running location timer first, so there is
    // something for the backend's refusal to clear.
    dashboard.initialize(true);
    await settle();
    expect(dashboard.availableRides).toHaveLength(1);

    // The dashboard follows the state the backend answers, not the one it asked for. A false is a
    // valid answer, so it sets no error text.
    driver.toggleAnswer = async () => false;
    await dashboard.toggleOnline(true);
    expect(dashboard.isOnline).toBe(false);
    expect(dashboard.isTracking).toBe(false);
    expect(wakeLock.held).toBe(false);
    expect(dashboard.availableRides).toEqual([]);
    expect(dashboard.errorMessage).toBeUndefined();
  });

  test('going offline empties the offers at once and keeps trips and earnings; no location check', async () => {
    const { driver, dashboard, location } = setup();
    driver.ridesAnswer = async () => [ride('offer-1', 'requested')];
    driver.tripsAnswer = async () => [ride('trip-1', 'completed')];
    driver.earningsAnswer = async () => earnings(3);
    await dashboard.toggleOnline(true);
    // Would block going online. Going offline has to work without it, or a captain who turned the
    // location off could not leave.
    location.serviceEnabled = false;
    const reportsBefore = location.positionRequests;

    await dashboard.toggleOnline(false);
    expect(dashboard.isOnline).toBe(false);
    expect(dashboard.errorMessage).toBeUndefined();
    expect(dashboard.availableRides).toEqual([]);
    expect(dashboard.trips.map((r) => r.id)).toEqual(['trip-1']);
    expect(dashboard.earnings.today_rides).toBe(3);
    // Three report intervals; the unchanged number of requests shows that the location timer has
    // stopped.
    await vi.advanceTimersByTimeAsync(21_000);
    expect(location.positionRequests).toBe(reportsBefore);
  });

  test('a refusal by the backend shows its text and keeps the state and the timers as they were', async () => {
    const { driver, dashboard, notifications, wakeLock } = setup();
    driver.toggleAnswer = async () => {
      throw new VerificationFailure('Your account is not verified yet', 403);
    };
    await dashboard.toggleOnline(true);
    expect(dashboard.errorMessage).toBe('Your account is not verified yet');
    expect(dashboard.isOnline).toBe(false);
    expect(dashboard.isTracking).toBe(false);
    // The wake lock belongs to the online state, so it is not taken before the backend has agreed.
    expect(wakeLock.acquisitions).toBe(0);
    expect(notifications()).toBe(2);

    // And when going offline fails, the captain stays online and tracked.
    driver.toggleAnswer = async (online) => online;
    await dashboard.toggleOnline(true);
    // Now the opposite direction fails. The backend still counts the captain as online, so
    // stopping the reports here would leave the two sides apart.
    driver.toggleAnswer = async () => {
      throw new AppFailure('Request failed with status 500', 500);
    };
    await dashboard.toggleOnline(false);
    expect(dashboard.isOnline).toBe(true);
    expect(dashboard.isTracking).toBe(true);
    expect(dashboard.errorMessage).toBe('Request failed with status 500');
  });

  test('isLoading is true while the switch runs', async () => {
    const { driver, dashboard } = setup();
    const answer = deferred<boolean>();
    driver.toggleAnswer = () => answer.promise;
    // Going offline skips the device checks, so the switch is waiting for nothing but this backend
    // answer.
    const switching = dashboard.toggleOnline(false);
    expect(dashboard.isLoading).toBe(true);
    answer.resolve(false);
    await switching;
    expect(dashboard.isLoading).toBe(false);
  });
});

describe('location reports', () => {
  // Brings a captain online at a given place and confirms the first report, so the tests below
  // count from 1 and measure distances from `start`.
  async function onlineAt(start: ReturnType<typeof position>) {
    const context = setup();
    context.location.current = start;
    await context.dashboard.toggleOnline(true);
    expect(context.driver.reports).toHaveLength(1);
    return context;
  }

  // The limit is inclusive: a move of exactly 15 m is sent, 14.9 m is not.
  test.each([
    [14.9, false],
    [15.0, true],
    [40, true],
  ])('a move of %s m is sent: %s', async (metres, sent) => {
    const { driver, location, dashboard } = await onlineAt(position(0, 0));
    const moved = position(metres, 0);
    location.fixes.push(moved);
    await vi.advanceTimersByTimeAsync(7_000);
    expect(driver.reports).toHaveLength(sent ? 2 : 1);
    // The position kept is the last one sent, not the last one seen. Small moves therefore add up
    // until they reach 15 m from it.
    expect(dashboard.lastSentPosition).toEqual(sent ? moved : position(0, 0));
  });

  test('a stationary captain sends nothing after the first report', async () => {
    const { driver } = await onlineAt(position(1, 1));
    // Ten report ticks, each finding the captain at the same place, 0 m from the position already
    // sent.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(driver.reports).toHaveLength(1);
  });

  test('a mocked position is never sent and does not replace the last one sent', async () => {
    const { driver, location, dashboard } = await onlineAt(position(0, 0));
    // The second fix exposes a wrong reference point. Measured from the real start it is 10 m away
    // and not sent; measured from the mocked position it would be 90 m away and would be sent.
    location.fixes.push(position(100, 0, { isMocked: true }), position(10, 0));
    await vi.advanceTimersByTimeAsync(14_000);
    expect(driver.reports).toHaveLength(1);
    expect(dashboard.lastSentPosition).toEqual(position(0, 0));
  });

  test('a report that fails still counts as sent; failures of the fix or the backend are dropped silently', async () => {
    const { driver, location, dashboard, notifications, reset } = await onlineAt(position(0, 0));
    reset();
    driver.reportAnswer = async () => {
      throw new AppFailure('Request failed with status 500', 500);
    };
    // The fixes are used up one per tick, at 7, 14 and 21 s. If the failed report at 20 m did not
    // count as sent, the fix at 30 m would be measured from 0 and go out as well.
    location.fixes.push(position(20, 0), position(30, 0), new Error('No location fix within 12 seconds.'));
    await vi.advanceTimersByTimeAsync(21_000);
    // 20 m: sent (and failed); 30 m is only 10 m from it: not sent; the failed fix: nothing.
    expect(driver.reports.map((r) => r.latitude)).toEqual([0, 20]);
    expect(dashboard.lastSentPosition).toEqual(position(20, 0));
    expect(dashboard.errorMessage).toBeUndefined();
    // Reports run in the background, so neither a sent position nor a failure makes the screen
    // redraw.
    expect(notifications()).toBe(0);
  });
});

describe('refreshData', () => {
  test('a silent refresh that fails changes nothing and notifies once', async () => {
    const { driver, dashboard, notifications, reset } = setup();
    driver.tripsAnswer = async () => [ride('trip-1', 'completed')];
    await dashboard.refreshData();
    driver.tripsAnswer = async () => {
      throw new AppFailure('boom', 400);
    };
    // Leaves the text 'boom' in place, so the check below can tell whether the silent failure
    // replaced or cleared it.
    await dashboard.refreshData();
    const before = dashboard.errorMessage;
    reset();
    driver.tripsAnswer = async () => {
      throw new AppFailure('silent boom', 400);
    };
    await dashboard.refreshData({ silent: true });
    // A silent refresh does not announce its start, which leaves the one notification at its end.
    expect(notifications()).toBe(1);
    expect(dashboard.errorMessage).toBe(before);
    expect(dashboard.trips.map((r) => r.id)).toEqual(['trip-1']);
  });

  test('when the trips fail, the earnings that arrived are not applied either', async () => {
    const { driver, dashboard } = setup();
    driver.earningsAnswer = async () => earnings(2);
    await dashboard.refreshData();
    // New earnings do arrive, but the three results are applied together or not at all, so the 2
    // from the earlier refresh stays and the screen does not mix two refreshes.
    driver.earningsAnswer = async () => earnings(9);
    driver.tripsAnswer = async () => {
      throw new TypeError('"pickup_lat" must be a number');
    };
    await dashboard.refreshData();
    expect(dashboard.earnings.today_rides).toBe(2);
    // An error that is not an `AppFailure` is shown in its text form with the type in front; for
    // an `AppFailure` only the message is shown.
    expect(dashboard.errorMessage).toBe('TypeError: "pickup_lat" must be a number');
    expect(dashboard.isLoading).toBe(false);
  });

  test('the first failure to arrive is the one kept, after all three requests have ended', async () => {
    const { driver, dashboard } = setup();
    // The captain has to be online, otherwise the rides would not be requested and only two
    // requests could fail.
    await dashboard.toggleOnline(true);
    const rides = deferred<never>();
    const trips = deferred<never>();
    const earningsAnswer = deferred<EarningsModel>();
    driver.ridesAnswer = () => rides.promise;
    driver.tripsAnswer = () => trips.promise;
    driver.earningsAnswer = () => earningsAnswer.promise;
    let done = false;
    void dashboard.refreshData().then(() => (done = true));
    // The trips fail before the rides, so the text kept is decided by time of arrival and not by
    // the order in which the requests are listed.
    trips.reject(new AppFailure('trips failed first', 400));
    await settle();
    rides.reject(new AppFailure('rides failed second', 400));
    await settle();
    // Two requests have failed, yet the refresh stays busy until the earnings have ended too.
    // Ending early would let a late answer arrive after the refresh was reported as done.
    expect(done).toBe(false);
    expect(dashboard.isLoading).toBe(true);
    earningsAnswer.resolve(earnings(1));
    await settle();
    expect(done).toBe(true);
    expect(dashboard.errorMessage).toBe('trips failed first');
  });

  test('offers that arrive after the captain went offline are not shown', async () => {
    const { driver, dashboard } = setup();
    await dashboard.toggleOnline(true);
    const offers = deferred<ReturnType<typeof ride>[]>();
    driver.ridesAnswer = () => offers.promise;
    // Starts while the captain is online, so the offers are requested; the answer is held back
    // until the switch to offline has finished.
    const polling = dashboard.refreshData({ silent: true });
    await dashboard.toggleOnline(false);
    offers.resolve([ride('offer-1', 'requested')]);
    await polling;
    // Whether offers may be shown is decided when they arrive, not when they were asked for.
    // Otherwise this late answer would refill the list that going offline had emptied.
    expect(dashboard.availableRides).toEqual([]);
  });

  test('a non-silent refresh clears the old error first, and a success keeps it cleared', async () => {
    const { driver, dashboard } = setup();
    driver.tripsAnswer = async () => {
      throw new AppFailure('down', 503);
    };
    await dashboard.refreshData();
    expect(dashboard.errorMessage).toBe('down');
    driver.tripsAnswer = async () => [];
    const refreshing = dashboard.refreshData();
    // Checked before the refresh is awaited: the old message goes when the new attempt starts, not
    // when it succeeds.
    expect(dashboard.errorMessage).toBeUndefined();
    await refreshing;
    expect(dashboard.errorMessage).toBeUndefined();
  });
});

describe('dispose', () => {
  test('stops both timers and the wake lock and drops the listeners', async () => {
    const { driver, dashboard, location, wakeLock } = setup();
    dashboard.initialize(true);
    await settle();
    const listener = vi.fn();
    // Added after the first refresh has settled, so any call it receives would come from `dispose`
    // or from something left running.
    dashboard.addListener(listener);
    driver.log.length = 0;
    dashboard.dispose();
    expect(wakeLock.held).toBe(false);
    expect(dashboard.pollTimer).toBeUndefined();
    expect(dashboard.locationTimer).toBeUndefined();
    // Covers six polls and eight reports that would have fallen due had either timer survived.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(driver.log).toEqual([]);
    expect(location.positionRequests).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  test('a switch that finishes after dispose starts no timer', async () => {
    const { driver, dashboard, location } = setup();
    const answer = deferred<boolean>();
    driver.toggleAnswer = () => answer.promise;
    const switching = dashboard.toggleOnline(true);
    // Brings the switch past its device checks to the point where it waits for the backend, so
    // `dispose` hits it in the middle.
    await settle();
    dashboard.dispose();
    // The backend agrees, but too late. The switch has to notice the disposal after its await,
    // because a timer started now would have nobody left to stop it.
    answer.resolve(true);
    await switching;
    expect(dashboard.locationTimer).toBeUndefined();
    const before = location.positionRequests;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(location.positionRequests).toBe(before);
  });
});

describe('resetAfterSignOut', () => {
  test('stops tracking and empties the session locally; the next initialize takes its argument', async () => {
    const { driver, dashboard, location, wakeLock, reset } = setup();
    driver.ridesAnswer = async () => [ride('offer-1', 'requested')];
    driver.tripsAnswer = async () => [ride('trip-1', 'completed')];
    driver.earningsAnswer = async () => earnings(4);
    dashboard.initialize(false);
    // Fills every part of the session: online state, tracking, wake lock, offers, trips, earnings
    // and a last sent position. Each one is checked after the reset.
    await dashboard.toggleOnline(true);
    reset();
    const fixesBefore = location.positionRequests;

    dashboard.resetAfterSignOut();
    expect(dashboard.isOnline).toBe(false);
    expect(dashboard.isTracking).toBe(false);
    expect(wakeLock.held).toBe(false);
    expect(dashboard.availableRides).toEqual([]);
    expect(dashboard.trips).toEqual([]);
    expect(dashboard.earnings).toBe(EarningsModel.zero);
    expect(dashboard.lastSentPosition).toBeUndefined();
    await vi.advanceTimersByTimeAsync(30_000);
    // The reset is local and sends nothing, not even a call to go offline, and no poll runs in the
    // 30 s since.
    expect(driver.log).toEqual([]);
    expect(location.positionRequests).toBe(fixesBefore);

    // The reset also forgets that `initialize` has run. Its argument counts again for the next
    // captain, where a repeated call within one session would ignore it.
    dashboard.initialize(true);
    expect(dashboard.isOnline).toBe(true);
    expect(dashboard.isTracking).toBe(true);
  });

  test('work for the signed-out captain that resumes later neither starts tracking nor shows its data', async () => {
    const { driver, dashboard, location } = setup();
    const answer = deferred<boolean>();
    driver.toggleAnswer = () => answer.promise;
    const switching = dashboard.toggleOnline(true);
    const trips = deferred<ReturnType<typeof ride>[]>();
    driver.tripsAnswer = () => trips.promise;
    // Both a switch and a refresh are now waiting for answers that belong to the captain about to
    // sign out.
    const refreshing = dashboard.refreshData();
    await settle();

    dashboard.resetAfterSignOut();
    // Both answers are successes, which is the harder case: applied as they stand, they would put
    // the next captain online and show someone else's trip.
    answer.resolve(true);
    trips.resolve([ride('old-trip', 'completed')]);
    await switching;
    await refreshing;
    expect(dashboard.isOnline).toBe(false);
    expect(dashboard.isTracking).toBe(false);
    // The work that was dropped must not leave the busy flag set, or the next captain would find
    // the dashboard stuck on loading.
    expect(dashboard.isLoading).toBe(false);
    expect(dashboard.trips).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(location.positionRequests).toBe(0);
  });

  test('a switch still awaiting its first fix at the sign-out asks the backend for nothing more', async () => {
    const { driver, dashboard, location, reset } = setup();
    const fix = deferred<ReturnType<typeof position>>();
    // The switch asks for a position right after the backend has agreed. Holding it back stops the
    // switch between 'toggleOnline true' and the first report.
    location.getCurrentPosition = () => fix.promise;
    const switching = dashboard.toggleOnline(true);
    await settle();
    dashboard.resetAfterSignOut();
    // Clears the 'toggleOnline true' logged before the sign-out, so the empty log below covers
    // just what happens after it.
    reset();
    fix.resolve(position(5, 5));
    await switching;
    // Neither the first report nor the refresh that normally follows may go out, since the session
    // they belong to has ended.
    expect(driver.log).toEqual([]);
    expect([dashboard.isLoading, dashboard.errorMessage]).toEqual([false, undefined]);
  });

  test('a fix that arrives after the sign-out is not reported', async () => {
    const { driver, dashboard, location } = setup();
    await dashboard.toggleOnline(true);
    const fix = deferred<ReturnType<typeof position>>();
    location.getCurrentPosition = () => fix.promise;
    // Reaches the first regular tick, which asks for a position and is left waiting for it.
    await vi.advanceTimersByTimeAsync(7_000);
    dashboard.resetAfterSignOut();
    // Far beyond the 15 m limit, so the sign-out is the only thing that can keep this position
    // from being reported.
    fix.resolve(position(500, 500));
    await settle();
    expect(driver.reports).toHaveLength(1);
  });
});

describe('refreshOnReconnect', () => {
  test('while online, refreshes silently at once; a second call while it is under way adds nothing', async () => {
    const { driver, dashboard, reset } = setup();
    await dashboard.toggleOnline(true);
    reset();
    const trips = deferred<ReturnType<typeof ride>[]>();
    driver.tripsAnswer = () => trips.promise;
    dashboard.refreshOnReconnect();
    dashboard.refreshOnReconnect();
    // Two calls, but each request appears once. The log is read without waiting, so the requests
    // must leave at once instead of at the next poll.
    expect(driver.log.sort()).toEqual(['getAvailableRides', 'getEarnings', 'getTrips']);
    // The reconnect refresh is silent: the screen keeps its content and shows no loading state,
    // even with the trips still open.
    expect(dashboard.isLoading).toBe(false);
    trips.resolve([ride('trip-1', 'completed')]);
    await settle();
    expect(dashboard.trips.map((trip) => trip.id)).toEqual(['trip-1']);

    // Once it has ended, the next reconnection refreshes again.
    reset();
    // Shows that the guard against a second refresh is released when the first ends; were it not,
    // reconnecting would work only once.
    dashboard.refreshOnReconnect();
    expect(driver.log).toHaveLength(3);
  });

  test('while offline, or after dispose, it sends nothing', async () => {
    const offline = setup();
    offline.dashboard.refreshOnReconnect();
    expect(offline.driver.log).toEqual([]);

    const disposed = setup();
    // The captain was online, so the empty log at the end is due to the disposal and not to the
    // offline rule tested above.
    await disposed.dashboard.toggleOnline(true);
    disposed.reset();
    disposed.dashboard.dispose();
    disposed.dashboard.refreshOnReconnect();
    expect(disposed.driver.log).toEqual([]);
  });
});
