/*
 * Checks that a component using the hook redraws when its notifier reports a change, and that it
 * lets go of the notifier on unmount or when given another. A small counter sends the
 * notifications, a view draws its value, and `hasListeners` shows whether a subscription is left.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { ChangeNotifier } from './change_notifier';
import { useChangeNotifier } from './use_change_notifier';

class Counter extends ChangeNotifier {
  value = 0;
  increment(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

function CounterView({ counter }: { counter: Counter }) {
  useChangeNotifier(counter);
  return <p>count {counter.value}</p>;
}

describe('useChangeNotifier', () => {
  afterEach(cleanup);

  test('redraws on each notification while mounted and unsubscribes on unmount', () => {
    const counter = new Counter();
    const view = render(<CounterView counter={counter} />);
    expect(screen.getByText('count 0')).toBeTruthy();
    act(() => counter.increment());
    expect(screen.getByText('count 1')).toBeTruthy();
    act(() => counter.increment());
    expect(screen.getByText('count 2')).toBeTruthy();
    expect(counter.hasListeners).toBe(true);
    view.unmount();
    expect(counter.hasListeners).toBe(false);
  });

  test('follows a new notifier when the prop changes', () => {
    const first = new Counter();
    const second = new Counter();
    const view = render(<CounterView counter={first} />);
    view.rerender(<CounterView counter={second} />);
    expect(first.hasListeners).toBe(false);
    act(() => second.increment());
    // Only `second` was incremented and `first` is still at 0, so a count of 1 proves the view now
    // draws from `second`.
    expect(screen.getByText('count 1')).toBeTruthy();
  });
});
