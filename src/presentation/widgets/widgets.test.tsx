/*
 * Exercises the widgets as a user or an owning screen would: they are rendered, found by role and
 * accessible name, driven by fired events or a controller handle, and judged by their callbacks
 * and the state they expose. Colours take another path, since no style sheet is applied here:
 * toneLook works them out from the tone class, the widget style sheet and the light palette, and
 * contrast measures pairs of them. The last tests cover the order of events in paging and
 * refreshing.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useRef, useState } from 'preact/hooks';
import { mdiCog, mdiLock } from '@mdi/js';
import type { VNode } from 'preact';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppColors, AppTheme, themeCssVariables } from '../../core/theme/app_theme';
import { RouteEntryContext } from '../navigation/dialog_frame';
import {
  createRecordingNavigator,
  RecordingNavigatorProvider,
} from '../navigation/testing/recording_navigator';
import {
  AppBar,
  CheckboxRow,
  ChoiceChip,
  Dropdown,
  Card,
  FilledButton,
  FloatingExtendedButton,
  IconButton,
  LinearProgress,
  PullToRefresh,
  Scaffold,
  SwipeablePages,
  Switch,
  TextField,
  type PullToRefreshHandle,
  type SwipeablePagesHandle,
} from './index';
import { toneLook } from './testing/tone_look';

// Queries such as getByRole throw when two elements match, so widgets left from an earlier test
// would break later lookups.
afterEach(cleanup);

describe('text field', () => {
  // TextField shows only the value it is given, so this owner stores each input; with a constant
  // value the counter would stay at 0/6.
  function Pin() {
    const [value, setValue] = useState('');
    return (
      <TextField
        label="4-Digit Login PIN"
        hint="Enter 4-digit PIN"
        leadingIcon={mdiLock}
        obscure
        keyboard="numeric"
        maxLength={6}
        value={value}
        onInput={setValue}
      />
    );
  }

  test('is found by its label, hides characters, offers digits and counts against its limit', () => {
    render(<Pin />);
    const input = screen.getByLabelText('4-Digit Login PIN') as HTMLInputElement;
    // obscure decides the input type before keyboard is looked at, so the numeric choice shows up
    // only in inputmode. A password input has no textbox role, hence the lookup by label.
    expect(input.type).toBe('password');
    expect(input.getAttribute('inputmode')).toBe('numeric');
    expect(input.maxLength).toBe(6);
    expect(input.placeholder).toBe('Enter 4-digit PIN');
    // The event runs setValue and Pin renders again, so the counter shows the four characters
    // typed out of six.
    fireEvent.input(input, { target: { value: '1234' } });
    expect(screen.getByText('4/6')).toBeTruthy();
    expect(input.getAttribute('aria-describedby')).toBe(screen.getByText('4/6').id);
  });

  test('a telephone input has the telephone keyboard and no counter without a limit', () => {
    render(<TextField label="Phone number" keyboard="tel" value="+91" onInput={() => {}} />);
    const input = screen.getByRole('textbox', { name: 'Phone number' }) as HTMLInputElement;
    expect(input.type).toBe('tel');
    expect(input.getAttribute('inputmode')).toBe('tel');
    expect(input.hasAttribute('aria-describedby')).toBe(false);
  });
});

test('switch: a named role="switch" that reports the new value and waits for its owner', () => {
  const onChange = vi.fn();
  const { rerender } = render(<Switch label="Online" checked={false} onChange={onChange} />);
  const toggle = screen.getByRole('switch', { name: 'Online' });
  fireEvent.click(toggle);
  expect(onChange).toHaveBeenCalledWith(true);
  // The mock stores nothing, so the switch still shows the old value; only the owner's next render
  // may flip it.
  expect(toggle.getAttribute('aria-checked')).toBe('false');
  rerender(<Switch label="Online" checked disabled onChange={onChange} />);
  expect(toggle.getAttribute('aria-checked')).toBe('true');
  fireEvent.click(toggle);
  // Still one call, the one from before: a disabled Switch attaches no click handler, so the
  // second click reports nothing.
  expect(onChange).toHaveBeenCalledTimes(1);
});

// The columns are the test name, the widget, the selector of the element that carries the tone,
// the selector whose .tone rule is read, and the full set of declarations expected from that rule.
// The two progress rows differ in element because the track and the bar take separate tones.
test.each<[string, VNode, string, string, Record<string, string>]>([
  [
    'floating button',
    <FloatingExtendedButton icon={mdiCog} label="Go" tone="danger" onClick={() => {}} />,
    'button',
    '.fab-extended',
    { background: AppColors.red, color: AppColors.white },
  ],
  [
    'icon button',
    <IconButton icon={mdiCog} label="Go" tone="danger" />,
    'button',
    '.icon-button',
    { color: AppColors.red },
  ],
  ['screen', <Scaffold tone="subtle" />, '.scaffold', '.scaffold', { background: AppColors.lineGrey }],
  [
    'check box',
    <CheckboxRow title="Go" checked onChange={() => {}} tone="success" />,
    'input',
    '.checkbox-row-box',
    { 'accent-color': AppColors.green },
  ],
  [
    'switch when on',
    <Switch checked label="Go" tone="danger" onChange={() => {}} />,
    'button',
    '.switch-on',
    { background: AppColors.red },
  ],
  [
    'progress track',
    <LinearProgress value={0.5} trackTone="warning" />,
    '.linear-progress',
    '.linear-progress',
    { background: AppColors.orange },
  ],
  [
    'progress bar',
    <LinearProgress value={0.5} tone="danger" />,
    '.linear-progress-bar',
    '.linear-progress-bar',
    { background: AppColors.red },
  ],
  ['tinted card', <Card tone="info" tinted />, '.card', '.card-tinted', { background: AppColors.paleBlue }],
  ['card border', <Card tone="info" />, '.card', '.card', { 'border-color': AppColors.blue }],
])('%s in a tone draws in its colours', (_name, widget, element, selector, look) => {
  const { container } = render(widget);
  // toEqual compares the whole rule, so a declaration added to a widget's .tone rule in the style
  // sheet also needs adding to its row here.
  expect(toneLook(container.querySelector(element)!, selector)).toEqual(look);
});

test('choice chips: pressed state, and a tap on the selected chip changes nothing', () => {
  const onSms = vi.fn();
  const onPin = vi.fn();
  render(
    <div role="group" aria-label="Sign-in method">
      <ChoiceChip label="SMS OTP" selected onSelected={onSms} />
      <ChoiceChip label="4-Digit PIN (Free)" selected={false} onSelected={onPin} />
    </div>,
  );
  // The pressed option is part of the lookup, so a chip with the wrong pressed state fails here,
  // before any click.
  fireEvent.click(screen.getByRole('button', { name: 'SMS OTP', pressed: true }));
  fireEvent.click(screen.getByRole('button', { name: '4-Digit PIN (Free)', pressed: false }));
  expect(onSms).not.toHaveBeenCalled();
  expect(onPin).toHaveBeenCalledTimes(1);
});

test('check box row and drop-down are named by their own texts', () => {
  const onChecked = vi.fn();
  const onCategory = vi.fn();
  render(
    <>
      <CheckboxRow title="Cash Fare Collected" subtitle="₹80 received in full" checked onChange={onChecked} />
      <Dropdown
        label="Category"
        value="driver_payouts"
        options={[
          { value: 'driver_payouts', label: 'Driver payouts' },
          { value: 'app_issue', label: 'App issue' },
        ]}
        onChange={onCategory}
      />
    </>,
  );
  // The title must be the whole name and the subtitle only the description; a subtitle that leaked
  // into the name would break the exact match.
  const box = screen.getByRole('checkbox', {
    name: 'Cash Fare Collected',
    description: '₹80 received in full',
  });
  // The box starts checked, so one click must report false.
  fireEvent.click(box);
  expect(onChecked).toHaveBeenCalledWith(false);
  fireEvent.change(screen.getByRole('combobox', { name: 'Category' }), { target: { value: 'app_issue' } });
  expect(onCategory).toHaveBeenCalledWith('app_issue');
});

describe('app bar', () => {
  test.each([
    [false, []],
    [true, ['Back']],
  ])('with a screen below: %s, offers %j before its actions', (canPop, back) => {
    const navigator = createRecordingNavigator();
    render(
      <RecordingNavigatorProvider navigator={navigator}>
        <RouteEntryContext.Provider value={{ canPop }}>
          <AppBar
            title="Help & Support"
            actions={<IconButton icon={mdiCog} label="Settings" onClick={() => {}} />}
          />
        </RouteEntryContext.Provider>
      </RecordingNavigatorProvider>,
    );
    expect(screen.getByRole('heading', { name: 'Help & Support' })).toBeTruthy();
    const names = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    // Buttons come back in document order, so this proves both that Back is present only when
    // canPop is true and that it precedes the actions.
    expect(names).toEqual([...back, 'Settings']);
    expect(screen.getByRole('button', { name: 'Settings' }).title).toBe('Settings');
    if (canPop) {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      // The recording navigator keeps a list of calls, so the exact match also rules out a second
      // pop or any other navigation.
      expect(navigator.calls).toEqual([{ method: 'pop' }]);
    }
  });
});

test('a busy button is disabled and shows only a spinner', () => {
  const onClick = vi.fn();
  render(
    <FilledButton busy onClick={onClick}>
      Sign In with PIN
    </FilledButton>,
  );
  const button = screen.getByRole('button');
  expect((button as HTMLButtonElement).disabled).toBe(true);
  // The caption must be gone while busy, and the spinner's name cannot come from visible text
  // either, or this would not be empty.
  expect(button.textContent).toBe('');
  expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
});

// The WCAG ratio of two #rrggbb colours.
function contrast(a: string, b: string): number {
  // Takes the red, green and blue pairs at offsets 1, 3 and 5, scales each to 0..1, undoes the
  // gamma curve and weights them by how bright they appear. '#000000' gives 0 and '#ffffff' gives
  // 1. Short forms such as '#fff' would give NaN.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting from light to dark makes the argument order irrelevant and the ratio at least 1. Black
  // and white give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

// Tone is a type and has no list at run time, so a tone added there must be added here by hand to
// be covered.
test.each(['brand', 'accent', 'success', 'warning', 'danger', 'info', 'muted', 'inverse', 'subtle'] as const)(
  "a busy filled button's spinner stands out from the %s tone (3:1 at least)",
  (tone) => {
    render(<FilledButton busy tone={tone} label="Complete & Settle" />);
    const button = screen.getByRole('button', { name: 'Complete & Settle' });
    // The rule also declares the custom property --button-spinner, and toneLook returns it
    // resolved to a palette colour like any other declaration.
    const look = toneLook(button, '.button-filled');
    expect(contrast(look.background, look['--button-spinner'])).toBeGreaterThanOrEqual(3);
    // The spinner itself has no tone of its own that would paint over that colour.
    expect(screen.getByRole('progressbar').classList.contains('tone')).toBe(false);
  },
);

test.each([
  ['light', AppTheme.lightTheme],
  ['dark', AppTheme.darkTheme],
])(
  "an untoned busy filled button's spinner, in the label's colour, stands out in the %s theme",
  (_n, theme) => {
    // Compares the theme's variables directly, without rendering: toneLook returns nothing for an
    // untoned element and knows only the light theme.
    const vars = themeCssVariables(theme);
    expect(
      contrast(vars['--filled-button-background'], vars['--filled-button-foreground']),
    ).toBeGreaterThanOrEqual(3);
  },
);

test('swipeable pages: a programmatic page change is reported at once', () => {
  const onPageChange = vi.fn();
  let handle: SwipeablePagesHandle | null = null;
  function Pages() {
    const controller = useRef<SwipeablePagesHandle | null>(null);
    // Read while Pages renders, which is before SwipeablePages fills the controller, so the first
    // render still sees null.
    handle = controller.current;
    return (
      <SwipeablePages
        label="Introduction"
        controller={controller}
        onPageChange={onPageChange}
        pages={[<p key="a">one</p>, <p key="b">two</p>, <p key="c">three</p>]}
      />
    );
  }
  const { rerender } = render(<Pages />);
  // The second render picks up the handle that the first one left in the controller.
  rerender(<Pages />);
  act(() => handle!.goTo(1));
  act(() => handle!.goTo(1));
  // 7 is beyond the last page and is clamped to index 2. The repeated goTo(1) before it changes no
  // page, so only 1 and 2 are reported.
  act(() => handle!.goTo(7));
  expect(onPageChange.mock.calls).toEqual([[1], [2]]);
  expect(handle!.page).toBe(2);
  expect(screen.getByRole('group', { name: '3 of 3' }).textContent).toBe('three');
});

test('swipeable pages: where the scrolling comes to rest after a page change is the page reported', () => {
  const onPageChange = vi.fn();
  const controller: { current: SwipeablePagesHandle | null } = { current: null };
  render(
    <SwipeablePages
      label="Introduction"
      controller={controller}
      onPageChange={onPageChange}
      pages={[<p key="a">one</p>, <p key="b">two</p>, <p key="c">three</p>]}
    />,
  );
  const scroller = screen.getByRole('region', { name: 'Introduction' });
  // The getter below reads this variable, so the test can move the scroll position later.
  let left = 0;
  // Without layout the width would be 0 and the scroll handler would return early. At 100 wide, a
  // scrollLeft of 200 means index 2.
  Object.defineProperty(scroller, 'clientWidth', { value: 100 });
  Object.defineProperty(scroller, 'scrollLeft', { get: () => left });
  // The smooth scroll towards page 2 is under way when a mouse wheel carries the pages on to page 3.
  scroller.scrollTo = () => {};
  // Reports index 1 at once and keeps it as the target, although the stubbed scrollTo moves
  // nothing.
  act(() => controller.current!.goTo(1));
  left = 200;
  // Ignored by the widget: the position rounds to index 2 while the target is still 1.
  fireEvent.scroll(scroller);
  // Clears the target and reads the position again, and 200 / 100 = 2 is now reported.
  fireEvent(scroller, new Event('scrollend'));
  expect(onPageChange.mock.calls).toEqual([[1], [2]]);
  expect(controller.current!.page).toBe(2);
});

test('pull-to-refresh keeps its indicator until the refresh ends and runs one at a time', async () => {
  let finish!: () => void;
  // Hands the promise's resolver to the test, which thereby decides when the refresh ends.
  const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  const controller: { current: PullToRefreshHandle | null } = { current: null };
  render(
    <PullToRefresh label="Dashboard" onRefresh={onRefresh} controller={controller}>
      <p>rides</p>
    </PullToRefresh>,
  );
  let done!: Promise<void>;
  // void keeps the promise from act, which would otherwise wait for a refresh that cannot end
  // before finish is called.
  act(() => void (done = controller.current!.refresh()));
  act(() => void screen.getByRole('region', { name: 'Dashboard' }).dispatchEvent(new Event('pull-refresh')));
  // The DOM event arrived during the first refresh and was given the promise already running, so
  // onRefresh was not called again.
  expect(onRefresh).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
  // Waiting for done inside act lets the widget clear its refreshing state and render before the
  // checks below.
  await act(async () => {
    finish();
    await done;
  });
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(screen.getByRole('region', { name: 'Dashboard' }).getAttribute('aria-busy')).toBe('false');
});
