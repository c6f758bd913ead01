// Whether a newer build of the app than the one this page runs is on the server and downloaded, so
// that a reload would load it. With the app's service worker, "downloaded" means its worker is
// installed; without one (a browser without service workers, or before the first install), a
// reload fetches the page from the server, so a newer build there is as good as downloaded.
import type { BuildQuestion } from '../../service_worker/app_shell_cache';

/** What this needs of the browser's service worker container. */
export interface WorkerContainerLike {
  readonly controller: { postMessage(message: BuildQuestion, transfer: MessagePort[]): void } | null;
  getRegistration(): Promise<RegistrationLike | undefined>;
}

export interface RegistrationLike {
  update(): Promise<unknown>;
  readonly installing: InstallingWorker | null;
  readonly waiting: InstallingWorker | null;
}

export interface InstallingWorker {
  readonly state: string;
  addEventListener(type: 'statechange', listener: () => void): void;
  removeEventListener(type: 'statechange', listener: () => void): void;
}

export interface NewerBuildTiming {
  /** How long the worker may take to answer whether it holds this page's build. */
  answerMs: number;
  /** How long a new worker may take to download the build. */
  installMs: number;
}

const TIMING: NewerBuildTiming = { answerMs: 3000, installMs: 60_000 };

function timeLimit<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** Settles when the worker is installed and active, or gave up (redundant). */
function installed(worker: InstallingWorker): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state !== 'activated' && worker.state !== 'redundant') return;
      worker.removeEventListener('statechange', check);
      resolve();
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/**
 * Looks for a newer build now. `entry` is the address of this page's start-up script, which
 * belongs to exactly one build. Any failure counts as "no newer build".
 */
export async function lookForNewerBuild(
  entry: string,
  container: WorkerContainerLike | undefined,
  fetchPage: () => Promise<Response> = () => fetch('/', { cache: 'no-store', credentials: 'same-origin' }),
  timing: NewerBuildTiming = TIMING,
): Promise<boolean> {
  try {
    const registration = container?.controller ? await container.getRegistration() : undefined;
    if (!container || !registration) {
      const page = await fetchPage();
      return page.ok && !(await page.text()).includes(new URL(entry).pathname);
    }
    await registration.update().catch(() => undefined);
    const coming = registration.installing ?? registration.waiting;
    if (coming) await timeLimit(installed(coming), timing.installMs, undefined);
    const worker = container.controller;
    if (!worker) return false;
    const channel = new MessageChannel();
    const answer = new Promise<boolean>((resolve) => {
      channel.port1.onmessage = (event: MessageEvent) => resolve(event.data === true);
    });
    worker.postMessage({ type: 'runs-this-build', entry }, [channel.port2]);
    const current = await timeLimit(answer, timing.answerMs, true);
    channel.port1.close();
    return !current;
  } catch {
    return false;
  }
}
