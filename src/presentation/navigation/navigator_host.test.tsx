/*
 * Runs NavigatorHost, with its real stack and history sync, in a rendered document and checks what
 * a user would meet: the screen shown, open dialogs, focus, message bars and the browser's back
 * action. The helper start() draws a host with small test screens, which hand its navigator out
 * through a shared variable, so it has to run before a test uses that variable. Steps then go
 * through the navigator or a fake history, and results are read from the document, the history
 * depth and the mount counts. Where a check depends on a redraw, act() or a flush comes first.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useEffect } from 'preact/hooks';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { NavigatorHost, type RouteTable } from './navigator_host';
import { useMounted, useNavigator, type Navigator } from './navigator';
import type { RouteName } from './route_names';
import { FakeHistory, installDialogPolyfill } from './testing/jsdom_support';
import { AppColors } from '../../core/theme/app_theme';
import { DialogTitle } from '../widgets/dialog_parts';
import { toneLook } from '../widgets/testing/tone_look';

// DialogSlot calls showModal() and close() on real dialog elements, so this has to be in place
// before the first dialog is drawn.
beforeAll(installDialogPolyfill);
// stackView and the dialog queries search the whole document; a host left over from an earlier
// test would show up in their results.
afterEach(cleanup);

/**
 * Written on every render of a TestScreen. The host creates its navigator once, so it does not
 * matter which of its screens wrote last.
 */
let nav: Navigator;
let mounts: Record<string, number> = {};
let unmounts: Record<string, number> = {};
/**
 * Holds the ref objects, not their values, so a test can keep one and see it turn false after its
 * screen is gone.
 */
let mountedFlags: Record<string, { readonly current: boolean }> = {};

type Log = { mounts: Record<string, number>; unmounts: Record<string, number> };

/**
 * The log comes in as a prop, so a screen keeps counting into the log it was created with even
 * after start() has switched to a new one.
 */
function TestScreen({ name, log }: { name: string; log: Log }) {
  nav = useNavigator();
  mountedFlags[name] = useMounted();
  // The empty dependency list makes this count mounts, not redraws: a count of 2 would mean that
  // the screen was thrown away and built again.
  useEffect(() => {
    log.mounts[name] = (log.mounts[name] ?? 0) + 1;
    return () => void (log.unmounts[name] = (log.unmounts[name] ?? 0) + 1);
  }, []);
  return <p>screen {name}</p>;
}

let log: Log = { mounts, unmounts };

function start() {
  // A fresh log per test: screens of the previous test may still be unmounting.
  log = { mounts: (mounts = {}), unmounts: (unmounts = {}) };
  // The route functions must close over this constant. Reading the shared `log` instead would let
  // a late clean-up count an unmount in the next test's log.
  const current = log;
  mountedFlags = {};
  // Only these five names are registered; the unknown-route test relies on '/earnings' being
  // absent.
  const routes: RouteTable = Object.fromEntries(
    (['/', '/login', '/dashboard', '/language', '/settings'] as RouteName[]).map((r) => [
      r,
      () => <TestScreen name={r} log={current} />,
    ]),
  );
  // One fake serves as both the history the host writes to and the source of its events, so
  // calling back() on it reaches the host.
  const history = new FakeHistory();
  render(<NavigatorHost routes={routes} initialRoute="/" history={history} historyEvents={history.events} />);
  return history;
}

/** Route of every mounted screen, bottom first, with whether it is the one shown. */
function stackView() {
  // Document order is stack order, because the host draws its entries in sequence. With '/login'
  // pushed over the root this gives ['/', '/login*']. Dialogs are drawn outside these elements and
  // do not appear.
  return [...document.querySelectorAll<HTMLElement>('.route-screen')].map((el) => {
    const covered = el.hidden;
    expect(el.hasAttribute('inert')).toBe(covered); // a covered screen is hidden and inert together
    return `${el.textContent!.replace('screen ', '')}${covered ? '' : '*'}`;
  });
}

/**
 * The awaited act() lets pending promise callbacks run and then applies the redraws and effects
 * they caused.
 */
const flush = () => act(async () => {});
/**
 * Frame callbacks run in the order they were requested, so this resolves after a focus move that a
 * screen has already scheduled.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

describe('route stack', () => {
  // A row holds the title, the steps and the expected stack. The steps run inside one act(), so
  // several stack changes may pass before anything is redrawn.
  test.each<[string, (n: Navigator) => void, string[]]>([
    ['push keeps the screen below, hidden', (n) => n.push('/login'), ['/', '/login*']],
    [
      'replace swaps the top screen',
      (n) => (n.push('/login'), n.replace('/dashboard')),
      ['/', '/dashboard*'],
    ],
    [
      'pushAndRemoveAll leaves only the new screen',
      (n) => (n.push('/login'), n.push('/settings'), n.pushAndRemoveAll('/dashboard')),
      ['/dashboard*'],
    ],
    [
      'pop uncovers the screen below',
      (n) => (n.push('/login'), n.push('/settings'), n.pop()),
      ['/', '/login*'],
    ],
    ['pop at the root does nothing', (n) => n.pop(), ['/*']],
    [
      'pushScreen opens a screen outside the table',
      (n) => n.pushScreen(() => <TestScreen name="extra" log={log} />),
      ['/', 'extra*'],
    ],
  ])('%s', async (_, steps, expected) => {
    start();
    act(() => steps(nav));
    await flush();
    expect(stackView()).toEqual(expected);
  });

  test('covered screens stay mounted; only removal unmounts', async () => {
    start();
    const rootMounted = mountedFlags['/'];
    act(() => nav.push('/login'));
    act(() => nav.push('/settings'));
    const loginMounted = mountedFlags['/login'];
    expect(rootMounted.current).toBe(true);
    // From '/', '/login', '/settings' the pop removes '/settings' and the replace then swaps
    // '/login' for '/dashboard'. The root is only covered throughout, so it must not be unmounted
    // or mounted a second time.
    act(() => nav.pop());
    act(() => nav.replace('/dashboard'));
    await flush();
    expect(mounts).toEqual({ '/': 1, '/login': 1, '/settings': 1, '/dashboard': 1 });
    expect(unmounts).toEqual({ '/settings': 1, '/login': 1 });
    expect(loginMounted.current).toBe(false);
    expect(rootMounted.current).toBe(true);
  });

  test('a screen may navigate from its first effect', async () => {
    function Redirect() {
      const navigator = useNavigator();
      // This runs before the host's own effects, when its HistorySync does not exist yet. The push
      // still redraws, because the host subscribes to the stack while rendering.
      useEffect(() => navigator.push('/login'), []);
      return <p>start</p>;
    }
    const history = new FakeHistory();
    render(
      <NavigatorHost
        routes={{ '/': () => <Redirect />, '/login': () => <p>login</p> }}
        initialRoute="/"
        history={history}
        historyEvents={history.events}
      />,
    );
    await flush();
    expect(screen.getByText('login').closest('.route-screen')!.hasAttribute('hidden')).toBe(false);
    expect(screen.getByText('start').closest('.route-screen')!.hasAttribute('hidden')).toBe(true);
    // The entry for the early push has to be made up for once the sync starts.
    expect(history.depth).toBe(1);
  });

  test('focus left on a covered screen moves to the screen shown, at the next frame', async () => {
    start();
    const rootSlot = screen.getByText('screen /').closest('.route-screen') as HTMLElement;
    rootSlot.focus();
    act(() => nav.push('/login'));
    const loginSlot = screen.getByText('screen /login').closest('.route-screen');
    await nextFrame();
    expect(document.activeElement).toBe(loginSlot);
    // Popping removes the focused element, which leaves focus on the body; the uncovered root
    // counts that as lost and takes it back.
    act(() => nav.pop());
    await nextFrame();
    expect(document.activeElement).toBe(rootSlot);
  });

  test('an unknown route is refused', () => {
    start();
    // '/earnings' is a valid RouteName, so only the missing table entry refuses it. The lookup
    // throws before the stack is touched, and the message names the route.
    expect(() => nav.push('/earnings')).toThrow(/\/earnings/);
  });
});

describe('browser back action', () => {
  test('keeps one history entry per level and pops on back; at the root the browser leaves', async () => {
    const history = start();
    act(() => (nav.push('/login'), nav.push('/settings')));
    expect(history.depth).toBe(2);
    // A replace leaves the stack at three entries, so its depth stays 2 and no history entry is
    // added.
    act(() => nav.replace('/language'));
    expect(history.depth).toBe(2);

    await act(async () => history.back());
    expect(stackView()).toEqual(['/', '/login*']);
    await act(async () => history.back());
    expect(stackView()).toEqual(['/*']);
    expect(history.left).toBe(false);
    // The stack is down to its root and the history depth is 0, so this back is the browser's own
    // and leaves the page.
    history.back();
    expect(history.left).toBe(true);
  });

  test('programmatic pops and clears take the history back with them', async () => {
    const history = start();
    act(() => (nav.push('/login'), nav.push('/settings'), nav.push('/language')));
    // Goes from depth 3 to depth 0 in one step, so three history entries have to be taken back
    // together.
    act(() => nav.pushAndRemoveAll('/dashboard'));
    await flush();
    expect(history.depth).toBe(0);
    // Counting must go on correctly after the clear: one push gives depth 1, not 4.
    act(() => nav.push('/settings'));
    await flush();
    expect(history.depth).toBe(1);
    act(() => nav.pop());
    await flush();
    expect(history.depth).toBe(0);
    expect(stackView()).toEqual(['/dashboard*']);
  });

  test('closes a dismissible dialog first, then pops the screen', async () => {
    const history = start();
    act(() => nav.push('/login'));
    // Starts with a value the test would reject, so the check below cannot pass unless showDialog
    // really ran.
    let result: Promise<unknown> = Promise.resolve('not opened');
    act(() => {
      result = nav.showDialog(() => <p>offer</p>, { barrierDismissible: false, backDismissible: true });
    });
    // A dialog counts as a level like a screen: root, '/login' and the dialog give depth 2.
    expect(history.depth).toBe(2);
    await act(async () => history.back());
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('offer')).toBeNull();
    expect(stackView()).toEqual(['/', '/login*']);
    await act(async () => history.back());
    expect(stackView()).toEqual(['/*']);
  });

  test('an undismissable dialog stays under the back action, also at the root', async () => {
    const history = start();
    act(
      () => void nav.showDialog(() => <p>update</p>, { barrierDismissible: false, backDismissible: false }),
    );
    await act(async () => history.back());
    // The second back shows that the first one's entry was restored; without it this one would
    // leave the app.
    await act(async () => history.back());
    expect(screen.getByText('update')).toBeTruthy();
    expect(history.left).toBe(false);
    expect(history.depth).toBe(1); // the entry the back action used up is put back
    expect(stackView()).toEqual(['/*']);
  });

  test("Escape (the dialog's cancel) follows the same rule", async () => {
    start();
    const closable = nav.showDialog(() => <p>closable</p>, {
      barrierDismissible: false,
      backDismissible: true,
    });
    await flush();
    act(() => void nav.showDialog(() => <p>fixed</p>, { barrierDismissible: false, backDismissible: false }));
    // Dialogs are drawn in stack order, so `first` is the closable one and `second` the fixed one
    // above it.
    const [first, second] = document.querySelectorAll('dialog');
    // Only the top dialog answers, and this one refuses.
    fireEvent(second, new Event('cancel', { cancelable: true }));
    // This dialog allows dismissal but is not on top, so its cancel is ignored.
    fireEvent(first, new Event('cancel', { cancelable: true }));
    expect(screen.getByText('fixed')).toBeTruthy();
    expect(screen.getByText('closable')).toBeTruthy();
    // pop() does not look at backDismissible and removes the fixed dialog. The redraw inside act()
    // marks the first dialog as the top one, so its next cancel is accepted.
    act(() => nav.pop());
    fireEvent(first, new Event('cancel', { cancelable: true }));
    await expect(closable).resolves.toBeUndefined();
  });
});

describe('dialogs', () => {
  function Confirm({ close }: { close: (r?: string) => void }) {
    return (
      <>
        <DialogTitle>Enter Start OTP</DialogTitle>
        <button onClick={() => close('1234')}>Start Trip</button>
      </>
    );
  }

  test('resolve with the value given to close, and are named by their title', async () => {
    start();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = nav.showDialog<string>((close) => <Confirm close={close} />, {
        barrierDismissible: false,
        backDismissible: true,
      });
    });
    // Finding the dialog by this name works only if the title carries the id that the dialog's
    // aria-labelledby points to.
    const dialog = screen.getByRole('dialog', { name: 'Enter Start OTP' });
    expect(dialog.hasAttribute('open')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Start Trip' }));
    await expect(result).resolves.toBe('1234');
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The last value of a row says whether the dialog must still be open after the tap.
  test.each([
    [true, undefined, false],
    [false, 'still open', true],
  ])('a tap outside with barrierDismissible %s', async (barrierDismissible, _label, staysOpen) => {
    start();
    let settled = false;
    act(() => {
      void nav
        .showDialog(() => <p>body</p>, { barrierDismissible, backDismissible: false })
        .then(() => (settled = true));
    });
    const dialog = document.querySelector('dialog')!;
    fireEvent.click(screen.getByText('body')); // inside: never closes
    // The host closes only when both the press and the click land on the dialog element itself, so
    // a drag from the content to the outside does not count. A click without this press would be
    // ignored.
    fireEvent.pointerDown(dialog);
    fireEvent.click(dialog);
    await flush();
    expect(settled).toBe(!staysOpen);
    expect(document.querySelector('dialog') !== null).toBe(staysOpen);
  });

  test('leaving the screens behind settles their open dialogs with no result', async () => {
    start();
    const pending = nav.showDialog(() => <p>form</p>, { barrierDismissible: false, backDismissible: false });
    // The dialog refuses every dismissal by the user, but it leaves the stack here, and its
    // promise would otherwise stay pending for good.
    act(() => nav.pushAndRemoveAll('/login'));
    await expect(pending).resolves.toBeUndefined();
    expect(stackView()).toEqual(['/login*']);
  });

  test('a screen opened over a dialog closes it natively until uncovered', async () => {
    start();
    act(() => void nav.showDialog(() => <p>form</p>, { barrierDismissible: false, backDismissible: true }));
    // A modal dialog lies above the rest of the page and would cover the new screen. The dialog is
    // entry 1 and '/language' entry 2, so it closes natively but keeps its entry; after the pop
    // the top screen is entry 0 and it opens again.
    act(() => nav.push('/language'));
    expect(document.querySelector('dialog')!.hasAttribute('open')).toBe(false);
    act(() => nav.pop());
    expect(document.querySelector('dialog')!.hasAttribute('open')).toBe(true);
  });
});

test('message bars are announced and go after their duration', () => {
  // Must come before the bar is shown, since its timeout has to be set on the fake clock.
  vi.useFakeTimers();
  try {
    start();
    act(() => nav.showMessageBar('Could not accept ride: gone', { durationMs: 3000 }));
    expect(screen.getByRole('status').textContent).toBe('Could not accept ride: gone');
    act(() => void vi.advanceTimersByTime(2999));
    expect(screen.getByRole('status').textContent).toBe('Could not accept ride: gone');
    // The first bar has 1 ms left. Replacing it clears its timer, and the new bar gets the default
    // 4000 ms.
    act(() => nav.showMessageBar('Saved'));
    expect(document.querySelector('.message-bar')!.classList.contains('tone')).toBe(false);
    act(() => nav.showMessageBar('Saved', { tone: 'danger' }));
    expect(toneLook(document.querySelector('.message-bar')!, '.message-bar')).toEqual({
      background: AppColors.red,
      color: AppColors.white,
    });
    act(() => void vi.advanceTimersByTime(3999));
    expect(screen.getByRole('status').textContent).toBe('Saved');
    act(() => void vi.advanceTimersByTime(1));
    // The status element itself stays in the document and is only emptied, so the query still
    // finds it.
    expect(screen.getByRole('status').textContent).toBe('');
  } finally {
    // Runs even when a check throws, so that the fake clock does not stay in place for later code
    // that waits on timers.
    vi.useRealTimers();
  }
});
