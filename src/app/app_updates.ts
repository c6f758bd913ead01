// New versions of the app arrive by themselves: the app looks for a newer build at each start,
// whenever the page comes back to the front and every 30 minutes, and loads one that has been
// downloaded at the next safe moment. An update demanded by the backend loads it at once.
import { onBuildReplaced } from '../core/platform/code_loading';
import type { PageVisibility } from '../core/platform/page_visibility';
import type { NewerVersion } from '../presentation/screens/splash_screen';
import { lookForNewerBuild, type WorkerContainerLike } from '../core/platform/newer_build';
import { reloadAtSafeMoment } from './update_wiring';

export const UPDATE_CHECK_PERIOD_MS = 30 * 60_000;

export interface AppUpdateOptions {
  /** Looks for a newer build; true once one is downloaded and a reload would load it. */
  lookForNewerBuild(): Promise<boolean>;
  /** Asks for a reload at the next safe moment. */
  reloadWhenSafe(): void;
  /** Reloads now. */
  reload(): void;
  visibility: PageVisibility;
  /** Settles once the service worker is registered (or cannot be): the start's own check. */
  ready: Promise<unknown>;
  periodMs?: number;
}

export class AppUpdates implements NewerVersion {
  #looking: Promise<boolean> | undefined;
  readonly #stops: (() => void)[] = [];
  readonly #options: AppUpdateOptions;

  constructor(options: AppUpdateOptions) {
    this.#options = options;
  }

  /** Starts the checks: once registered, on each return to the front, and every period. */
  start(): void {
    const { ready, visibility, periodMs = UPDATE_CHECK_PERIOD_MS } = this.#options;
    const check = () => void this.lookNow().then((ready) => ready && this.#options.reloadWhenSafe());
    let started = false;
    ready.then(
      () => {
        started = true;
        check();
      },
      () => undefined,
    );
    this.#stops.push(visibility.subscribe((visible) => started && visible && check()));
    const timer = setInterval(() => started && check(), periodMs);
    this.#stops.push(() => clearInterval(timer));
  }

  lookNow(): Promise<boolean> {
    this.#looking ??= this.#options.lookForNewerBuild().finally(() => (this.#looking = undefined));
    return this.#looking;
  }

  load(): void {
    this.#options.reload();
  }

  dispose(): void {
    this.#stops.splice(0).forEach((stop) => stop());
  }
}

/** What the running app hands over once this code has arrived. */
export interface RunningApp {
  /** The address of this build's start-up script. */
  entry: string;
  /** Settles once the service worker is registered (or cannot be). */
  registered: Promise<unknown>;
  /** Where the app is drawn. */
  root: HTMLElement;
  dashboard: Parameters<typeof reloadAtSafeMoment>[1];
  trip: Parameters<typeof reloadAtSafeMoment>[2];
  visibility: PageVisibility;
}

/**
 * Starts the update checks of the running app and its reload at the next safe moment, which a
 * chunk found gone with this build asks for too. Returns the function that stops them.
 */
export function startAppUpdates(
  app: RunningApp,
  container: WorkerContainerLike | undefined = globalThis.navigator?.serviceWorker,
): () => void {
  const safeReload = reloadAtSafeMoment(app.root, app.dashboard, app.trip);
  const updates = new AppUpdates({
    lookForNewerBuild: () => lookForNewerBuild(app.entry, container),
    reloadWhenSafe: () => safeReload.request(),
    reload: () => location.reload(),
    visibility: app.visibility,
    ready: app.registered,
  });
  updates.start();
  const unwire = onBuildReplaced(() => safeReload.request());
  return () => {
    unwire();
    updates.dispose();
    safeReload.dispose();
  };
}
