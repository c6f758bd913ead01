export type Listener = () => void;

// The observable base of every state holder: listeners are told after each change and are dropped on
// dispose. A notification that arrives after dispose (an answer still in flight) reaches nobody.
export class ChangeNotifier {
  #listeners: Listener[] = [];
  #disposed = false;

  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  addListener(listener: Listener): void {
    if (this.#disposed) return;
    this.#listeners.push(listener);
  }

  // Removes one registration of the listener (a listener added twice stays once).
  removeListener(listener: Listener): void {
    const index = this.#listeners.indexOf(listener);
    if (index >= 0) this.#listeners.splice(index, 1);
  }

  notifyListeners(): void {
    if (this.#disposed) return;
    // A listener may add or remove listeners while being told; the round goes to those registered
    // when it started, except any removed in the meantime.
    for (const listener of [...this.#listeners]) {
      if (!this.#listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        // One failing listener must neither stop the others nor fail the state holder's operation.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners = [];
  }
}
