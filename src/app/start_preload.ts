import type { RouteName } from '../presentation/navigation/route_names';
import type { AppServices, ServiceCode } from './app_services';

/** What the start-up screen may lead to, judged from what this phone has stored. */
export function likelyNextRoutes(onboardingSeen: boolean, tokenStored: boolean): RouteName[] {
  if (!onboardingSeen) return ['/onboarding', '/login'];
  return tokenStored ? ['/dashboard'] : ['/login'];
}

/**
 * Runs while the start-up screen waits: fetches the code that every start needs next, then the code
 * of the screen that will most likely follow (and, for a stored sign-in, the dashboard's data calls).
 * It reads only the phone's own store; no backend call is made here. Nothing fails: what could not
 * be fetched now is fetched again when it is first used.
 */
export async function preloadForStart(
  services: Pick<AppServices, 'storage'> & { code: Pick<ServiceCode, 'startUp' | 'dashboard'> },
  preloadScreens: (names: readonly RouteName[]) => Promise<void>,
): Promise<void> {
  const quietly = (work: Promise<unknown>) => work.catch(() => undefined);
  const startUp = quietly(services.code.startUp());
  const [onboardingSeen, token] = await Promise.all([
    services.storage.isOnboardingCompleted().catch(() => false),
    services.storage.getToken().catch(() => undefined),
  ]);
  const next = likelyNextRoutes(onboardingSeen, token !== undefined);
  await Promise.all([
    startUp,
    quietly(preloadScreens(next)),
    next.includes('/dashboard') ? quietly(services.code.dashboard()) : undefined,
  ]);
}
