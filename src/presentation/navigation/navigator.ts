import { createContext, h, type ComponentChild, type ComponentChildren, type VNode } from 'preact';
import { useContext, useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { RouteName } from './route_names';
import { DialogFrameContext } from './dialog_frame';

export type { RouteName } from './route_names';
export { routeNames } from './route_names';

export interface DialogOptions {
  /** A tap on the dimmed area around the dialog closes it with no result. */
  barrierDismissible: boolean;
  /** The browser's back action (Android's back button, Escape) closes it with no result. */
  backDismissible: boolean;
}

export interface MessageBarOptions {
  /** How long the bar stays; 4 seconds by default. */
  durationMs?: number;
  /** Background colour of the bar. */
  color?: string;
}

export type DialogRender<T> = (close: (result?: T) => void) => VNode;

export interface Navigator {
  /** Opens the named screen on top of the current one. */
  push(route: RouteName): void;
  /** Removes the top entry and opens the named screen in its place. */
  replace(route: RouteName): void;
  /** Clears the whole stack; the named screen becomes the only one. */
  pushAndRemoveAll(route: RouteName): void;
  /** Removes the top entry: the top dialog (with no result) or else the top screen. Does nothing at the root. */
  pop(): void;
  /** Opens a screen that is not in the route table. */
  pushScreen(render: () => VNode): void;
  /** Shows a modal dialog; resolves with the value given to `close`, or undefined when dismissed. */
  showDialog<T>(render: DialogRender<T>, options: DialogOptions): Promise<T | undefined>;
  /** Shows a transient message bar at the bottom, replacing the one shown. */
  showMessageBar(text: string, options?: MessageBarOptions): void;
  /** Whether there is an entry below the top one. */
  canPop(): boolean;
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator used outside a NavigatorHost or NavigatorContext');
  return navigator;
}

/** A ref whose `.current` stays true while the calling component is mounted (the screen is still shown). */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  // A layout effect's clean-up runs at unmount itself; a plain effect's only after the next paint,
  // which would let a late result navigate from a screen that is already gone.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

// ---------------------------------------------------------------------------------------------
// A navigator for component tests: it records what a screen asks for instead of navigating.

export type NavigationCall =
  | { method: 'push' | 'replace' | 'pushAndRemoveAll'; route: RouteName }
  | { method: 'pop' }
  | { method: 'pushScreen'; render: () => VNode };

export interface RecordedDialog {
  readonly options: DialogOptions;
  readonly render: DialogRender<unknown>;
  readonly open: boolean;
  /** Closes the dialog as its own button would. */
  close(result?: unknown): void;
  /** Resolves to what `showDialog` resolved with. */
  readonly result: Promise<unknown>;
}

export interface RecordingNavigator extends Navigator {
  readonly calls: NavigationCall[];
  /** Route names of push / replace / pushAndRemoveAll calls, prefixed with the method, e.g. "replace /login". */
  readonly routeLog: string[];
  readonly dialogs: RecordedDialog[];
  readonly messages: { text: string; options?: MessageBarOptions }[];
  /** The dialogs still open, oldest first. */
  openDialogs(): RecordedDialog[];
  /** Called whenever a dialog opens or closes (used by RecordingNavigatorProvider). */
  subscribe(listener: () => void): () => void;
  /** The back action: closes the top open dialog when it allows that, else records a pop. */
  back(): void;
}

export function createRecordingNavigator(): RecordingNavigator {
  const calls: NavigationCall[] = [];
  const routeLog: string[] = [];
  const dialogs: RecordedDialog[] = [];
  const messages: { text: string; options?: MessageBarOptions }[] = [];
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());
  const route = (method: 'push' | 'replace' | 'pushAndRemoveAll', name: RouteName) => {
    calls.push({ method, route: name });
    routeLog.push(`${method} ${name}`);
  };
  const openDialogs = () => dialogs.filter((d) => d.open);

  const recorder: RecordingNavigator = {
    calls,
    routeLog,
    dialogs,
    messages,
    push: (name) => route('push', name),
    replace: (name) => route('replace', name),
    pushAndRemoveAll: (name) => route('pushAndRemoveAll', name),
    pop: () => {
      const top = openDialogs().at(-1);
      if (top) top.close();
      else calls.push({ method: 'pop' });
    },
    pushScreen: (render) => calls.push({ method: 'pushScreen', render }),
    showDialog<T>(render: DialogRender<T>, options: DialogOptions): Promise<T | undefined> {
      let resolve!: (value: T | undefined) => void;
      const result = new Promise<T | undefined>((r) => (resolve = r));
      let open = true;
      const dialog: RecordedDialog = {
        options,
        render: render as DialogRender<unknown>,
        get open() {
          return open;
        },
        close(value?: unknown) {
          if (!open) return;
          open = false;
          resolve(value as T | undefined);
          changed();
        },
        result,
      };
      dialogs.push(dialog);
      changed();
      return result;
    },
    showMessageBar: (text, options) => messages.push(options ? { text, options } : { text }),
    canPop: () => true,
    openDialogs,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    back() {
      const top = openDialogs().at(-1);
      if (!top) calls.push({ method: 'pop' });
      else if (top.options.backDismissible) top.close();
    },
  };
  return recorder;
}

/**
 * Provides a recording navigator to `children` and draws its open dialogs after them (as plain
 * role="dialog" boxes named by their DialogTitle), so a component test can read and press them.
 */
export function RecordingNavigatorProvider(props: {
  navigator: RecordingNavigator;
  children?: ComponentChildren;
}) {
  const { navigator } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => navigator.subscribe(() => redraw(undefined)), [navigator]);
  const open: ComponentChild[] = navigator.dialogs.map((dialog, index) =>
    dialog.open
      ? h(
          DialogFrameContext.Provider,
          { key: index, value: { titleId: `recorded-dialog-title-${index}` } },
          h(
            'div',
            { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': `recorded-dialog-title-${index}` },
            dialog.render((result) => dialog.close(result)),
          ),
        )
      : null,
  );
  return h(NavigatorContext.Provider, { value: navigator }, props.children, open);
}
