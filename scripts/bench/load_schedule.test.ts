/*
 * Checks the load timetable and the search built on it by their rules rather than by fixed lists
 * of moments: cadence, order, even rate, and windows or shares that add up to the whole. The
 * percentile and the bisection are then run on inputs whose answers can be worked out by hand.
 * Nothing here sends a request or waits on a clock.
 */
import { describe, expect, it } from 'vitest';
import {
  largestHolding,
  percentile,
  POLLS,
  ratePerSecond,
  REPORT,
  timetable,
  type Send,
} from './load_schedule';

describe('the load timetable', () => {
  it.each([
    { moving: true, captains: 70 },
    { moving: false, captains: 70 },
  ])('gives each captain its cadence (moving: $moving)', ({ moving, captains }) => {
    // 70 s is a whole number of both periods, seven of 10 s and ten of 7 s, so the counts below
    // hold whatever a captain's phase is.
    const sends = timetable(captains, moving, 0, 70_000);
    for (let captain = 0; captain < captains; captain++) {
      const own = sends.filter((s) => s.captain === captain);
      for (const path of POLLS) {
        const at = own.filter((s) => s.path === path).map((s) => s.at);
        expect(at).toHaveLength(7);
        // Slicing off the first moment shifts the index by one, so `at[i]` is the moment just
        // before `t`.
        at.slice(1).forEach((t, i) => expect(t - at[i]).toBeCloseTo(10_000));
      }
      const reports = own.filter((s) => s.path === REPORT).map((s) => s.at);
      expect(reports).toHaveLength(moving ? 10 : 0);
      reports.slice(1).forEach((t, i) => expect(t - reports[i]).toBeCloseTo(7_000));
    }
    // A precision of -1 allows a difference below 5: 70 moving captains make 31 requests a second,
    // 2170 in 70 s.
    expect(sends.length).toBeCloseTo(ratePerSecond(captains, moving) * 70, -1);
  });

  it('is in order, within the window, and spreads the captains evenly over each second', () => {
    const sends = timetable(1000, true, 3_000, 13_000);
    sends.slice(1).forEach((s, i) => expect(s.at).toBeGreaterThanOrEqual(sends[i].at));
    expect(sends[0].at).toBeGreaterThanOrEqual(3_000);
    expect(sends.at(-1)!.at).toBeLessThan(13_000);
    const perSecond = Array.from(
      { length: 10 },
      (_, i) => sends.filter((s) => Math.floor(s.at / 1000) === i + 3).length,
    );
    // About 443 requests a second, so each second may hold roughly 399 to 487; captains starting
    // together would bunch far outside that.
    const rate = ratePerSecond(1000, true);
    for (const count of perSecond) expect(Math.abs(count - rate) / rate).toBeLessThan(0.1);
  });

  it('splits the district over load processes without losing, repeating or moving a request', () => {
    const whole = timetable(50, true, 0, 20_000);
    const shares = [0, 1, 2].flatMap((index) => timetable(50, true, 0, 20_000, { index, of: 3 }));
    // A captain's three polls fall due at the same moment, so only the path can order them alike
    // on both sides.
    const order = (a: Send, b: Send) => a.at - b.at || a.captain - b.captain || a.path.localeCompare(b.path);
    expect([...shares].sort(order)).toEqual([...whole].sort(order));
    const second = timetable(50, true, 0, 20_000, { index: 1, of: 3 });
    expect(second.every((s) => s.captain % 3 === 1)).toBe(true);
  });

  it('splits a window without losing or repeating a request', () => {
    const whole = timetable(50, true, 0, 20_000);
    const halves = [...timetable(50, true, 0, 8_000), ...timetable(50, true, 8_000, 20_000)];
    // Exact equality works because each moment is computed from its own count, not summed from the
    // window's start, and a request due at 8,000 belongs to the second half only.
    expect(halves).toEqual(whole);
  });
});

describe('the percentile and the sweep', () => {
  it('takes the nearest rank', () => {
    const sorted = Array.from({ length: 100 }, (_, i) => i + 1);
    expect(percentile(sorted, 99)).toBe(99);
    expect(percentile(sorted, 50)).toBe(50);
    expect(percentile([7], 99)).toBe(7);
    expect(percentile([], 99)).toBeNaN();
  });

  // With 14 probes, 12 are left for halving the 3,500 between floor and ceiling, enough to reach
  // the exact limit. With 5, three halvings try 2250, 3125 and 2688 and stop at 2250, hence a
  // range.
  it.each([
    { limit: 2345, probes: 14, most: 2345, atCeiling: false },
    { limit: 2345, probes: 5, range: [1800, 2345], atCeiling: false },
    { limit: 100, probes: 6, most: 0, atCeiling: false },
    // The ceiling holds: said so at once, rather than bisecting up to just below it.
    { limit: 9999, probes: 6, most: 4000, atCeiling: true },
    { limit: 4000, probes: 6, most: 4000, atCeiling: true },
    { limit: 3999, probes: 14, most: 3999, atCeiling: false },
  ])(
    'finds the largest count that holds (limit $limit, $probes probes)',
    async ({ limit, probes, most, range, atCeiling }) => {
      const tried: number[] = [];
      const found = await largestHolding(
        async (n) => {
          tried.push(n);
          return n <= limit;
        },
        500,
        4000,
        probes,
      );
      expect(tried.length).toBeLessThanOrEqual(probes);
      // A repeated count would waste one of the few probes.
      expect(new Set(tried).size).toBe(tried.length);
      expect(found.atCeiling).toBe(atCeiling);
      if (most !== undefined) expect(found.most).toBe(most);
      else {
        expect(found.most).toBeGreaterThanOrEqual(range![0]);
        expect(found.most).toBeLessThanOrEqual(range![1]);
      }
    },
  );
});
