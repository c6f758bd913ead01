// Keeps the phone's screen on while the captain is online: a web app's timers and location stop when
// the screen locks. Where the browser has no wake lock, or refuses one, nothing fails.

export interface ScreenWakeLock {
  /** Asks for the screen to stay on, now and each time the page becomes visible again, until release. */
  acquire(): void;
  release(): void;
}

export interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export class WebScreenWakeLock implements ScreenWakeLock {
  #wanted = false;
  #sentinel: WakeLockSentinelLike | undefined;
  #pending = false;
  readonly #onVisibilityChange = () => {
    if (this.#doc.visibilityState === 'visible') this.#request();
  };

  readonly #api: WakeLockApi | undefined;
  readonly #doc: Document;

  constructor(
    api: WakeLockApi | undefined = (navigator as { wakeLock?: WakeLockApi }).wakeLock,
    doc: Document = document,
  ) {
    this.#api = api;
    this.#doc = doc;
  }

  get isHeld(): boolean {
    return this.#sentinel !== undefined && !this.#sentinel.released;
  }

  acquire(): void {
    if (!this.#wanted) {
      this.#wanted = true;
      // The browser drops the lock whenever the page is hidden; take it again on return.
      this.#doc.addEventListener('visibilitychange', this.#onVisibilityChange);
    }
    this.#request();
  }

  release(): void {
    if (!this.#wanted) return;
    this.#wanted = false;
    this.#doc.removeEventListener('visibilitychange', this.#onVisibilityChange);
    const sentinel = this.#sentinel;
    this.#sentinel = undefined;
    void sentinel?.release().catch(() => undefined);
  }

  #request(): void {
    if (!this.#api || this.#pending || this.isHeld || this.#doc.visibilityState !== 'visible') return;
    this.#pending = true;
    this.#api.request('screen').then(
      (sentinel) => {
        this.#pending = false;
        if (!this.#wanted) {
          // Released while the request was under way.
          void sentinel.release().catch(() => undefined);
          return;
        }
        this.#sentinel = sentinel;
        sentinel.addEventListener('release', () => {
          if (this.#sentinel === sentinel) this.#sentinel = undefined;
        });
      },
      () => {
        // Refused (battery saver, hidden page, no user activation): the app runs on without it.
        this.#pending = false;
      },
    );
  }
}
