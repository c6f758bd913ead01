/**
 * Word between the app's tabs on one phone that the captain has signed out. All tabs share the
 * encrypted store, but each holds its own copy of the token in memory and its own state; a tab
 * that hears of a sign-out elsewhere forgets both at once.
 */
export interface SessionBroadcast {
  /** Tells the app's other tabs that the captain signed out in this one. */
  announceSignOut(): void;
  /** Calls `listener` when another tab announces a sign-out; returns the function that stops it. */
  onSignOutElsewhere(listener: () => void): () => void;
  /** Stops hearing and telling. */
  close(): void;
}

const CHANNEL_NAME = 'movanta-captain-session';
const SIGNED_OUT = 'signed-out';

/**
 * On a BroadcastChannel, which delivers to every other tab of the same origin at once (never to the
 * sender). Without one (a very old browser) nothing is told and nothing is heard.
 */
export class BroadcastChannelSessionBroadcast implements SessionBroadcast {
  readonly #channel: BroadcastChannel | undefined;
  readonly #listeners = new Set<() => void>();

  constructor(makeChannel: (name: string) => BroadcastChannel | undefined = defaultChannel) {
    this.#channel = makeChannel(CHANNEL_NAME);
    this.#channel?.addEventListener('message', (event: MessageEvent) => {
      if ((event.data as { type?: unknown } | null)?.type !== SIGNED_OUT) return;
      for (const listener of [...this.#listeners]) listener();
    });
  }

  announceSignOut(): void {
    this.#channel?.postMessage({ type: SIGNED_OUT });
  }

  onSignOutElsewhere(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  close(): void {
    this.#listeners.clear();
    this.#channel?.close();
  }
}

function defaultChannel(name: string): BroadcastChannel | undefined {
  return typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : undefined;
}
