import type { ComponentType, FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { buildWasReplaced, loadCode } from '../../core/platform/code_loading';
import { toneClass, type Tone } from '../widgets/tone';

/** A screen whose code can also be fetched ahead of its first display. */
export type LazyScreen<P extends object> = FunctionComponent<P> & {
  /** Fetches the screen's code now; a failure is left to the first display, which tries again. */
  preload(): Promise<void>;
};

export const codeFailedText = 'This screen could not be loaded. Check the connection and try again.';

/**
 * "Try Again" as the widget kit's filled button draws it. Its own markup: the kit's buttons travel
 * with the screens, and this one is needed before any screen's code has arrived.
 */
export function TryAgainButton({ onClick, tone }: { onClick: () => void; tone?: Tone }) {
  return (
    <button type="button" class={`button button-filled${toneClass(tone)}`} onClick={onClick}>
      Try Again
    </button>
  );
}

/** What is shown while a screen's code is not there: the reason it cannot be, and the way on. */
export function CodeFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div class="placeholder-screen" role="alert">
      <p>{codeFailedText}</p>
      <TryAgainButton onClick={onRetry} />
    </div>
  );
}

/**
 * A screen whose code is fetched when it is first shown or preloaded (a separate chunk of the
 * build), tried again on a weak line. The loaded component is kept, so later visits draw it at once.
 * When the code is gone because a newer build replaced this one, the screen stays empty: the app
 * reloads into the newer build at its next safe moment.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () => {
    loading ??= loadCode(load).then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null; // a later visit tries again
        throw error;
      },
    );
    return loading;
  };

  function LazyScreen(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState<'no' | 'line' | 'build replaced'>('no');
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (component) return;
      let live = true;
      fetchOnce().then(
        (c) => live && setComponent(() => c),
        () => live && setFailed(buildWasReplaced() ? 'build replaced' : 'line'),
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    if (component) {
      const Screen = component;
      return <Screen {...props} />;
    }
    if (failed === 'line') {
      const retry = () => {
        setFailed('no');
        setAttempt(attempt + 1);
      };
      return <CodeFailed onRetry={retry} />;
    }
    // Nothing on a screen whose code is missing can be lost: the reload may come at any time.
    const missing = failed === 'build replaced' ? '' : undefined;
    return <div class="placeholder-screen" aria-busy="true" data-code-missing={missing} />;
  }
  LazyScreen.preload = () =>
    fetchOnce().then(
      () => undefined,
      () => undefined,
    );
  return LazyScreen;
}
