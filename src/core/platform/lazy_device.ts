// The location service and the screen wake lock as the start-up chunk knows them: their code is
// needed only once a captain goes online, so it loads on first use (or when preloaded).
import { haversineDistance } from './geo_distance';
import { lazyCalls, loadOnce, replacing } from './lazy_calls';
import type { LocationService } from './location_service';
import type { ScreenWakeLock } from './wake_lock';

export function lazyLocationService(load: () => Promise<LocationService>): LocationService {
  // Pure arithmetic, the same as the real service's: no need to wait for its code.
  return replacing(lazyCalls(load) as LocationService, { distanceBetween: haversineDistance });
}

/**
 * Acquire and release keep their order: each waits for the ones before it. A wake lock whose code
 * cannot be loaded is simply not held, as when the browser refuses one.
 */
export function lazyScreenWakeLock(load: () => Promise<ScreenWakeLock>): ScreenWakeLock {
  const target = loadOnce(load);
  let queue: Promise<void> = Promise.resolve();
  const inOrder = (step: (lock: ScreenWakeLock) => void) => {
    queue = queue.then(target).then(step, () => undefined);
  };
  return {
    acquire: () => inOrder((lock) => lock.acquire()),
    release: () => inOrder((lock) => lock.release()),
  };
}
