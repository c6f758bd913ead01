/*
 * Tests pushed messages in two steps: first the pure mapping from message to notification, then
 * the event listeners that act on it. The listeners run against a fake worker scope, which records
 * them by event type so that a test can fire them by hand. The mocks for showing, focusing and
 * opening then tell what the worker did.
 */
import { describe, expect, test, vi } from 'vitest';
import { handlePushes, notificationFor, type PushWorkerScope } from './pushed_offers';

/**
 * Shared by the mapping test and the push tests. The fare of 84.5 has a fraction, so the expected
 * `₹85` also pins the rounding.
 */
const offer = {
  type: 'offer',
  ride: {
    id: 'ride-42',
    status: 'requested',
    pickup_address: 'Gandhi Chowk, Vidavid',
    destination_address: 'Burhar Bus Stand',
    estimated_fare: 84.5,
  },
};

describe('what a pushed message shows', () => {
  test('an offer: its pickup, drop and fare as the cards write them, tagged with the ride', () => {
    // The partial match leaves room for options not listed here, such as the icon.
    expect(notificationFor(offer)).toEqual({
      title: 'New Ride Request',
      options: expect.objectContaining({
        body: 'Gandhi Chowk, Vidavid → Burhar Bus Stand · ₹85',
        tag: 'ride-42',
        renotify: true,
        requireInteraction: true,
        vibrate: expect.any(Array),
      }),
    });
  });

  test('the ride served gone: the notice the app shows', () => {
    expect(notificationFor({ type: 'ride', ride: null })?.options.body).toBe(
      'This ride is no longer active. It may have been cancelled.',
    );
  });

  // `null` and `'offer'` are not objects, an offer without a ride has nothing to show, and a
  // `ride` message counts as ended only when its ride is exactly `null`.
  test.each([null, 'offer', { type: 'offer' }, { type: 'ride', ride: { id: 'r1' } }, { type: 'other' }])(
    'nothing for %j',
    (message) => expect(notificationFor(message)).toBeUndefined(),
  );
});

function worker(windows: Array<{ focused: boolean; visibilityState: string }>) {
  const listeners: Record<string, (event: unknown) => void> = {};
  const focus = vi.fn(async () => undefined);
  const scope = {
    registration: { showNotification: vi.fn(async () => undefined) },
    clients: {
      matchAll: vi.fn(async () => windows.map((w) => ({ url: 'http://app/', focus, ...w }))),
      openWindow: vi.fn(async () => undefined),
    },
    addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] = listener),
  };
  handlePushes(scope as unknown as PushWorkerScope);
  // `work` starts out resolved because a listener may return without calling `waitUntil`.
  // Otherwise the promise handed over is awaited, so the assertions run after the window lookup
  // and what follows it.
  const dispatch = async (type: string, extra: object) => {
    let work: Promise<unknown> = Promise.resolve();
    listeners[type]({ waitUntil: (w: Promise<unknown>) => (work = w), ...extra });
    await work;
  };
  return { scope, focus, dispatch };
}

describe('the worker', () => {
  // Only a window both focused and visible silences the notification; visible alone is not enough.
  test.each([
    { name: 'no window of the app', windows: [], shown: 1 },
    { name: 'a hidden window', windows: [{ focused: false, visibilityState: 'hidden' }], shown: 1 },
    {
      name: 'a visible window without focus',
      windows: [{ focused: false, visibilityState: 'visible' }],
      shown: 1,
    },
    { name: 'a focused, visible window', windows: [{ focused: true, visibilityState: 'visible' }], shown: 0 },
  ])('with $name an offer is notified $shown time(s)', async ({ windows, shown }) => {
    const { scope, dispatch } = worker(windows);
    await dispatch('push', { data: { json: () => offer } });
    expect(scope.registration.showNotification).toHaveBeenCalledTimes(shown);
  });

  test('a message that is not JSON is dropped', async () => {
    const { scope, dispatch } = worker([]);
    await dispatch('push', {
      data: {
        // Throws as the browser's own `json()` does on bad text; the listener must catch it and
        // stop before `waitUntil`.
        json: () => {
          throw new SyntaxError('not JSON');
        },
      },
    });
    expect(scope.registration.showNotification).not.toHaveBeenCalled();
  });

  test("a tap focuses the app's window, or opens the dashboard when none is open", async () => {
    const close = vi.fn();
    // The window is hidden on purpose: a tap takes the first window found, whatever its state.
    const open = worker([{ focused: false, visibilityState: 'hidden' }]);
    await open.dispatch('notificationclick', { notification: { close } });
    expect(open.focus).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalled();
    const none = worker([]);
    await none.dispatch('notificationclick', { notification: { close } });
    expect(none.scope.clients.openWindow).toHaveBeenCalledWith('/dashboard');
  });
});
