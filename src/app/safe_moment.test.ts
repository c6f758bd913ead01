/*
 * Covers the reload decision from the inside out: the rule on plain values, the reading of the
 * drawn screens, then the class that waits for a safe moment. The last group runs the real
 * isSafeMoment, but takes the moment from a variable and the change signal from a captured
 * listener, so a test steps through the states by hand and no page is reloaded.
 */
import { describe, expect, test, vi } from 'vitest';
import { ReloadAtSafeMoment } from './reload_at_safe_moment';
import { isSafeMoment, shownScreen, type AppMoment } from './safe_moment';

/**
 * A safe moment in itself, so a row that expects false owes it to the fields it changes.
 */
const dashboardOffline: AppMoment = {
  screen: '/dashboard',
  screenCodeMissing: false,
  dialogOpen: false,
  online: false,
  busy: false,
  rideActive: false,
  noticePending: false,
};

describe('isSafeMoment: when the app may reload into a newer build', () => {
  // The rows with missing code show the order of the rule: /trip-history alone is unsafe and
  // becomes safe once its code is gone, but an active ride is tested earlier and still refuses.
  test.each<[string, Partial<AppMoment>, boolean]>([
    ['the dashboard, offline, nothing under way', {}, true],
    ['the start-up screen', { screen: '/' }, true],
    ['online on the dashboard', { online: true }, false],
    ['a ride active', { rideActive: true }, false],
    ['a notice of a ride gone pending or shown', { noticePending: true }, false],
    ['a dialog open over the dashboard (an offer, the update demand)', { dialogOpen: true }, false],
    ['the dashboard loading or switching online', { busy: true }, false],
    ['another screen over the dashboard', { screen: '/trip-history' }, false],
    ['the login screen, where a code may be typed', { screen: '/login' }, false],
    ['a screen outside the route table', { screen: null }, false],
    ['a screen whose code is gone', { screen: '/trip-history', screenCodeMissing: true }, true],
    [
      'a screen whose code is gone, under a ride',
      { screen: '/earnings', screenCodeMissing: true, rideActive: true },
      false,
    ],
  ])('%s: %s', (_, change, safe) => {
    expect(isSafeMoment({ ...dashboardOffline, ...change })).toBe(safe);
  });
});

describe('shownScreen reads what the navigator drew', () => {
  // In the first row the hidden /dashboard comes first in the markup, so /earnings is found only
  // because hidden screens are skipped. A dialog counts only with its open attribute, and a screen
  // without data-route gives null.
  test.each([
    [
      'the top screen, with a dialog open',
      '<div class="route-screen" data-route="/dashboard" hidden></div><div class="route-screen" data-route="/earnings"></div><dialog open></dialog>',
      { screen: '/earnings', screenCodeMissing: false, dialogOpen: true },
    ],
    [
      'a screen whose code is gone, and a closed dialog',
      '<div class="route-screen" data-route="/profile"><div data-code-missing></div></div><dialog></dialog>',
      { screen: '/profile', screenCodeMissing: true, dialogOpen: false },
    ],
    [
      'a screen pushed without a route',
      '<div class="route-screen"></div>',
      { screen: null, screenCodeMissing: false, dialogOpen: false },
    ],
  ])('%s', (_, html, expected) => {
    const root = document.createElement('div');
    root.innerHTML = html;
    expect(shownScreen(root)).toEqual(expected);
  });
});

describe('ReloadAtSafeMoment', () => {
  function setUp(initial: Partial<AppMoment>) {
    let moment = { ...dashboardOffline, ...initial };
    // Stays undefined until the reloader subscribes, which is how watching() can tell that it
    // never did.
    let changed: (() => void) | undefined;
    // Only records the call and leaves the listener connected, so a change sent after the reload
    // still reaches the reloader.
    const stop = vi.fn();
    const reload = vi.fn();
    const reloader = new ReloadAtSafeMoment(
      () => moment,
      (listener) => {
        changed = listener;
        return stop;
      },
      reload,
    );
    const become = (change: Partial<AppMoment>) => {
      // The moment is replaced before the signal, since the reloader reads it afresh on each
      // change.
      moment = { ...moment, ...change };
      changed?.();
    };
    return { reloader, reload, stop, become, watching: () => changed !== undefined };
  }

  test('reloads at once when the moment is safe, without watching', () => {
    const { reloader, reload, watching } = setUp({});
    reloader.request();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(watching()).toBe(false);
  });

  test('waits through unsafe changes, reloads once at the first safe one, and stops watching', () => {
    const { reloader, reload, stop, become } = setUp({ online: true });
    reloader.request();
    // A repeated request must return early and not start a second watch.
    reloader.request();
    expect(reload).not.toHaveBeenCalled();
    // One obstacle gives way to another: offline now, but on a ride; then the ride is over, but
    // /trip-settlement is not a screen to reload from.
    become({ online: false, rideActive: true });
    become({ rideActive: false, screen: '/trip-settlement' });
    expect(reload).not.toHaveBeenCalled();
    become({ screen: '/dashboard' });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(stop).toHaveBeenCalled();
    // The listener still fires and the moment is still safe, so only the reloader's own memory of
    // having reloaded keeps the count at one.
    become({});
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test('a disposed app never reloads', () => {
    const { reloader, reload, stop, become } = setUp({ dialogOpen: true });
    // The open dialog makes this request wait, so there is a watch for dispose to stop.
    reloader.request();
    reloader.dispose();
    expect(stop).toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
    void become;
  });
});
