/** What registering needs of the browser's service worker container. */
export interface WorkerContainer {
  register(url: string, options: { scope: string }): Promise<unknown>;
}

export interface RegistrationTiming {
  /** How long after the start-up the first screen is left to load its own data. */
  settleMs: number;
  /** The latest moment after the app's start, for a start-up that never ends (a required update). */
  latestMs: number;
}

const TIMING: RegistrationTiming = { settleMs: 3000, latestMs: 15_000 };

/**
 * Registers the app's service worker once the start-up is over and the first screen has had its
 * data. The worker's first install fetches every file of the app (about 120 kB): on a weak line,
 * registered at the page's load, it shared the line with the start-up's own requests. A browser
 * without service workers, or a refused registration, leaves the app working as a plain page.
 * Settles once the registration is over, whichever way: the moment for the start's update check.
 */
export function registerServiceWorkerAfterStartUp(
  startUpOver: Promise<unknown>,
  container: WorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  timing: RegistrationTiming = TIMING,
): Promise<void> {
  return new Promise((done) => {
    let registered = false;
    const register = () => {
      if (registered) return;
      registered = true;
      if (!container) return done();
      container.register('/sw.js', { scope: '/' }).then(
        () => done(),
        () => done(),
      );
    };
    startUpOver.then(
      () => setTimeout(register, timing.settleMs),
      () => undefined,
    );
    setTimeout(register, timing.latestMs);
  });
}
