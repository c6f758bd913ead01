import type { ComponentChildren, RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

export interface SwipeablePagesHandle {
  /** Scrolls to the page (smoothly unless told otherwise) and reports it through onPageChange at once. */
  goTo(index: number, options?: { animate?: boolean }): void;
  readonly page: number;
}

export interface SwipeablePagesProps {
  pages: readonly ComponentChildren[];
  /** Called when another page becomes the one shown, by a swipe or by goTo. */
  onPageChange?: (index: number) => void;
  controller?: RefObject<SwipeablePagesHandle | null>;
  /** Accessible name of the set of pages. */
  label?: string;
}

/** Pages side by side, swiped one at a time (CSS scroll snapping). */
export function SwipeablePages({ pages, onPageChange, controller, label }: SwipeablePagesProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const page = useRef(0);
  /** A page asked for by goTo; scroll positions on the way there are not reported. */
  const target = useRef<number | null>(null);
  const latestOnPageChange = useRef(onPageChange);
  latestOnPageChange.current = onPageChange;

  const report = (index: number) => {
    if (index === page.current) return;
    page.current = index;
    latestOnPageChange.current?.(index);
  };

  const handle: SwipeablePagesHandle = {
    goTo(index, options) {
      const element = scroller.current;
      const clamped = Math.max(0, Math.min(pages.length - 1, index));
      if (element && typeof element.scrollTo === 'function') {
        target.current = clamped;
        element.scrollTo({
          left: clamped * element.clientWidth,
          behavior: options?.animate === false ? 'auto' : 'smooth',
        });
      }
      report(clamped);
    },
    get page() {
      return page.current;
    },
  };
  if (controller) controller.current = handle;

  useEffect(() => {
    const element = scroller.current!;
    const onScroll = () => {
      const width = element.clientWidth;
      if (width <= 0) return;
      const index = Math.round(element.scrollLeft / width);
      if (target.current !== null) {
        if (index === target.current && Math.abs(element.scrollLeft - index * width) < 2)
          target.current = null;
        return;
      }
      report(Math.max(0, Math.min(pages.length - 1, index)));
    };
    // A finger on the pages takes over from a page change under way.
    const onTouch = () => (target.current = null);
    // Wherever the scrolling came to rest (a wheel or the keyboard may have taken over), that page is shown.
    const onScrollEnd = () => {
      target.current = null;
      onScroll();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('touchstart', onTouch, { passive: true });
    element.addEventListener('scrollend', onScrollEnd);
    return () => {
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('touchstart', onTouch);
      element.removeEventListener('scrollend', onScrollEnd);
    };
  }, [pages.length]);

  return (
    <div
      ref={scroller}
      class="swipeable-pages"
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      tabIndex={0}
    >
      {pages.map((content, index) => (
        <div
          key={index}
          class="swipeable-page"
          role="group"
          aria-roledescription="slide"
          aria-label={`${index + 1} of ${pages.length}`}
        >
          {content}
        </div>
      ))}
    </div>
  );
}
