/*
 * Checks that a requested reload waits for whatever blocks it and then runs exactly once. Real
 * dashboard and trip state holders run over fakes, while hand-written markup stands in for the
 * screens the navigator draws. A test requests the reload in a blocked state, expects no call,
 * then lifts the block through the DOM or a state holder, the two sources the wiring watches.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { ActiveTripState } from '../presentation/state/active_trip_state';
import { CaptainDashboardState } from '../presentation/state/captain_dashboard_state';
import {
  FakeDriverCalls,
  FakeLocationService,
  FakePageVisibility,
  FakeRideCalls,
  FakeWakeLock,
  deferred,
  ride,
} from '../presentation/state/testing/state_fakes';
import { reloadAtSafeMoment } from './update_wiring';

const roots: HTMLElement[] = [];
// `splice(0)` empties the list as it hands the roots over, so the next test starts with none.
afterEach(() => roots.splice(0).forEach((root) => root.remove()));

function setUp(html: string) {
  const root = document.body.appendChild(document.createElement('div'));
  roots.push(root);
  root.innerHTML = html;
  const dashboard = new CaptainDashboardState(
    new FakeDriverCalls(),
    new FakeLocationService(),
    new FakeWakeLock(),
  );
  const rides = new FakeRideCalls();
  const trip = new ActiveTripState(rides, new FakePageVisibility());
  const reload = vi.fn();
  // The `reload` spy replaces the default, which would reload the test page itself.
  return {
    root,
    dashboard,
    rides,
    trip,
    reload,
    reloader: reloadAtSafeMoment(root, dashboard, trip, reload),
  };
}

const dashboardShown = '<div class="route-screen" data-route="/dashboard"></div>';

test('a dialog over the dashboard holds the reload back until it closes', async () => {
  const { root, reload, reloader } = setUp(`${dashboardShown}<dialog open></dialog>`);
  reloader.request();
  expect(reload).not.toHaveBeenCalled();
  // `open` is among the observed attributes; mutation callbacks run as microtasks, hence the wait
  // below.
  root.querySelector('dialog')!.removeAttribute('open');
  await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
});

test('a captain online holds the reload back until the dashboard says offline', async () => {
  const { dashboard, reload, reloader } = setUp(dashboardShown);
  await dashboard.toggleOnline(true);
  expect(dashboard.isOnline).toBe(true);
  reloader.request();
  await Promise.resolve();
  expect(reload).not.toHaveBeenCalled();
  await dashboard.toggleOnline(false);
  expect(reload).toHaveBeenCalledTimes(1);
  dashboard.dispose();
});

test('a screen pushed over the dashboard holds it back until it is closed', async () => {
  const { root, reload, reloader } = setUp(
    '<div class="route-screen" data-route="/dashboard" hidden></div><div class="route-screen" data-route="/earnings"></div>',
  );
  reloader.request();
  expect(reload).not.toHaveBeenCalled();
  // Removal and uncovering happen in one task, so the observer reports them together.
  root.lastElementChild!.remove();
  root.querySelector('.route-screen')!.removeAttribute('hidden');
  await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
});

test('a ride called off holds the reload back from the moment it is known until its notice is closed', async () => {
  const { rides, trip, reload, reloader } = setUp(dashboardShown);
  rides.fetchAnswer = async () => ride('r1', 'accepted');
  await trip.checkActiveRide();
  reloader.request();
  expect(reload).not.toHaveBeenCalled(); // the ride is active

  // The operator calls it off: the trip state changes before any screen has taken the notice.
  rides.fetchAnswer = async () => undefined;
  // With no ride left, only the pending notice still blocks the reload.
  await trip.rereadActiveRide();
  expect(trip.hasActiveRide).toBe(false);
  expect(reload).not.toHaveBeenCalled();

  // A screen takes it; its dialog is fetched, then shown, then closed by the captain.
  const dialog = deferred<void>();
  expect(trip.takeRideEndedNotice()).toBe(true);
  trip.rideEndedNoticeShown(dialog.promise);
  // Prompts another check while the dialog's promise is unresolved, so the next expectation cannot
  // pass merely because no listener ran.
  trip.notifyListeners();
  expect(reload).not.toHaveBeenCalled();
  dialog.resolve();
  await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  trip.dispose();
});
