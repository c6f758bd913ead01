// Test helpers for code that runs under the navigator in jsdom.
import type { HistoryLike } from '../history_sync';

/**
 * jsdom has `<dialog>` but not its modal behaviour: this gives it showModal, show and close that
 * toggle the open attribute and fire "close", which is all the dialog host relies on.
 */
export function installDialogPolyfill(): void {
  const proto = HTMLDialogElement.prototype as HTMLDialogElement & { __polyfilled?: boolean };
  if (proto.__polyfilled || typeof proto.showModal === 'function') return;
  proto.__polyfilled = true;
  proto.showModal = function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  proto.show = proto.showModal;
  proto.close = function (this: HTMLDialogElement) {
    if (!this.hasAttribute('open')) return;
    this.removeAttribute('open');
    this.dispatchEvent(new Event('close'));
  };
  if (!Object.getOwnPropertyDescriptor(proto, 'open')) {
    Object.defineProperty(proto, 'open', {
      get(this: HTMLDialogElement) {
        return this.hasAttribute('open');
      },
    });
  }
}

/**
 * An in-memory browser history. `go` settles on a microtask with a popstate, as a browser does
 * after a task; `back()` is the captain pressing the back button. Going back from the first entry
 * leaves the app (`left` becomes true).
 */
export class FakeHistory implements HistoryLike {
  readonly events = new EventTarget();
  entries: unknown[] = [null];
  index = 0;
  left = false;

  get state(): unknown {
    return this.entries[this.index];
  }

  get length(): number {
    return this.entries.length;
  }

  /** History depth above the first entry. */
  get depth(): number {
    return this.index;
  }

  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta = 0): void {
    const to = this.index + delta;
    if (to < 0) {
      this.left = true;
      return;
    }
    if (delta === 0 || to >= this.entries.length) return;
    this.index = to;
    const state = this.state;
    queueMicrotask(() => this.events.dispatchEvent(new PopStateEvent('popstate', { state })));
  }

  back(): void {
    this.go(-1);
  }
}
