/*
 * Checks two promises that screen tests and screens lean on: the recording navigator treats
 * dialogs by their dismissal rules, and useMounted reports a removal at once. The first test
 * stacks two dialogs and closes them from the top down, by an answer and then by pop(). The second
 * renders with plain Preact so that it controls exactly when updates are flushed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, expect, test } from 'vitest';
import { DialogTitle } from '../widgets/dialog_parts';
import { render as renderPlain } from 'preact';
import { useMounted } from './navigator';
import { createRecordingNavigator, RecordingNavigatorProvider } from './testing/recording_navigator';

afterEach(cleanup);

test('the recording navigator draws open dialogs by their title and honours the back rule', async () => {
  const navigator = createRecordingNavigator();
  render(<RecordingNavigatorProvider navigator={navigator}>{null}</RecordingNavigatorProvider>);
  let kept: Promise<unknown> = Promise.resolve();
  let answered: Promise<unknown> = Promise.resolve();
  act(() => {
    kept = navigator.showDialog(() => <DialogTitle>Update Required</DialogTitle>, {
      barrierDismissible: false,
      backDismissible: false,
    });
    answered = navigator.showDialog<string>(
      (close) => (
        <>
          <DialogTitle>Enter Start OTP</DialogTitle>
          <button onClick={() => close('1234')}>Start Trip</button>
        </>
      ),
      { barrierDismissible: false, backDismissible: true },
    );
  });
  fireEvent.click(screen.getByRole('button', { name: 'Start Trip' }));
  await expect(answered).resolves.toBe('1234');
  // An empty act lets the pending redraw finish before the dialog is looked for.
  await act(async () => {});
  expect(screen.queryByRole('dialog', { name: 'Enter Start OTP' })).toBeNull();
  // The remaining dialog has backDismissible false, so back() must leave it open; pop() below
  // closes it regardless, with undefined as its result.
  act(() => navigator.back());
  expect(screen.getByRole('dialog', { name: 'Update Required' })).toBeTruthy();
  expect(navigator.openDialogs()).toHaveLength(1);
  act(() => navigator.pop());
  await expect(kept).resolves.toBeUndefined();
  act(() => navigator.replace('/login'));
  // The earlier back() and pop() acted on dialogs and left no entry in the log.
  expect(navigator.routeLog).toEqual(['replace /login']);
});

test('useMounted turns false as soon as the screen is removed, before the next paint', () => {
  let flag: { readonly current: boolean } | undefined;
  function Probe() {
    // Hands the ref object itself out of the component, so it can still be read after the removal.
    flag = useMounted();
    return <p>probe</p>;
  }
  const host = document.createElement('div');
  act(() => renderPlain(<Probe />, host));
  expect(flag?.current).toBe(true);
  // No act() around the removal: a late result arriving right after it must see the screen gone.
  renderPlain(null, host);
  expect(flag?.current).toBe(false);
});
