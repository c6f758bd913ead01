/*
 * Checks that the emergency screen dials a number only after the captain confirms it. `show`
 * renders the screen with a launcher that records links instead of opening them, and with a
 * navigator that keeps the dialogs it was asked for. A test then opens a dialog, answers or
 * dismisses it, calls `settle` and compares the recorded links.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, test } from 'vitest';
import {
  createRecordingNavigator,
  RecordingNavigatorProvider,
} from '../navigation/testing/recording_navigator';
import type { DeviceLauncher } from './dispatch/device_links';
import { EmergencyScreen } from './emergency_screen';

/**
 * `canDial: false` imitates a device that cannot open telephone links; left out, it counts as
 * true.
 */
function show(options: { canDial?: boolean } = {}) {
  const launched: string[] = [];
  const launcher: DeviceLauncher = {
    canLaunch: async (url) => (options.canDial ?? true) && url.startsWith('tel:'),
    // `push` returns the new length, which is at least 1, so the link is recorded and success
    // reported in one expression.
    launch: async (url) => launched.push(url) > 0,
  };
  const navigator = createRecordingNavigator();
  render(
    <RecordingNavigatorProvider navigator={navigator}>
      <EmergencyScreen launcher={launcher} companyHelpline="+91 98765 43210" />
    </RecordingNavigatorProvider>,
  );
  return { launched, navigator };
}

/**
 * Every card's button is called "Call", so the search is confined to the region with the card's
 * name.
 */
function callFromCard(name: string) {
  fireEvent.click(within(screen.getByRole('region', { name })).getByRole('button', { name: 'Call' }));
  return screen.getByRole('dialog', { name: 'Emergency Call' });
}

/**
 * Dialling continues in promises after the click. The async `act` lets them run, without which the
 * checks that nothing was launched would look too early and pass regardless.
 */
const settle = () => act(async () => undefined);

afterEach(cleanup);

describe('EmergencyScreen', () => {
  test('lists the four helplines in order under the 112 panel', () => {
    show();
    const names = [
      'Madhya Pradesh Police',
      'Medical Ambulance',
      'Women Helpline',
      'Movanta Captain Helpline',
    ];
    const numbers = ['100', '108', '1090', '+91 98765 43210'];
    names.forEach((name, i) => {
      expect(within(screen.getByRole('region', { name })).getByText(numbers[i])).toBeTruthy();
    });
    // Regions come back in document order, so this one comparison covers the order, the SOS
    // panel's first place and the absence of further regions.
    const order = screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'));
    expect(order).toEqual(['One-Tap Emergency SOS', ...names]);
  });

  // The second row has a number with spaces: they must be encoded as %20 in the link, while the
  // plus sign stays and the dialog shows the number as written.
  test.each([
    ['Madhya Pradesh Police', '100', 'tel:100'],
    ['Movanta Captain Helpline', '+91 98765 43210', 'tel:+91%2098765%2043210'],
  ])('%s asks first, then dials %s', async (name, number, link) => {
    const { launched, navigator } = show();
    const dialog = callFromCard(name);
    expect(
      within(dialog).getByText(`Are you sure you want to dial emergency helpline ${number}?`),
    ).toBeTruthy();
    expect(navigator.dialogs[0].options.barrierDismissible).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Call Now' }));
    await settle();
    expect(launched).toEqual([link]);
  });

  test('the SOS button confirms 112', async () => {
    const { launched } = show();
    fireEvent.click(screen.getByRole('button', { name: 'CALL 112 (POLICE & AMBULANCE)' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Call Now' }));
    await settle();
    expect(launched).toEqual(['tel:112']);
  });

  // The two ways out differ: one presses a button in the dialog, the other closes it through the
  // navigator with no answer at all. Neither may count as a yes.
  test.each([
    [
      'Cancel',
      () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' })),
    ],
    [
      'a tap outside',
      (navigator: ReturnType<typeof createRecordingNavigator>) => navigator.dialogs[0].close(),
    ],
  ])('%s dials nothing', async (_case, dismiss) => {
    const { launched, navigator } = show();
    callFromCard('Madhya Pradesh Police');
    act(() => {
      dismiss(navigator);
    });
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(launched).toEqual([]);
  });

  // Confirming is not enough here: `canLaunch` answers false, so no link may reach `launch`, and
  // the screen must still be standing afterwards.
  test('a device without a dialler: nothing happens and nothing fails', async () => {
    const { launched } = show({ canDial: false });
    fireEvent.click(within(callFromCard('Women Helpline')).getByRole('button', { name: 'Call Now' }));
    await settle();
    expect(launched).toEqual([]);
    expect(screen.getByText('Emergency Assistance')).toBeTruthy();
  });
});
