import { Component, createRef, type ComponentChildren, type VNode } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { DialogFrameContext, RouteEntryContext } from './dialog_frame';
import { HistorySync, type HistoryLike } from './history_sync';
import { MessageBar, type MessageBarState } from './message_bar';
import { NavigatorContext, type Navigator } from './navigator';
import type { RouteName } from './route_names';
import { RouteStack, type DialogEntry, type ScreenEntry } from './route_stack';

/** Route name → the screen it shows. A name missing here cannot be navigated to. */
export type RouteTable = { readonly [K in RouteName]?: () => VNode };

export interface NavigatorHostProps {
  routes: RouteTable;
  initialRoute: RouteName;
  /** The browser history the back action arrives through; null to leave history alone. */
  history?: HistoryLike | null;
  /** Where popstate events arrive; the window by default. */
  historyEvents?: EventTarget;
  /** Drawn inside the host, beside the stack: parts of the app that navigate by themselves. */
  children?: ComponentChildren;
}

const defaultMessageMs = 4000;

/** Draws the navigation stack and provides the Navigator to every screen and dialog in it. */
export function NavigatorHost({
  routes,
  initialRoute,
  history,
  historyEvents,
  children,
}: NavigatorHostProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [bar, setBar] = useState<MessageBarState | null>(null);
  const barKey = useRef(0);

  const historySync = useRef<HistorySync | null>(null);

  const { stack, navigator } = useMemo(() => {
    const screenFor = (route: RouteName): (() => VNode) => {
      const make = routes[route];
      if (!make) throw new Error(`No screen is registered for the route ${route}`);
      return make;
    };
    const stack = new RouteStack({ route: initialRoute, render: screenFor(initialRoute) });
    // At once, not in an effect: a screen may navigate from its own first effect, which runs
    // before this host's effects.
    stack.subscribe(() => {
      redraw(undefined);
      historySync.current?.sync();
    });
    const navigator: Navigator = {
      push: (route) => stack.push(route, screenFor(route)),
      replace: (route) => stack.replace(route, screenFor(route)),
      pushAndRemoveAll: (route) => stack.pushAndRemoveAll(route, screenFor(route)),
      pop: () => void stack.pop(),
      pushScreen: (render) => stack.push(null, render),
      showDialog: (render, options) => stack.openDialog(render, options),
      showMessageBar: (text, options) =>
        setBar({
          key: ++barKey.current,
          text,
          tone: options?.tone,
          durationMs: options?.durationMs ?? defaultMessageMs,
        }),
      canPop: () => stack.depth > 0,
    };
    return { stack, navigator };
    // The table and the first route are fixed for the life of the host.
  }, []);

  useEffect(() => {
    const browserHistory = history === undefined ? window.history : history;
    if (!browserHistory) return;
    const sync = new HistorySync(
      browserHistory,
      historyEvents ?? window,
      () => stack.depth,
      () => void stack.back(),
    );
    historySync.current = sync;
    sync.start();
    return () => {
      historySync.current = null;
      sync.stop();
    };
  }, [stack]);

  useEffect(() => {
    if (!bar) return;
    const timer = setTimeout(() => setBar((shown) => (shown === bar ? null : shown)), bar.durationMs);
    return () => clearTimeout(timer);
  }, [bar]);

  const entries = stack.entries;
  const top = stack.topScreenIndex;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div class="route-stack">
        {entries.map((entry, index) =>
          entry.kind === 'screen' ? (
            <ScreenSlot key={entry.key} entry={entry} shown={index === top} canPop={index > 0} />
          ) : null,
        )}
      </div>
      {entries.map((entry, index) =>
        entry.kind === 'dialog' ? (
          <DialogSlot key={entry.key} entry={entry} open={index > top} isTop={index === entries.length - 1} />
        ) : null,
      )}
      <MessageBar bar={bar} />
      {children}
    </NavigatorContext.Provider>
  );
}

interface ScreenSlotProps {
  entry: ScreenEntry;
  shown: boolean;
  canPop: boolean;
}

// A covered screen stays mounted, hidden and inert; it redraws only when it is uncovered or
// covered again, or from its own state.
class ScreenSlot extends Component<ScreenSlotProps> {
  readonly #entryContext = { canPop: this.props.canPop };
  readonly #slot = createRef<HTMLDivElement>();
  #cancelFocus: (() => void) | undefined;

  override shouldComponentUpdate(next: ScreenSlotProps): boolean {
    return (
      next.entry !== this.props.entry || next.shown !== this.props.shown || next.canPop !== this.props.canPop
    );
  }

  override componentDidMount(): void {
    this.#takeFocus();
  }

  override componentDidUpdate(previous: ScreenSlotProps): void {
    if (this.props.shown && !previous.shown) this.#takeFocus();
  }

  // Focus left on a screen that was just covered or removed would be lost; the screen shown takes it.
  // At the next frame: focusing lays the new screen out at once, and that would hold back what the
  // screen starts on arrival (its first requests) by a whole layout on a slow phone.
  #takeFocus(): void {
    const view = this.#slot.current?.ownerDocument.defaultView;
    if (!view) return;
    this.#cancelFocus?.();
    const frame = view.requestAnimationFrame(() => {
      this.#cancelFocus = undefined;
      const slot = this.#slot.current;
      if (!this.props.shown || !slot) return;
      const active = slot.ownerDocument.activeElement;
      const lost =
        !active || active === slot.ownerDocument.body || !active.isConnected || !!active.closest('[inert]');
      if (lost) slot.focus({ preventScroll: true });
    });
    this.#cancelFocus = () => view.cancelAnimationFrame(frame);
  }

  override componentWillUnmount(): void {
    this.#cancelFocus?.();
  }

  override render({ entry, shown, canPop }: ScreenSlotProps): ComponentChildren {
    const context = this.#entryContext.canPop === canPop ? this.#entryContext : { canPop };
    return (
      <div
        class="route-screen"
        hidden={!shown}
        inert={!shown}
        tabIndex={-1}
        ref={this.#slot}
        data-route={entry.route ?? undefined}
      >
        <RouteEntryContext.Provider value={context}>{entry.render()}</RouteEntryContext.Provider>
      </div>
    );
  }
}

interface DialogSlotProps {
  entry: DialogEntry;
  /** No screen was opened over the dialog. */
  open: boolean;
  isTop: boolean;
}

function DialogSlot({ entry, open, isTop }: DialogSlotProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const frame = useMemo(() => ({ titleId: `dialog-title-${entry.key}` }), [entry.key]);
  const latest = useRef({ open, isTop });
  latest.current = { open, isTop };

  useLayoutEffect(() => {
    const dialog = ref.current!;
    if (open && !dialog.open) dialog.showModal();
    if (!open && dialog.open) dialog.close();
  }, [open]);

  useEffect(() => {
    const dialog = ref.current!;
    // Escape, and Android's back button while a modal dialog is open, arrive as "cancel".
    const onCancel = (event: Event) => {
      event.preventDefault();
      if (latest.current.isTop && entry.options.backDismissible) entry.close();
    };
    // The browser may close a modal dialog although its cancel was refused; one that is still on
    // the stack opens again.
    const onClose = () => {
      if (latest.current.open && dialog.isConnected && !dialog.open) dialog.showModal();
    };
    let pressedOnBackdrop = false;
    const onPointerDown = (event: Event) => (pressedOnBackdrop = event.target === dialog);
    const onClick = (event: Event) => {
      if (pressedOnBackdrop && event.target === dialog && entry.options.barrierDismissible) entry.close();
      pressedOnBackdrop = false;
    };
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onClose);
    dialog.addEventListener('pointerdown', onPointerDown);
    dialog.addEventListener('click', onClick);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onClose);
      dialog.removeEventListener('pointerdown', onPointerDown);
      dialog.removeEventListener('click', onClick);
    };
  }, [entry]);

  return (
    <dialog ref={ref} class="app-dialog" aria-labelledby={frame.titleId}>
      <DialogFrameContext.Provider value={frame}>
        <div class="app-dialog-surface">{entry.render(entry.close)}</div>
      </DialogFrameContext.Provider>
    </dialog>
  );
}
