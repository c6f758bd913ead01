/*
 * Checks when WebScreenWakeLock asks for the screen lock, keeps it and lets it go, using a fake
 * API whose requests stay open until a test settles them. Page visibility is faked on the shared
 * document, and setVisibility also sends the event the lock listens for. After settling a request,
 * a test awaits one promise turn so the lock's own callback can run.
 */
import { afterEach, describe, expect, test, vi, type Mock } from 'vitest';
import { WebScreenWakeLock, type WakeLockApi, type WakeLockSentinelLike } from './wake_lock';

type FakeSentinel = WakeLockSentinelLike & { release: Mock<() => Promise<void>>; fireRelease(): void };

function fakeWakeLockApi() {
  const sentinels: FakeSentinel[] = [];
  // Holding each request's two outcomes lets a test act in between, such as releasing while the
  // request is still open.
  const requests: Array<{ resolve(): void; reject(): void }> = [];
  const request = vi.fn(
    (_type: 'screen') =>
      new Promise<WakeLockSentinelLike>((resolve, reject) => {
        const listeners: Array<() => void> = [];
        const sentinel: FakeSentinel = {
          released: false,
          release: vi.fn(async () => {
            sentinel.released = true;
          }),
          addEventListener: (_event, listener) => void listeners.push(listener),
          // Stands for the browser dropping the lock by itself: unlike release, it also tells the
          // listeners.
          fireRelease: () => {
            sentinel.released = true;
            listeners.forEach((listener) => listener());
          },
        };
        requests.push({
          resolve: () => {
            sentinels.push(sentinel);
            resolve(sentinel);
          },
          reject: () => reject(new Error('NotAllowedError')),
        });
      }),
  );
  const api: WakeLockApi = { request };
  return { api, request, sentinels, requests };
}

let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

// The visibility is shared by all tests here, so a hidden page must not carry over.
afterEach(() => setVisibility('visible'));

describe('WebScreenWakeLock', () => {
  test('holds the lock once acquired and lets it go on release', async () => {
    const { api, request, sentinels, requests } = fakeWakeLockApi();
    const lock = new WebScreenWakeLock(api);
    lock.acquire();
    // The first request is still pending, so this second call must not send another.
    lock.acquire();
    expect(request).toHaveBeenCalledTimes(1);
    requests[0].resolve();
    await Promise.resolve();
    expect(lock.isHeld).toBe(true);
    lock.release();
    expect(sentinels[0].release).toHaveBeenCalled();
    expect(lock.isHeld).toBe(false);
  });

  test('takes the lock again when the page becomes visible after the browser dropped it, until released', async () => {
    const { api, request, sentinels, requests } = fakeWakeLockApi();
    const lock = new WebScreenWakeLock(api);
    lock.acquire();
    requests[0].resolve();
    await Promise.resolve();
    setVisibility('hidden');
    sentinels[0].fireRelease();
    expect(lock.isHeld).toBe(false);
    // A hidden page cannot take the lock, so the new request waits for the return to visible.
    expect(request).toHaveBeenCalledTimes(1);
    setVisibility('visible');
    expect(request).toHaveBeenCalledTimes(2);
    requests[1].resolve();
    await Promise.resolve();
    expect(lock.isHeld).toBe(true);

    lock.release();
    setVisibility('hidden');
    setVisibility('visible');
    // Release removed the visibility listener, so hiding and showing the page leaves the count at
    // 2.
    expect(request).toHaveBeenCalledTimes(2);
  });

  test('a lock granted after release is let go at once', async () => {
    const { api, sentinels, requests } = fakeWakeLockApi();
    const lock = new WebScreenWakeLock(api);
    lock.acquire();
    lock.release();
    requests[0].resolve();
    await Promise.resolve();
    // The grant arrives when the lock is no longer wanted; without this release the screen would
    // stay on with nobody holding the sentinel.
    expect(sentinels[0].release).toHaveBeenCalled();
    expect(lock.isHeld).toBe(false);
  });

  test('a refused request, or a browser without wake lock, fails nothing', async () => {
    const { api, request, requests } = fakeWakeLockApi();
    const refused = new WebScreenWakeLock(api);
    refused.acquire();
    requests[0].reject();
    await Promise.resolve();
    expect(refused.isHeld).toBe(false);
    refused.acquire();
    // A refusal clears the pending mark; otherwise every later acquire would be ignored.
    expect(request).toHaveBeenCalledTimes(2);

    // An undefined argument selects the constructor's default, navigator.wakeLock, so this case
    // relies on the test environment having none.
    const absent = new WebScreenWakeLock(undefined);
    expect(() => {
      absent.acquire();
      absent.release();
    }).not.toThrow();
  });
});
