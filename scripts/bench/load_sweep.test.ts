/*
 * Tests the sweep and the rows it prints without processes, servers or real waiting. The row tests
 * feed ready-made measurements into a real table and read back what it prints and which figures it
 * counts as over. The sweep tests put a made-up backend behind the pool's `run`, so that the real
 * bisection and percentiles decide, while fake timers skip the rests between steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoadPool, PoolStep } from './load_pool';
import { setCarried, sweep, type Measured } from './load_sweep';
import { atLeast, atMost, Table } from './table';

/**
 * 40.25 is exact in binary and lies halfway, which `toFixed(1)` rounds up to the 40.3 expected
 * below.
 */
const measured = (captains: number): Measured => ({
  captains,
  p50: 1.5,
  p99: 40.25,
  requests: 1000,
  failures: 0,
  notModified: 600,
  cpuMs: [0.2],
});

function printed(table: Table): string {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  table.print();
  return log.mock.calls.map((call) => call.join(' ')).join('\n');
}

afterEach(() => vi.restoreAllMocks());

describe("a sweep's row", () => {
  it.each([
    {
      atCeiling: true,
      shown: 'at least 20000 (8857 req/s; p99 40.3 ms, p50 1.5 ms; the most seeded, the limit lies beyond)',
    },
    { atCeiling: false, shown: '20000 (8857 req/s; p99 40.3 ms, p50 1.5 ms)' },
  ])('says whether it reached the captains seeded (at the ceiling: $atCeiling)', ({ atCeiling, shown }) => {
    const table = new Table();
    setCarried(
      table.figure('moving captains', atLeast(2000, 'captains')),
      { found: measured(20_000), atCeiling },
      true,
    );
    // The bars on both sides make the cell match whole, so "at least 20000" cannot pass for the
    // plain count.
    expect(printed(table)).toContain(`| ${shown} |`);
    expect(table.over()).toEqual([]);
  });

  it('fails when not even the floor held', () => {
    const table = new Table();
    setCarried(
      table.figure('moving captains', atLeast(2000, 'captains')),
      { found: null, atCeiling: false },
      true,
    );
    // With nothing found there is no number to compare, so the row has to be failed outright to
    // count as over.
    expect(table.over()).toHaveLength(1);
    expect(printed(table)).toContain('failed: moving captains: p99 over 100 ms already at 500 captains');
  });
});

describe('a figure not run', () => {
  it('shows its reason, is neither within nor over, and is listed apart', async () => {
    const table = new Table();
    const a = table.figure('4 processes over 1', atLeast(3, 'x'));
    const b = table.figure('fan-out over 4 processes', atMost(1, 's'));
    await table.group('on the other engine', [a, b], async () => {
      a.notRun('the backend does not run on it');
      b.notRun('the backend does not run on it');
    });
    const text = printed(table);
    expect(text).toMatch(
      /\| 4 processes over 1 +\| not run: the backend does not run on it \| >= 3 x +\| - +\|/,
    );
    // Two figures sharing one reason are reported as a single line with their count.
    expect(text).toContain('2 figure(s) not run: the backend does not run on it');
    expect(text).toContain('Every figure is within its budget.');
    expect(table.over()).toEqual([]);
  });
});

describe('a sweep', () => {
  /** A backend that carries `capacity` captains, and stalls once (or every time) at `stallAt`. */
  function backend(capacity: number, stallAt: number, stallsEveryTime: boolean) {
    const runs: number[] = [];
    // The sweep touches the pool only through `run`, so the rest can be left out behind the cast.
    const pool = {
      run: async ({ captains }: { captains: number }): Promise<PoolStep> => {
        // Recorded before the stall is decided, so a count's first run finds itself once in the
        // list and its repeat twice.
        runs.push(captains);
        const overloaded = captains > capacity;
        // A stall holds back 2 in 100 answers; an overload holds back most of them.
        const stalled =
          captains === stallAt && (stallsEveryTime || runs.filter((c) => c === captains).length === 1);
        // Overloaded, 700 of 1000 answers take 400 ms, so median and p99 are both over. Stalled,
        // the slowest 20 take 250 ms: rank 990 falls among them, giving a p99 of 250, while the
        // median stays at 2, under the 10 ms that marks a mere stall.
        const latencies = Array.from({ length: 1000 }, (_, i) =>
          overloaded ? (i < 300 ? 3 : 400) : stalled && i < 20 ? 250 : 2,
        );
        return { result: { latencies, failures: 0, notModified: 0 }, cpuMs: [] };
      },
    } as unknown as LoadPool;
    return { pool, runs };
  }

  afterEach(() => vi.useRealTimers());

  it.each([{ stallsEveryTime: false }, { stallsEveryTime: true }])(
    'runs a step that only stalled once more, and believes an overload and a stall seen twice (every time: $stallsEveryTime)',
    async ({ stallsEveryTime }) => {
      vi.useFakeTimers();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      // The bisection from 500 to 20,000 first tries 10,250.
      const { pool, runs } = backend(13_000, 10_250, stallsEveryTime);
      // Not awaited yet: the sweep begins with a rest on the fake clock and would never settle
      // until the timers below are run.
      const swept = sweep(pool, [], true, 20_000);
      await vi.runAllTimersAsync();
      const { found: most } = await swept;
      // Two runs in both cases: the repeat either holds or is the last one allowed.
      expect(runs.filter((c) => c === 10_250)).toHaveLength(2);
      // The overloaded ceiling ran once.
      expect(runs.filter((c) => c === 20_000)).toHaveLength(1);
      // Believed, the stall caps the search, which ends at 9946. Otherwise it goes on through
      // 15125, 12688, 13907 and 13298 to 12993, just under the capacity.
      if (stallsEveryTime) expect(most!.captains).toBeLessThan(10_250);
      // Within the bisection's reach of the capacity (20,000 over 64).
      else expect(13_000 - most!.captains).toSatisfy((gap: number) => gap >= 0 && gap < 20_000 / 64);
    },
  );
});
