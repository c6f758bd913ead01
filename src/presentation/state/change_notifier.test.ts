/*
 * Exercises ChangeNotifier with mock listeners, checking who is told in a round when listeners are
 * removed, throw, or outlive a dispose. Each test builds its own notifier, so no registrations
 * carry over between tests.
 */
import { describe, expect, test, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  test('tells every listener on each notification until it is removed', () => {
    const notifier = new ChangeNotifier();
    const first = vi.fn();
    const second = vi.fn();
    notifier.addListener(first);
    notifier.addListener(second);
    notifier.notifyListeners();
    notifier.removeListener(first);
    notifier.notifyListeners();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });

  test('a listener removed by another during a round is not called in that round', () => {
    const notifier = new ChangeNotifier();
    const late = vi.fn();
    // Registered ahead of `late` on purpose: rounds run in registration order, so in the reverse
    // order `late` would already have been called.
    notifier.addListener(() => notifier.removeListener(late));
    notifier.addListener(late);
    notifier.notifyListeners();
    expect(late).not.toHaveBeenCalled();
  });

  test('a failing listener does not keep the others from being told; its error is reported later', () => {
    const queued: Array<() => void> = [];
    // Holds the deferred rethrow in `queued`; on the real queue it would surface as an uncaught
    // error outside any assertion.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => void queued.push(task));
    const notifier = new ChangeNotifier();
    const after = vi.fn();
    notifier.addListener(() => {
      throw new Error('listener broke');
    });
    notifier.addListener(after);
    expect(() => notifier.notifyListeners()).not.toThrow();
    vi.restoreAllMocks();
    expect(after).toHaveBeenCalledTimes(1);
    expect(queued).toHaveLength(1);
    expect(() => queued[0]()).toThrow('listener broke');
  });

  test('dispose drops the listeners; later notifications and registrations reach nobody', () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.dispose();
    // Registering again after dispose covers the early return in `addListener`; without it
    // `hasListeners` would be true below.
    notifier.addListener(listener);
    notifier.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(notifier.hasListeners).toBe(false);
  });
});
