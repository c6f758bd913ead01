// Keeps one browser history entry per level of the navigation stack, so that the browser's back
// action (and Android's back button) reaches the app as a popstate it can turn into "close the top
// dialog or pop the top screen". At the root there is no entry left below ours, so the browser
// leaves the app.

export type HistoryLike = Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;

interface EntryState {
  captainSession: string;
  captainDepth: number;
}

function readState(state: unknown): EntryState | null {
  if (typeof state !== 'object' || state === null) return null;
  const { captainSession, captainDepth } = state as Partial<EntryState>;
  return typeof captainSession === 'string' && typeof captainDepth === 'number'
    ? { captainSession, captainDepth }
    : null;
}

export class HistorySync {
  readonly #session = Math.random().toString(36).slice(2);
  /** Depth of the history entry we are on. */
  #historyDepth = 0;
  /** A traversal started by us is on its way; its popstate is not a back action. */
  #traversing = false;
  /** Back actions are being applied; the stack's notifications wait for the end. */
  #applyingBack = false;
  readonly #onPopState = (event: PopStateEvent) => this.#popped(event.state);

  readonly #history: HistoryLike;
  readonly #events: EventTarget;
  readonly #stackDepth: () => number;
  readonly #back: () => void;

  constructor(
    history: HistoryLike,
    events: EventTarget,
    /** The depth the navigation stack has now. */
    stackDepth: () => number,
    /** One back action; the stack shrinks or, for a dialog that refuses it, stays. */
    back: () => void,
  ) {
    this.#history = history;
    this.#events = events;
    this.#stackDepth = stackDepth;
    this.#back = back;
  }

  start(): void {
    this.#history.replaceState(this.#stateFor(0), '');
    this.#historyDepth = 0;
    this.#events.addEventListener('popstate', this.#onPopState as EventListener);
    this.sync();
  }

  stop(): void {
    this.#events.removeEventListener('popstate', this.#onPopState as EventListener);
  }

  /** Brings the history in line with the stack; called after every change of the stack. */
  sync(): void {
    if (this.#traversing || this.#applyingBack) return;
    const wanted = this.#stackDepth();
    while (this.#historyDepth < wanted) {
      this.#historyDepth++;
      this.#history.pushState(this.#stateFor(this.#historyDepth), '');
    }
    if (this.#historyDepth > wanted) {
      this.#traversing = true;
      this.#history.go(wanted - this.#historyDepth);
    }
  }

  #popped(raw: unknown): void {
    const state = readState(raw);
    if (!state || state.captainSession !== this.#session) {
      // An entry left from before a reload sits below our root: the captain went back from the
      // root, so carry on out of the app.
      this.#traversing = false;
      this.#historyDepth = 0;
      if (state) this.#history.go(-(state.captainDepth + 1));
      return;
    }
    const from = this.#historyDepth;
    this.#historyDepth = state.captainDepth;
    if (this.#traversing) {
      this.#traversing = false;
    } else {
      this.#applyingBack = true;
      try {
        for (let level = from; level > state.captainDepth; level--) this.#back();
      } finally {
        this.#applyingBack = false;
      }
    }
    this.sync();
  }

  #stateFor(depth: number): EntryState {
    return { captainSession: this.#session, captainDepth: depth };
  }
}
