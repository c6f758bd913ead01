// Reloads into a newer build at the app's first safe moment (src/app/safe_moment.ts).
import { isSafeMoment, type AppMoment } from './safe_moment';

/**
 * Reloads the page at the first safe moment after `request`: at once when the moment is safe,
 * else at the first change (`watch` calls its argument on every change that could make it safe).
 */
export class ReloadAtSafeMoment {
  #requested = false;
  #reloaded = false;
  #stopWatching: (() => void) | undefined;
  readonly #moment: () => AppMoment;
  readonly #watch: (changed: () => void) => () => void;
  readonly #reload: () => void;

  constructor(moment: () => AppMoment, watch: (changed: () => void) => () => void, reload: () => void) {
    this.#moment = moment;
    this.#watch = watch;
    this.#reload = reload;
  }

  request(): void {
    if (this.#requested) return;
    this.#requested = true;
    if (this.#reloadIfSafe()) return;
    this.#stopWatching = this.#watch(() => this.#reloadIfSafe());
  }

  dispose(): void {
    this.#stopWatching?.();
    this.#stopWatching = undefined;
  }

  #reloadIfSafe(): boolean {
    if (this.#reloaded) return true;
    if (!isSafeMoment(this.#moment())) return false;
    this.#reloaded = true;
    this.dispose();
    this.#reload();
    return true;
  }
}
