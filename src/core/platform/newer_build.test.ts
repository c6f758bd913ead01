// @vitest-environment node
import { afterEach, describe, expect, test, vi } from 'vitest';
import { startRecordingServer, type RecordingServer } from '../network/testing/recording_server';
import type { BuildQuestion } from '../../service_worker/app_shell_cache';
import { lookForNewerBuild, type InstallingWorker, type WorkerContainerLike } from './newer_build';

/**
 * The worker is asked about this full address, while the check of the served page looks only for
 * its path, /assets/Entry1.js.
 */
const ENTRY = 'https://captain.example/assets/Entry1.js';
const timing = { answerMs: 3000, installMs: 60_000 };

/**
 * Sets the state before sending the event, because the code under test reads `state` inside its
 * listener and ignores the event itself.
 */
class FakeInstallingWorker extends EventTarget implements InstallingWorker {
  state = 'installing';
  become(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * A service worker container whose worker holds the build with start-up script `heldEntry`; an
 * update check finds `next` (a worker still downloading) when given.
 */
function container(heldEntry: string, next?: { worker: FakeInstallingWorker; entry: string }) {
  const questions: BuildQuestion[] = [];
  // Changes when the new worker activates, so the controller's answer depends on when it is asked.
  let held = heldEntry;
  const fake: WorkerContainerLike & { questions: BuildQuestion[] } = {
    questions,
    controller: {
      // Takes the transferred end of the message channel; what is posted on it arrives at the end
      // the asking code listens on.
      postMessage(message, [port]) {
        questions.push(message);
        port.postMessage(message.entry === held);
      },
    },
    getRegistration: async () => {
      const registration = {
        installing: null as InstallingWorker | null,
        waiting: null,
        // The new worker appears only through this call, so a lookup that read `installing` before
        // updating would miss it.
        async update() {
          if (!next) return;
          registration.installing = next.worker;
          // Taking over changes the build the page's controller holds.
          next.worker.addEventListener('statechange', () => {
            // This listener is added during the update, before the lookup adds its own. On
            // activation `held` therefore changes first, and the question that follows gets the
            // new answer.
            if (next.worker.state === 'activated') held = next.entry;
          });
        },
      };
      return registration;
    },
  };
  return fake;
}

describe('lookForNewerBuild with the app cache', () => {
  test.each([
    ['the worker holds the build the page runs: none', ENTRY, false],
    ['the worker holds another build: a reload loads it', 'https://captain.example/assets/Entry2.js', true],
  ])('%s', async (_, held, expected) => {
    const workers = container(held);
    expect(await lookForNewerBuild(ENTRY, workers, undefined, timing)).toBe(expected);
    // The list must match exactly, so the worker is asked once and with the page's own entry.
    expect(workers.questions).toEqual([{ type: 'runs-this-build', entry: ENTRY }]);
  });

  test('a newer build found on the server counts once its worker has downloaded it', async () => {
    const worker = new FakeInstallingWorker();
    const workers = container(ENTRY, { worker, entry: 'https://captain.example/assets/Entry2.js' });
    let settled: boolean | undefined;
    const looking = lookForNewerBuild(ENTRY, workers, undefined, timing).then((newer) => (settled = newer));
    // A short real wait lets the lookup reach its wait for the worker; the 60 s install limit is
    // far off.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toBeUndefined();
    // Neither "installed" nor "activating" ends the wait. Only "activated" or "redundant" does, so
    // the lookup must still be pending after both.
    worker.become('installed');
    worker.become('activating');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toBeUndefined();
    worker.become('activated');
    expect(await looking).toBe(true);
  });

  test('a download that fails leaves the page on its build', async () => {
    const worker = new FakeInstallingWorker();
    const workers = container(ENTRY, { worker, entry: 'https://captain.example/assets/Entry2.js' });
    const looking = lookForNewerBuild(ENTRY, workers, undefined, timing);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Ends the wait as activation would, but `held` stays at Entry1. The controller then confirms
    // the page's build, and the result is false.
    worker.become('redundant');
    expect(await looking).toBe(false);
  });

  test('a worker that does not answer counts as holding the page build', async () => {
    vi.useFakeTimers();
    try {
      // Accepts the question but never posts a reply, so only the 3000 ms answer limit can end the
      // lookup. Its fallback is "holds this build", hence false.
      const silent: WorkerContainerLike = {
        controller: { postMessage: () => undefined },
        getRegistration: async () => ({ installing: null, waiting: null, update: async () => undefined }),
      };
      const looking = lookForNewerBuild(ENTRY, silent, undefined, timing);
      // The async form also runs the promise steps before the question, without which the answer
      // timer would not yet have been started.
      await vi.advanceTimersByTimeAsync(3000);
      expect(await looking).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('lookForNewerBuild without the app cache asks the server for its page', () => {
  let server: RecordingServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  // A page counts as newer when it is served successfully and does not contain the path of ENTRY.
  // The 503 body lacks that path too, but its status rules it out first.
  test.each([
    ['the page names this build', 200, '<script type="module" src="/assets/Entry1.js"></script>', false],
    ['the page names another build', 200, '<script type="module" src="/assets/Entry2.js"></script>', true],
    ['no page', 503, 'busy', false],
  ])('%s', async (_, status, body, expected) => {
    server = await startRecordingServer(() => ({ status, body, headers: { 'content-type': 'text/html' } }));
    const origin = server.origin;
    // A container without a controller takes the same way as no container at all; both are tried
    // below, so two page requests are expected.
    const noWorker = { controller: null, getRegistration: async () => undefined };
    expect(await lookForNewerBuild(ENTRY, noWorker, () => fetch(origin + '/'), timing)).toBe(expected);
    expect(await lookForNewerBuild(ENTRY, undefined, () => fetch(origin + '/'), timing)).toBe(expected);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /', 'GET /']);
  });

  test('no answer: no newer build', async () => {
    // Cutting the connection makes fetch reject rather than return an error status, which
    // exercises the lookup's catch.
    server = await startRecordingServer(() => (response) => response.socket?.destroy());
    const origin = server.origin;
    expect(await lookForNewerBuild(ENTRY, undefined, () => fetch(origin + '/'), timing)).toBe(false);
  });
});
