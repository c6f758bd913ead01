/*
 * Checks which routes the stored state leads to, and in what order `preloadForStart` starts its
 * fetches. Stubs write their names to one shared log as they are called, so the log gives both the
 * choice and the order, even when the fetches fail.
 */
import { expect, test, vi } from 'vitest';
import type { RouteName } from '../presentation/navigation/route_names';
import { likelyNextRoutes, preloadForStart } from './start_preload';

// A stored token changes nothing until the introduction has been seen: the first two rows give the
// same routes.
test.each([
  [false, false, ['/onboarding', '/login']],
  [false, true, ['/onboarding', '/login']],
  [true, false, ['/login']],
  [true, true, ['/dashboard']],
])('introduction seen %s, token stored %s: fetches %j', (seen, token, routes) => {
  expect(likelyNextRoutes(seen, token)).toEqual(routes);
});

function setUp(stored: { seen: boolean; token?: string }, failing = false) {
  const log: string[] = [];
  const work = (name: string) => () => {
    // Logged before the rejection, so a failing run leaves the same log as a good one.
    log.push(name);
    return failing ? Promise.reject(new Error('offline')) : Promise.resolve();
  };
  const services = {
    storage: {
      isOnboardingCompleted: async () => stored.seen,
      getToken: async () => stored.token,
    } as never,
    code: { startUp: work('start-up code'), dashboard: work('dashboard code') },
  };
  const preloadScreens = vi.fn(async (names: readonly RouteName[]) => {
    log.push(...names);
    if (failing) throw new Error('offline');
  });
  return { log, run: () => preloadForStart(services, preloadScreens) };
}

test('a signed-in captain gets the start-up code, the dashboard and its data calls', async () => {
  const { log, run } = setUp({ seen: true, token: 'token-1' });
  await run();
  // The start-up code comes first because its fetch begins before the storage reads are awaited.
  expect(log).toEqual(['start-up code', '/dashboard', 'dashboard code']);
});

test('a signed-out captain gets the start-up code and the login only', async () => {
  const { log, run } = setUp({ seen: true });
  await run();
  expect(log).toEqual(['start-up code', '/login']);
});

test('nothing fetched ahead can fail the start', async () => {
  const { log, run } = setUp({ seen: true, token: 'token-1' }, true);
  await expect(run()).resolves.toBeUndefined();
  expect(log).toEqual(['start-up code', '/dashboard', 'dashboard code']);
});
