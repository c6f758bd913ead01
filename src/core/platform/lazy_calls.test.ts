/*
 * Checks objects whose code is loaded on the first call, using loaders the tests control. The
 * first group covers the general wrapper: one shared load, arguments and failures passed through,
 * and a new load after a failed one. The second covers the wake lock and location adapters, whose
 * methods return without waiting for the code, so the tests poll a log or compare a direct result.
 */
import { describe, expect, test, vi } from 'vitest';
import { lazyLocationService, lazyScreenWakeLock } from './lazy_device';
import { lazyCalls } from './lazy_calls';
import { haversineDistance } from './location_service';
import type { ScreenWakeLock } from './wake_lock';

/**
 * Keeps its total on the instance, so add gives the right sums only when it is called as a method
 * of the loaded object.
 */
class Counter {
  total = 0;
  async add(n: number, m = 0): Promise<number> {
    this.total += n + m;
    return this.total;
  }
  async fail(): Promise<never> {
    throw new Error('refused');
  }
}

describe('lazyCalls', () => {
  test('loads nothing until the first call, then once, and calls on the loaded object', async () => {
    const counter = new Counter();
    const load = vi.fn(async () => counter);
    const calls = lazyCalls(load, ['add']);
    expect(load).not.toHaveBeenCalled();
    // Both calls are made before the object has arrived and then run in order: 0 + 1 gives 1, then
    // 1 + 2 + 3 gives 6. The first call leaves out the second argument, so its default of 0
    // applies.
    expect(await Promise.all([calls.add(1), calls.add(2, 3)])).toEqual([1, 6]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(counter.total).toBe(6);
  });

  test("the loaded object's failures reach the caller unchanged", async () => {
    const calls = lazyCalls(async () => new Counter(), ['fail']);
    await expect(calls.fail()).rejects.toThrow('refused');
  });

  test('a failed load fails the call and is tried again on the next one', async () => {
    const load = vi
      .fn<() => Promise<Counter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(new Counter());
    const calls = lazyCalls(load, ['add']);
    await expect(calls.add(1)).rejects.toThrow('offline');
    // The failed call never reached the counter, so its total was still 0 and the result is 1.
    expect(await calls.add(1)).toBe(1);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('lazy device adapters', () => {
  test('the wake lock keeps the order of acquire and release made before its code arrived', async () => {
    const log: string[] = [];
    const real: ScreenWakeLock = { acquire: () => log.push('acquire'), release: () => log.push('release') };
    let arrive!: (lock: ScreenWakeLock) => void;
    // The loader keeps its promise open and hands out the resolver, so the test decides when the
    // code arrives.
    const lock = lazyScreenWakeLock(() => new Promise((resolve) => (arrive = resolve)));
    lock.acquire();
    lock.release();
    lock.acquire();
    // The loader may not have run yet when acquire returns; until it has, there is no resolver to
    // call.
    await vi.waitFor(() => expect(arrive).toBeDefined());
    expect(log).toEqual([]);
    arrive(real);
    // All three calls are replayed, not just the last state: skipping a pair that cancels out
    // would change this log.
    await vi.waitFor(() => expect(log).toEqual(['acquire', 'release', 'acquire']));
  });

  test('a wake lock whose code cannot load is simply not held, and later calls try again', async () => {
    const log: string[] = [];
    const load = vi
      .fn<() => Promise<ScreenWakeLock>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ acquire: () => log.push('acquire'), release: () => log.push('release') });
    const lock = lazyScreenWakeLock(load);
    lock.acquire();
    // Makes sure the first acquire has used up the rejected load, so that the next one meets the
    // loader that succeeds.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    lock.acquire();
    // One entry for two acquires: the call whose load failed is dropped, not kept for replay.
    await vi.waitFor(() => expect(log).toEqual(['acquire']));
  });

  test('the location service measures distances without loading its code', () => {
    const load = vi.fn();
    const location = lazyLocationService(load);
    // Exact equality is fine for these floating-point numbers, as the same formula on the same
    // inputs gives the same result. The distance is a plain number, not a promise, so it could not
    // wait for a load.
    expect(location.distanceBetween(23.28, 81.35, 23.29, 81.36)).toBe(
      haversineDistance(23.28, 81.35, 23.29, 81.36),
    );
    expect(load).not.toHaveBeenCalled();
  });
});
