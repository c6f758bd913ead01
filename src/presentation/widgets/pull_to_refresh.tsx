import type { ComponentChildren, RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { CircularProgress } from './progress';

export interface PullToRefreshHandle {
  /** Runs the refresh as a pull would (ignored while one is running); resolves when it ends. */
  refresh(): Promise<void>;
}

export interface PullToRefreshProps {
  /** Keeps the indicator until the returned promise settles. */
  onRefresh: () => Promise<unknown>;
  children?: ComponentChildren;
  /** Gives the programmatic trigger to the owner. */
  controller?: RefObject<PullToRefreshHandle | null>;
  /** Accessible name of the list. */
  label?: string;
}

/** Distance to pull, in CSS pixels, before letting go refreshes. */
export const pullThreshold = 64;

/**
 * A vertically scrolling list that refreshes when pulled down from its top. The element also
 * answers a "pull-refresh" DOM event, the same as a pull.
 */
export function PullToRefresh({ onRefresh, children, controller, label }: PullToRefreshProps) {
  const list = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef<Promise<void> | null>(null);
  const start = useRef<number | null>(null);
  const latestOnRefresh = useRef(onRefresh);
  latestOnRefresh.current = onRefresh;

  const refresh = (): Promise<void> => {
    if (running.current) return running.current;
    setRefreshing(true);
    const done = (async () => {
      try {
        await latestOnRefresh.current();
      } catch {
        // The list's owner reports its own failures; the indicator just stops.
      } finally {
        running.current = null;
        if (list.current) setRefreshing(false);
      }
    })();
    running.current = done;
    return done;
  };

  if (controller) controller.current = { refresh };

  useEffect(() => {
    const element = list.current!;
    const onEvent = () => void refresh();
    element.addEventListener('pull-refresh', onEvent);
    return () => element.removeEventListener('pull-refresh', onEvent);
  }, []);

  const onTouchStart = (event: TouchEvent) => {
    start.current =
      list.current!.scrollTop <= 0 && event.touches.length === 1 ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null) return;
    const distance = event.touches[0].clientY - start.current;
    setPull(distance > 0 ? Math.min(distance / 2, pullThreshold * 1.5) : 0);
  };
  const onTouchEnd = () => {
    if (start.current !== null && pull >= pullThreshold) void refresh();
    start.current = null;
    setPull(0);
  };

  const shownPull = refreshing ? pullThreshold : pull;
  return (
    <div
      ref={list}
      class="pull-to-refresh"
      role="region"
      aria-label={label}
      aria-busy={refreshing ? 'true' : 'false'}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div class="pull-to-refresh-indicator" style={{ height: `${shownPull}px` }}>
        {refreshing ? (
          <CircularProgress size={26} label="Refreshing" />
        ) : shownPull > 0 ? (
          <CircularProgress size={26} label="Pull to refresh" />
        ) : null}
      </div>
      {children}
    </div>
  );
}
