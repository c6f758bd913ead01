/*
 * Checks when AppUpdates looks for a newer build and what it does with the answer. setUp starts it
 * with spies, a fake page visibility and a ready promise that stays pending until the test calls
 * registered. Timers are faked, and the async advances also let promise callbacks run between the
 * timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakePageVisibility } from '../presentation/state/testing/state_fakes';
import { AppUpdates, UPDATE_CHECK_PERIOD_MS } from './app_updates';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp(newer: () => Promise<boolean> = async () => false) {
  // The promise executor assigns this synchronously while the options are built, so it is set
  // before setUp returns.
  let registered!: () => void;
  const visibility = new FakePageVisibility();
  const lookForNewerBuild = vi.fn(newer);
  const reloadWhenSafe = vi.fn();
  const reload = vi.fn();
  const updates = new AppUpdates({
    lookForNewerBuild,
    reloadWhenSafe,
    reload,
    visibility,
    ready: new Promise<void>((resolve) => (registered = resolve)),
  });
  updates.start();
  return { updates, visibility, lookForNewerBuild, reloadWhenSafe, reload, registered: () => registered() };
}

describe('AppUpdates looks for a newer build', () => {
  test('once the start is over, on each return to the front and every 30 minutes; not before the start', async () => {
    const { lookForNewerBuild, visibility, registered, updates } = setUp();
    visibility.show();
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_PERIOD_MS);
    // While ready is pending, neither the return to the front nor a whole period leads to a look.
    expect(lookForNewerBuild).not.toHaveBeenCalled();

    registered();
    await vi.advanceTimersByTimeAsync(0);
    expect(lookForNewerBuild).toHaveBeenCalledTimes(1);
    visibility.hide();
    visibility.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(lookForNewerBuild).toHaveBeenCalledTimes(2);
    // No fake time has passed since the start was over, so one whole period brings exactly one
    // more look, from two to three.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_PERIOD_MS);
    expect(lookForNewerBuild).toHaveBeenCalledTimes(3);

    updates.dispose();
    // Both triggers are tried again after dispose, and the count must stay at three.
    visibility.show();
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_PERIOD_MS);
    expect(lookForNewerBuild).toHaveBeenCalledTimes(3);
  });

  test('a downloaded newer build is loaded at the next safe moment, never at once', async () => {
    const { reloadWhenSafe, reload, registered } = setUp(async () => true);
    registered();
    await vi.advanceTimersByTimeAsync(0);
    expect(reloadWhenSafe).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
  });

  test('no newer build: nothing is asked for', async () => {
    const { reloadWhenSafe, registered } = setUp(async () => false);
    registered();
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_PERIOD_MS);
    expect(reloadWhenSafe).not.toHaveBeenCalled();
  });

  test('looks under way are shared: the update demand and a tap wait for the same one', async () => {
    // Each call of the fake replaces found, so found(true) below settles the shared first look,
    // while the look started after it gets a new promise that stays pending.
    let found!: (newer: boolean) => void;
    const { updates, lookForNewerBuild } = setUp(() => new Promise((resolve) => (found = resolve)));
    const first = updates.lookNow();
    const second = updates.lookNow();
    expect(lookForNewerBuild).toHaveBeenCalledTimes(1);
    found(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    void updates.lookNow();
    expect(lookForNewerBuild).toHaveBeenCalledTimes(2);
  });
});
