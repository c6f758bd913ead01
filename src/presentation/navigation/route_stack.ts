import type { VNode } from 'preact';
import type { DialogOptions, DialogRender } from './navigator';
import type { RouteName } from './route_names';

export interface ScreenEntry {
  readonly kind: 'screen';
  readonly key: number;
  /** null for a screen pushed from outside the route table. */
  readonly route: RouteName | null;
  readonly render: () => VNode;
}

export interface DialogEntry {
  readonly kind: 'dialog';
  readonly key: number;
  readonly options: DialogOptions;
  readonly render: DialogRender<unknown>;
  /** Ends the dialog with a result (removes it from the stack); later calls do nothing. */
  readonly close: (result?: unknown) => void;
}

export type StackEntry = ScreenEntry | DialogEntry;

/**
 * The app's navigation stack: screens and the dialogs opened over them, bottom first. Entries are
 * only added on top; a dialog's promise is settled (with no result) whenever the dialog leaves the
 * stack other than through its own close.
 */
export class RouteStack {
  #entries: readonly StackEntry[];
  readonly #settle = new Map<number, (result: unknown) => void>();
  readonly #listeners = new Set<() => void>();
  #nextKey = 1;

  constructor(initial: { route: RouteName | null; render: () => VNode }) {
    this.#entries = [this.#screen(initial.route, initial.render)];
  }

  get entries(): readonly StackEntry[] {
    return this.#entries;
  }

  /** 0 at the root; one more for each screen or dialog above it. */
  get depth(): number {
    return this.#entries.length - 1;
  }

  /** Index of the top screen (the one shown); dialogs above it are open over it. */
  get topScreenIndex(): number {
    for (let i = this.#entries.length - 1; i >= 0; i--) if (this.#entries[i].kind === 'screen') return i;
    return -1;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  push(route: RouteName | null, render: () => VNode): void {
    this.#set([...this.#entries, this.#screen(route, render)]);
  }

  replace(route: RouteName | null, render: () => VNode): void {
    const removed = this.#entries.at(-1)!;
    this.#set([...this.#entries.slice(0, -1), this.#screen(route, render)], [removed]);
  }

  pushAndRemoveAll(route: RouteName | null, render: () => VNode): void {
    const removed = this.#entries;
    this.#set([this.#screen(route, render)], removed);
  }

  /** Removes the top entry unless it is the root; returns whether something was removed. */
  pop(): boolean {
    if (this.#entries.length <= 1) return false;
    const removed = this.#entries.at(-1)!;
    this.#set(this.#entries.slice(0, -1), [removed]);
    return true;
  }

  openDialog<T>(render: DialogRender<T>, options: DialogOptions): Promise<T | undefined> {
    const key = this.#nextKey++;
    return new Promise<T | undefined>((resolve) => {
      this.#settle.set(key, resolve as (result: unknown) => void);
      const close = (result?: unknown) => {
        const index = this.#entries.findIndex((e) => e.key === key);
        if (index < 0) return;
        const entry = this.#entries[index];
        this.#settle.delete(key);
        this.#set(
          this.#entries.filter((e) => e !== entry),
          [],
        );
        resolve(result as T | undefined);
      };
      const entry: DialogEntry = {
        kind: 'dialog',
        key,
        options,
        render: render as DialogRender<unknown>,
        close,
      };
      this.#set([...this.#entries, entry]);
    });
  }

  /**
   * The back action: closes the top dialog when it allows that, else pops the top screen.
   * Returns false only at the root with no dialog open, where the back action leaves the app.
   */
  back(): boolean {
    const top = this.#entries.at(-1)!;
    if (top.kind === 'dialog') {
      if (top.options.backDismissible) top.close();
      return true;
    }
    return this.pop();
  }

  #screen(route: RouteName | null, render: () => VNode): ScreenEntry {
    return { kind: 'screen', key: this.#nextKey++, route, render };
  }

  #set(entries: readonly StackEntry[], removed: readonly StackEntry[] = []): void {
    this.#entries = entries;
    for (const entry of removed) {
      const settle = this.#settle.get(entry.key);
      if (settle) {
        this.#settle.delete(entry.key);
        settle(undefined);
      }
    }
    this.#listeners.forEach((listener) => listener());
  }
}
