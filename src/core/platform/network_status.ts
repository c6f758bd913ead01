// What the browser says about the device's network: `navigator.onLine` and its `online` / `offline`
// events. The browser can only tell that there is no network at all; whether the backend is reachable
// is learnt from the requests themselves.

export interface NetworkStatus {
  /** Whether the browser reports a network right now. */
  readonly isOnline: boolean;
  /** Calls `listener` with true on `online` and false on `offline`; returns the function that stops it. */
  subscribe(listener: (online: boolean) => void): () => void;
}

export class BrowserNetworkStatus implements NetworkStatus {
  readonly #nav: Pick<Navigator, 'onLine'> | undefined;
  readonly #events: EventTarget | undefined;
  constructor(
    nav: Pick<Navigator, 'onLine'> | undefined = globalThis.navigator,
    events: EventTarget | undefined = globalThis.window,
  ) {
    this.#nav = nav;
    this.#events = events;
  }

  get isOnline(): boolean {
    // Without the flag (no browser) nothing is known against the network.
    return this.#nav?.onLine ?? true;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    const events = this.#events;
    if (!events) return () => undefined;
    const online = () => listener(true);
    const offline = () => listener(false);
    events.addEventListener('online', online);
    events.addEventListener('offline', offline);
    return () => {
      events.removeEventListener('online', online);
      events.removeEventListener('offline', offline);
    };
  }
}
