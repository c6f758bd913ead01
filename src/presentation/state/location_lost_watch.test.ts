import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CaptainDashboardState, LOCATION_PERIOD_MS } from './captain_dashboard_state';
import { LOCATION_LOST_AFTER_MS, LocationLostWatch } from './location_lost_watch';
import {
  FakeDriverCalls,
  FakeLocationService,
  FakePageVisibility,
  FakeWakeLock,
  position,
} from './testing/state_fakes';

/** A phone whose GPS the test switches off and on; while off every fix fails as a browser's does. */
class SwitchableGps extends FakeLocationService {
  off = false;
  override async getCurrentPosition() {
    if (this.off) {
      this.positionRequests += 1;
      throw new Error('Location unavailable (code 2).');
    }
    return super.getCurrentPosition();
  }
}

function setUp() {
  const gps = new SwitchableGps();
  const calls = new FakeDriverCalls();
  const dashboard = new CaptainDashboardState(calls, gps, new FakeWakeLock());
  const visibility = new FakePageVisibility();
  const watch = new LocationLostWatch(dashboard, visibility);
  const changes: boolean[] = [];
  watch.addListener(() => changes.push(watch.isLost));
  return { gps, calls, dashboard, visibility, watch, changes };
}

/** Lets the clock run, with the promises of each tick settled as they would be between ticks. */
async function run(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
}

async function goOnline(dashboard: CaptainDashboardState) {
  await dashboard.toggleOnline(true);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LocationLostWatch', () => {
  test('a captain standing still reports nothing, but the positions still arrive: never lost', async () => {
    const { calls, dashboard, watch } = setUp();
    await goOnline(dashboard);
    await run(5 * 60_000);
    // Only the first fix was far enough from nothing to be sent.
    expect(calls.reports).toHaveLength(1);
    expect(watch.isLost).toBe(false);
  });

  test('GPS off while online: lost once 30 s pass without a position, and back with the next fix', async () => {
    const { gps, dashboard, watch, changes } = setUp();
    await goOnline(dashboard);
    gps.off = true;
    // The last fix came with going online; ticks at 7, 14, 21 and 28 s all fail.
    await run(LOCATION_LOST_AFTER_MS - 1);
    expect(watch.isLost).toBe(false);
    await run(1);
    expect(watch.isLost).toBe(true);
    await run(60_000);
    expect(changes).toEqual([true]);

    gps.off = false;
    gps.current = position(5, 5);
    await run(LOCATION_PERIOD_MS);
    expect(changes).toEqual([true, false]);
  });

  test('the count starts when the captain goes online, and going offline clears it', async () => {
    const { gps, dashboard, watch } = setUp();
    gps.off = true;
    await run(LOCATION_LOST_AFTER_MS * 2);
    expect(watch.isLost).toBe(false);

    // The location check before going online does not need a fix from this service.
    await goOnline(dashboard);
    await run(LOCATION_LOST_AFTER_MS);
    expect(watch.isLost).toBe(true);

    await dashboard.toggleOnline(false);
    expect(watch.isLost).toBe(false);
    await run(LOCATION_LOST_AFTER_MS * 2);
    expect(watch.isLost).toBe(false);

    // Online again: a fresh 30 s, not the time spent offline.
    await goOnline(dashboard);
    await run(LOCATION_LOST_AFTER_MS - 1);
    expect(watch.isLost).toBe(false);
    await run(1);
    expect(watch.isLost).toBe(true);
  });

  test('a hidden page gets no positions: its time does not count, and coming back gives a fresh 30 s', async () => {
    const { gps, dashboard, visibility, watch } = setUp();
    await goOnline(dashboard);
    await run(20_000);
    gps.off = true;
    visibility.hide();
    await run(5 * 60_000);
    expect(watch.isLost).toBe(false);
    visibility.show();
    await run(LOCATION_LOST_AFTER_MS - 1);
    expect(watch.isLost).toBe(false);
    await run(1);
    expect(watch.isLost).toBe(true);
  });

  test('a mocked position does not count as one', async () => {
    const { gps, dashboard, watch } = setUp();
    await goOnline(dashboard);
    gps.current = position(100, 100, { isMocked: true });
    await run(LOCATION_LOST_AFTER_MS);
    expect(watch.isLost).toBe(true);
  });

  test('a sign-out counts as going offline, and a disposed watch lets go of the dashboard', async () => {
    const { gps, dashboard, watch } = setUp();
    await goOnline(dashboard);
    gps.off = true;
    await run(LOCATION_LOST_AFTER_MS);
    dashboard.resetAfterSignOut();
    expect(watch.isLost).toBe(false);

    watch.dispose();
    expect(dashboard.onPositionArrived).toBeUndefined();
    expect(dashboard.hasListeners).toBe(false);
  });
});
