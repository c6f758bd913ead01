/*
 * Checks what the dashboard shows when positions stop, when the alert tone is not yet enabled and
 * when the connection drops while rides are on offer. DashboardScreen is drawn with fake state
 * holders and a real RideAlert over a fake audio context; the tests change the fakes or tap the
 * screen, then read roles and texts. The clock is faked, so waiting time passes only when a test
 * advances it. The online code comes by dynamic import, so a test has to await settle after going
 * online before it looks at the screen.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { RideAlert, type AlertAudioContext } from '../../core/platform/ride_alert';
import {
  RecordingNavigatorProvider,
  createRecordingNavigator,
} from '../navigation/testing/recording_navigator';
import { LOCATION_LOST_AFTER_MS } from '../state/location_lost_watch';
import { FakePageVisibility } from '../state/testing/state_fakes';
import { DashboardScreen } from './dashboard_screen';
import { ENABLE_SOUND_TEXT, LOCATION_LOST_TEXT } from './dispatch/online_notices';
import { NO_CONNECTION_TEXT } from './dispatch/trip_notices';
import {
  FakeAuthState,
  FakeConnectionState,
  FakeDashboardState,
  FakeTripState,
  rideOf,
} from './testing/screen_fakes';

const ONLINE_NOTE = 'Sharing foreground GPS in Vidavid region. Ready for nearby ride dispatches.';

/** An audio context that starts suspended, as one made before any tap, and counts its beeps. */
function fakeContext() {
  // Holds the start time of each oscillator started, so its length is the number of beeps.
  const beeps: number[] = [];
  const context = {
    state: 'suspended',
    currentTime: 0,
    destination: {} as AudioNode,
    // Changes the same object the alert was given, so the alert sees the context running after the
    // resume.
    resume: async () => {
      context.state = 'running';
    },
    createOscillator: () =>
      ({
        frequency: { value: 0 },
        connect: () => undefined,
        start: (at: number) => beeps.push(at),
        stop: () => undefined,
      }) as unknown as OscillatorNode,
    createGain: () =>
      ({
        gain: { setValueAtTime: () => undefined, linearRampToValueAtTime: () => undefined },
        connect: () => undefined,
      }) as unknown as GainNode,
  };
  return { context: context as AlertAudioContext, beeps };
}

/**
 * Without audio, the factory gives null and hasAudio answers false, so the alert gets the same
 * answer from both.
 */
function showOnlineDashboard({ hasAudio = true } = {}) {
  const audio = fakeContext();
  const rideAlert = new RideAlert({
    createAudioContext: () => (hasAudio ? audio.context : null),
    vibrate: () => true,
    hasAudio: () => hasAudio,
  });
  const dashboardState = new FakeDashboardState();
  const connectionState = new FakeConnectionState();
  const visibility = new FakePageVisibility();
  render(
    <RecordingNavigatorProvider navigator={createRecordingNavigator()}>
      <DashboardScreen
        authState={new FakeAuthState()}
        dashboardState={dashboardState}
        activeTripState={new FakeTripState()}
        connectionState={connectionState}
        rideAlert={rideAlert}
        visibility={visibility}
      />
    </RecordingNavigatorProvider>,
  );
  return { dashboardState, connectionState, rideAlert, audio };
}

/** Lets the online code arrive (a dynamic import) and the screen draw with it. */
async function settle() {
  // The async act draws the updates that the finished import causes before the test goes on.
  await act(async () => {
    await vi.dynamicImportSettled();
  });
}

async function goOnline(dashboardState: FakeDashboardState) {
  // Sets the state directly instead of tapping the switch. No tap reaches the alert this way, so
  // its tone stays locked, which the sound button tests need.
  act(() => dashboardState.update({ isOnline: true }));
  await settle();
}

/**
 * Gives an empty list when no bar shows. Comparing the whole list also proves that no second bar
 * stands beside the expected one.
 */
const statusTexts = () => screen.queryAllByRole('status').map((bar) => bar.textContent);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake clock is still in place, so timers the screen cancels on closing are
  // cancelled on the clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe('DashboardScreen while positions stop', () => {
  test('the lost-GPS bar shows after 30 s without a position, gives way to the connection bar, and goes with a fix', async () => {
    const { dashboardState, connectionState } = showOnlineDashboard();
    await goOnline(dashboardState);
    // Stops one millisecond short of the limit. With the 30 s of the title, 29,999 ms bring no bar
    // and the next one does.
    act(() => {
      vi.advanceTimersByTime(LOCATION_LOST_AFTER_MS - 1);
    });
    expect(statusTexts()).toEqual([]);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(statusTexts()).toEqual([LOCATION_LOST_TEXT]);
    // The online card says what it always says.
    expect(screen.getByText('YOU ARE ONLINE')).toBeTruthy();
    expect(screen.getByText(ONLINE_NOTE)).toBeTruthy();

    // The loss is only covered, not forgotten: once the connection is back, the lost-GPS text
    // shows again with no further time passing.
    act(() => connectionState.set(false));
    expect(statusTexts()).toEqual([NO_CONNECTION_TEXT]);
    act(() => connectionState.set(true));
    expect(statusTexts()).toEqual([LOCATION_LOST_TEXT]);

    // Stands for a position coming in. The optional call does nothing when no handler is set, and
    // the expectation below then fails.
    act(() => dashboardState.onPositionArrived?.());
    expect(statusTexts()).toEqual([]);
  });

  test('going offline takes the bar away', async () => {
    const { dashboardState } = showOnlineDashboard();
    await goOnline(dashboardState);
    act(() => {
      vi.advanceTimersByTime(LOCATION_LOST_AFTER_MS);
    });
    expect(statusTexts()).toEqual([LOCATION_LOST_TEXT]);
    act(() => dashboardState.update({ isOnline: false }));
    expect(statusTexts()).toEqual([]);
  });
});

describe('DashboardScreen sound button', () => {
  const soundButton = () => screen.queryByRole('button', { name: ENABLE_SOUND_TEXT });

  test('online with the tone not enabled: shown under the online card; a tap beeps once and it goes', async () => {
    const { dashboardState, audio } = showOnlineDashboard();
    await settle();
    expect(soundButton()).toBeNull();
    await goOnline(dashboardState);
    const button = soundButton()!;
    const card = screen.getByText('YOU ARE ONLINE').closest('.card')!;
    // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when the button comes
    // after the card in the document.
    expect(card.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    // The fake's resume is async, so the tap needs an async act for the promise to finish before
    // the beeps are counted.
    await act(async () => {
      fireEvent.click(button);
    });
    expect(audio.beeps).toHaveLength(1);
    expect(soundButton()).toBeNull();
  });

  test('the tap on the online switch enables the tone: no button follows', async () => {
    const { dashboardState } = showOnlineDashboard();
    await act(async () => {
      fireEvent.click(screen.getByRole('switch', { name: 'Online' }));
    });
    // The tap only asks the fake state holder; the online state is set here by hand.
    await goOnline(dashboardState);
    expect(soundButton()).toBeNull();
  });

  test('a device without Web Audio shows nothing', async () => {
    const { dashboardState } = showOnlineDashboard({ hasAudio: false });
    await goOnline(dashboardState);
    expect(soundButton()).toBeNull();
  });
});

describe('DashboardScreen offers without a connection', () => {
  test('while the connection bar shows, the offers take no tap; they come back with the connection', async () => {
    const { dashboardState, connectionState } = showOnlineDashboard();
    // Online state and ride come in one update, so the first online draw already has an offer.
    act(() =>
      dashboardState.update({
        isOnline: true,
        availableRides: [rideOf({ id: 'r7', pickup_address: 'Burhar Bus Stand' })],
      }),
    );
    await settle();
    // Looked up afresh on each call, so a redraw cannot leave the test holding an old element.
    const card = () => screen.getByRole('region', { name: 'Ride from Burhar Bus Stand' });
    const accept = () => within(card()).getByRole('button', { name: 'Review & Accept' }) as HTMLButtonElement;
    expect(accept().disabled).toBe(false);

    act(() => connectionState.set(false));
    expect(accept().disabled).toBe(true);
    // The card is tapped as well, not just its button checked. Settling afterwards gives a dialog
    // that opens late the time to appear before its absence is asserted.
    fireEvent.click(card());
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => connectionState.set(true));
    expect(accept().disabled).toBe(false);
    fireEvent.click(accept());
    expect(await screen.findByRole('dialog', { name: 'New Ride Request' })).toBeTruthy();
  });
});
