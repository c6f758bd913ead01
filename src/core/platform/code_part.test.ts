// @vitest-environment node
import { afterEach, describe, expect, test, vi } from 'vitest';
import { networkConnectionFailure } from '../errors/failures';
import { codePart } from './code_part';

// Runs even after a failed test, so faked timers from the second test cannot leak into a later
// one.
afterEach(() => vi.useRealTimers());

describe('codePart: code fetched on its first use', () => {
  test('the first uses wait for one fetch; once it has arrived, a use runs at once', async () => {
    const module = { double: async (n: number) => 2 * n };
    const load = vi.fn(async () => module);
    const part = codePart(load);
    // Neither use is awaited here, so both start while the load is still pending and have to share
    // its one promise.
    const first = part.use((code) => code.double(1));
    const second = part.use((code) => code.double(2));
    expect(await Promise.all([first, second])).toEqual([2, 4]);
    expect(load).toHaveBeenCalledTimes(1);

    let ran = false;
    const answer = Promise.resolve(6);
    const third = part.use(() => {
      ran = true;
      return answer;
    });
    // Nothing is awaited since the use, so this holds only if the callback ran synchronously on
    // the loaded code.
    expect(ran).toBe(true);
    // Identity, not equality: the callback's own promise is handed back without another one
    // wrapped around it.
    expect(third).toBe(answer);
    expect(await part.load()).toBe(module);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('code that cannot be fetched fails like a request without a connection, and is fetched again next time', async () => {
    vi.useFakeTimers();
    let failing = true;
    const load = vi.fn(async () => {
      if (failing) throw new TypeError('Failed to fetch dynamically imported module');
      return { ready: true };
    });
    const part = codePart(load);
    const use = vi.fn(async (code: { ready: boolean }) => code.ready);
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // comes.
    const failed = part.use(use).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(5_000); // the download's own retries
    expect(await failed).toBe(networkConnectionFailure);
    expect(use).not.toHaveBeenCalled();

    failing = false;
    await expect(part.use(use)).resolves.toBe(true);
    // Three failed tries (at 0, 1000 and 2000 ms) and one successful try on the later use make
    // four.
    expect(load).toHaveBeenCalledTimes(4);
  });
});
