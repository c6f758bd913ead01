import { createContext, type VNode } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import type { Tone } from '../widgets/tone';
import type { RouteName } from './route_names';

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
  /** The bar's tone; dark slate without one. */
  tone?: Tone;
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
