// A navigator for component tests: it records what a screen asks for instead of navigating.
import { h, type ComponentChild, type ComponentChildren, type VNode } from 'preact';
import { useEffect, useReducer } from 'preact/hooks';
import { DialogFrameContext } from '../dialog_frame';
import {
  NavigatorContext,
  type DialogOptions,
  type DialogRender,
  type MessageBarOptions,
  type Navigator,
  type RouteName,
} from '../navigator';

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
