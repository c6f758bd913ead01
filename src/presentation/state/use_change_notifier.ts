import { useLayoutEffect, useReducer } from 'preact/hooks';
import type { ChangeNotifier } from './change_notifier';

// Redraws the calling component on every notification of `notifier` while the component is mounted.
// The listener is registered in the commit phase, before any effect of the screen can start work that
// notifies, and removed on unmount or when another notifier is passed.
export function useChangeNotifier<T extends ChangeNotifier>(notifier: T): T {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => {
    const listener = () => redraw(undefined);
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  }, [notifier]);
  return notifier;
}
