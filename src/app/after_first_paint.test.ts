/*
 * Checks when afterFirstPaint runs its work, with a clock whose painted answer is fixed and whose
 * frames are drawn by hand. Timeouts go to the global setTimeout, so the tests that wait install
 * fake timers first and restore the real ones even when an expectation fails.
 */
import { describe, expect, test, vi } from 'vitest';
import { afterFirstPaint, type PaintClock } from './after_first_paint';

function fakeClock(painted: boolean) {
  const frames: (() => void)[] = [];
  const clock: PaintClock = {
    painted: () => painted,
    requestAnimationFrame: (callback) => frames.push(callback),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
  };
  // splice(0) empties the queue before the callbacks run, so a frame requested by one of them
  // waits for the next drawFrame.
  return { clock, drawFrame: () => frames.splice(0).forEach((frame) => frame()) };
}

describe('the app starts after the first frame', () => {
  test('at once when the page has painted already', () => {
    const work = vi.fn();
    afterFirstPaint(work, fakeClock(true).clock);
    expect(work).toHaveBeenCalledTimes(1);
  });

  test('otherwise just after the next frame, and only once', () => {
    vi.useFakeTimers();
    try {
      const work = vi.fn();
      const { clock, drawFrame } = fakeClock(false);
      afterFirstPaint(work, clock, 200);
      expect(work).not.toHaveBeenCalled();
      drawFrame();
      // The drawn frame only queues a 0 ms timeout; this step lets it fire.
      vi.advanceTimersByTime(0);
      expect(work).toHaveBeenCalledTimes(1);
      // Goes past the 200 ms fallback timer, which must not run the work again.
      vi.advanceTimersByTime(500);
      expect(work).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  test('on a hidden page, which draws no frame, after the latest wait', () => {
    vi.useFakeTimers();
    try {
      const work = vi.fn();
      afterFirstPaint(work, fakeClock(false).clock, 200);
      vi.advanceTimersByTime(199);
      expect(work).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(work).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
