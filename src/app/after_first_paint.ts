/** What `afterFirstPaint` needs of the page. */
export interface PaintClock {
  /** Whether the browser has painted anything of this page yet. */
  painted(): boolean;
  requestAnimationFrame(callback: () => void): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

const pageClock: PaintClock = {
  painted: () => (globalThis.performance?.getEntriesByType?.('paint').length ?? 0) > 0,
  requestAnimationFrame: (callback) => requestAnimationFrame(callback),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
};

/**
 * Runs `work` once the page's first frame is on the screen: at once when the browser has painted
 * already (on a slow phone the script arrives long after index.html has drawn the start-up
 * screen), else just after the next frame, so that the app's start-up work never holds that first
 * frame back. A hidden page draws no frames, so a timer runs the work in any case.
 */
export function afterFirstPaint(work: () => void, clock: PaintClock = pageClock, latestMs = 200): void {
  if (clock.painted()) return work();
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  clock.requestAnimationFrame(() => clock.setTimeout(once, 0));
  clock.setTimeout(once, latestMs);
}
