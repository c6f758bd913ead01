/*
 * Steps a fake clock around the two timers of the registration, with a stub container that records
 * its calls. Each case ends the start-up by hand or leaves it pending, then checks the millisecond
 * before a timer fires and the one at which it does.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { registerServiceWorkerAfterStartUp } from './service_worker_registration';

const timing = { settleMs: 3000, latestMs: 15_000 };

describe("the app's service worker is registered after the start-up", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('once the first screen has had time for its data, and only once', async () => {
    const register = vi.fn(async () => undefined);
    let startUpOver!: () => void;
    registerServiceWorkerAfterStartUp(
      new Promise<void>((resolve) => (startUpOver = resolve)),
      { register },
      timing,
    );
    // Five seconds exceed the 3000 ms settle time but not the 15 000 ms limit, so silence here
    // shows that the settle time counts from the start-up's end.
    await vi.advanceTimersByTimeAsync(5000);
    expect(register).not.toHaveBeenCalled();
    startUpOver();
    await vi.advanceTimersByTimeAsync(2999);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    // The clock now passes 15 000 ms, where the second timer fires too; the `registered` flag
    // makes it return.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(register).toHaveBeenCalledTimes(1);
  });

  test('at the latest moment when the start-up never ends, and a refusal stays quiet', async () => {
    const register = vi.fn(() => Promise.reject(new Error('refused')));
    registerServiceWorkerAfterStartUp(new Promise<void>(() => {}), { register }, timing);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(register).toHaveBeenCalledTimes(1);
  });

  // Undefined in the last row makes the parameter's default apply, so `navigator.serviceWorker` of
  // the test environment decides.
  test.each([
    ['a registration', { register: async () => undefined }],
    ['a refused one', { register: () => Promise.reject(new Error('refused')) }],
    ['a browser without service workers', undefined],
  ])("settles once %s is over: the moment for the start's update check", async (_, container) => {
    let over = false;
    let startUpOver!: () => void;
    void registerServiceWorkerAfterStartUp(
      new Promise<void>((resolve) => (startUpOver = resolve)),
      container,
      timing,
    ).then(() => (over = true));
    startUpOver();
    await vi.advanceTimersByTimeAsync(2999);
    expect(over).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(over).toBe(true);
  });
});
