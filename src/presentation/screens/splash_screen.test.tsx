/*
 * Runs the splash screen from its first render to the route or dialog it ends in, with a
 * configuration server, fake sign-in and profile calls, and a navigator that records instead of
 * navigating. A typical test sets the server's answer, fakes the clock, builds the parts with
 * setUp, renders with show and then moves the clock past the one second wait. Only setTimeout and
 * clearTimeout are faked, so promises and network traffic run on in real time and have to be
 * waited for separately. Results are read from logs, which also prove what did not happen, such as
 * a route taken after the screen was closed.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { json, settleIo, untilIo, useConfigServer } from '../../data/repositories/testing/app_config_server';
import type { ServerResponse } from 'node:http';
import { SecureStorageService } from '../../core/storage/secure_storage_service';
import { MemoryKeyValueStore } from '../../core/platform/testing/memory_key_value_store';
import {
  createRecordingNavigator,
  RecordingNavigatorProvider,
} from '../navigation/testing/recording_navigator';
import { CaptainAuthState } from '../state/captain_auth_state';
import { deferred, FakeAuthCalls, FakeProfileCalls } from '../state/testing/state_fakes';
import { AppConfigRepository } from '../../data/repositories/app_config_repository';
import { networkConnectionFailure } from '../../core/errors/failures';
import { loadCode, resetBuildReplaced } from '../../core/platform/code_loading';
import { SplashScreen, type Launcher, type NewerVersion } from './splash_screen';

const configServer = useConfigServer();

// Unmounting makes a start-up still under way stop at its next mounted check, and real timers come
// back even after a failed test, so no fake clock leaks into the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  // The two profiles differ only in the status, so a different route in the table below can only
  // come from it.
  const verified = { name: 'Ravi', verification_status: 'verified' };
  const pending = { name: 'Ravi', verification_status: 'pending' };

  // Builds a fresh set of parts for one test but does not render yet. Rendering is left to show,
  // so that a test can still change the fakes, for example launcher.canOpen or
  // authCalls.currentUserAnswer, before the screen uses them.
  function setUp(options: {
    onboardingSeen?: boolean;
    token?: string;
    profile?: Record<string, unknown>;
    newerVersion?: NewerVersion;
    appConfig?: Pick<AppConfigRepository, 'requiredUpdate'>;
  }) {
    const store = new MemoryKeyValueStore();
    const storage = new SecureStorageService(store);
    const authCalls = new FakeAuthCalls(options.token);
    const profileCalls = new FakeProfileCalls();
    // Left undefined, this is the captain who is signed in but has no profile.
    profileCalls.profileJson = options.profile;
    const authState = new CaptainAuthState(authCalls, profileCalls);
    const navigator = createRecordingNavigator();
    const launched: string[] = [];
    // Both methods write to one list, so a test can check that the address was asked about before
    // it was opened. canOpen is read through "this" at call time: it may be changed after setUp,
    // but canLaunch must be called as a method of this object.
    const launcher: Launcher & { canOpen: boolean } = {
      canOpen: true,
      async canLaunch(url) {
        launched.push(`can ${url}`);
        return this.canOpen;
      },
      async launch(url, opts) {
        launched.push(`launch ${url} external=${opts.external}`);
        return true;
      },
    };
    const show = async () => {
      // Goes through the same storage object that the screen reads, and is awaited so that the
      // flag is in place before the start-up asks for it.
      if (options.onboardingSeen) await storage.setOnboardingCompleted();
      return render(
        <RecordingNavigatorProvider navigator={navigator}>
          <SplashScreen
            authState={authState}
            storage={storage}
            appConfig={options.appConfig ?? new AppConfigRepository({ baseUrl: configServer.baseUrl })}
            launcher={launcher}
            newerVersion={options.newerVersion}
          />
        </RecordingNavigatorProvider>,
      );
    };
    return { navigator, authCalls, launcher, launched, show };
  }

  // The exact boundary depends on the browser reporting no first paint: shownForMs then gives 0
  // and the wait is the full 1000 ms, not a remainder.
  test('waits 1 second before it asks anything, then goes on', async () => {
    configServer.answer = json({});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { navigator, authCalls, show } = setUp({ onboardingSeen: true, token: 't', profile: verified });
    await show();
    await vi.advanceTimersByTimeAsync(999);
    // Gives a request sent too early time to arrive; without this the zero count below could pass
    // merely because it was checked too soon.
    await settleIo();
    expect(configServer.requests).toHaveLength(0);
    expect(authCalls.log).toEqual([]);
    // Millisecond 1000 ends the wait, and the configuration check, the sign-in and the route
    // follow from it.
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(navigator.routeLog).toEqual(['replace /dashboard']));
    expect(configServer.requests.map((r) => r.path)).toEqual(['/api/v1/app-config']);
  });

  // Covers each outcome of firstRouteAfterStart. The first row fixes the order of its checks: the
  // same captain would reach /dashboard, but the unseen introduction is tested first and wins.
  test.each([
    [
      'the introduction not seen, even when signed in',
      '/onboarding',
      { onboardingSeen: false, token: 't', profile: verified },
    ],
    ['no stored token', '/login', { onboardingSeen: true }],
    ['a verified captain', '/dashboard', { onboardingSeen: true, token: 't', profile: verified }],
    ['a captain not yet verified', '/verification', { onboardingSeen: true, token: 't', profile: pending }],
    [
      'a signed-in captain without a profile',
      '/verification',
      { onboardingSeen: true, token: 't', profile: undefined },
    ],
  ])('%s leads to %s', async (_name, route, options) => {
    // A minimum of 1.0.0 without force does not hold this build back, whereas 1.0.1 in the table
    // of update demands does.
    configServer.answer = json({ min_supported_version: '1.0.0', force_update: false });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { navigator, authCalls, show } = setUp(options);
    await show();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(navigator.routeLog).toEqual([`replace ${route}`]));
    // The sign-in is restored on every branch, the introduction's included.
    expect(authCalls.log).toEqual('token' in options ? ['fetchCurrentUser'] : []);
  });

  test('a rejected stored sign-in leads to the login', async () => {
    configServer.answer = json({});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { navigator, authCalls, show } = setUp({ onboardingSeen: true, token: 't', profile: verified });
    // The token is stored and the profile is verified, so the missing user is the only thing that
    // can turn /dashboard into /login here.
    authCalls.currentUserAnswer = async () => undefined;
    await show();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(navigator.routeLog).toEqual(['replace /login']));
  });

  // A higher minimum demands the update by itself, and "force_update" demands it even when the
  // minimum is not higher. The last row shows that the text still names a version, 1.0.0, when the
  // server sends no minimum.
  test.each([
    ['a minimum of 1.0.1', { min_supported_version: '1.0.1' }, '1.0.1'],
    [
      '"force_update" true with a minimum of 1.0.0',
      { min_supported_version: '1.0.0', force_update: true },
      '1.0.0',
    ],
    ['"force_update" true and no minimum', { force_update: true }, '1.0.0'],
  ])('%s shows the update dialog and stops there', async (_name, config, shownVersion) => {
    configServer.answer = json({ ...config, captain_apk_url: 'https://downloads.example.in/captain.apk' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { navigator, authCalls, show } = setUp({ onboardingSeen: true, token: 't', profile: verified });
    await show();
    await vi.advanceTimersByTimeAsync(1000);
    // Has to be waited for: the server's answer comes over the network, and the dialog's code is
    // loaded only once it is needed.
    const dialog = await vi.waitFor(() =>
      screen.getByRole('dialog', { name: 'Update Required / अपडेट आवश्यक' }),
    );
    expect(dialog.textContent).toContain(
      `A required update (v${shownVersion}) is available. Please download the latest APK to continue using Movanta Captain.`,
    );
    expect(dialog.textContent).toContain(
      `Movanta Captain का नया संस्करण (v${shownVersion}) उपलब्ध है। जारी रखने के लिए कृपया नया APK डाउनलोड करें।`,
    );
    expect(navigator.dialogs[0].options).toEqual({ barrierDismissible: false, backDismissible: false });
    // Tries to leave by the back action; the dialog must still be open afterwards, or an outdated
    // build could be used after all.
    navigator.back();
    expect(navigator.openDialogs()).toHaveLength(1);
    // The start-up ends once the dialog is shown, before the sign-in is restored. Ten more seconds
    // with both logs empty prove that nothing carries on behind the dialog.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(navigator.routeLog).toEqual([]);
    expect(authCalls.log).toEqual([]);
  });

  test.each([
    [
      true,
      [
        'can https://downloads.example.in/captain.apk',
        'launch https://downloads.example.in/captain.apk external=true',
      ],
    ],
    [false, ['can https://downloads.example.in/captain.apk']],
  ])(
    'the download button opens the package address only when it can be opened (%s)',
    async (canOpen, log) => {
      configServer.answer = json({
        min_supported_version: '2',
        captain_apk_url: 'https://downloads.example.in/captain.apk',
      });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // No newerVersion is passed, so the dialog uses serverNewerVersion. Its look answers false
      // when the page has no module script with a source, and the tap then moves on to the
      // launcher.
      const { navigator, launcher, launched, show } = setUp({ onboardingSeen: true });
      launcher.canOpen = canOpen;
      await show();
      await vi.advanceTimersByTimeAsync(1000);
      fireEvent.click(
        await vi.waitFor(() => screen.getByRole('button', { name: 'Download APK / नया APK डाउनलोड करें' })),
      );
      await vi.waitFor(() => expect(launched).toEqual(log));
      // Holds in both rows, because the download handler never closes the dialog, whether the
      // address was opened or not.
      expect(navigator.openDialogs()).toHaveLength(1);
    },
  );

  /** A newer build that is found (or not) when `found` is settled. */
  function newerBuild() {
    // The test decides when the look ends, so it can check the state while the look is still
    // pending. Every call of lookNow gets this same promise and therefore the same answer.
    const found = deferred<boolean>();
    const log: string[] = [];
    const newerVersion: NewerVersion = {
      lookNow: () => {
        log.push('look');
        return found.promise;
      },
      // Only notes the call, where the real one would reload the page.
      load: () => void log.push('load'),
    };
    return { found, log, newerVersion };
  }

  test('under the update dialog a newer build on the server is loaded as soon as it is downloaded', async () => {
    configServer.answer = json({ min_supported_version: '1.0.1' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const newer = newerBuild();
    const { show } = setUp({ onboardingSeen: true, newerVersion: newer.newerVersion });
    await show();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => screen.getByRole('dialog', { name: 'Update Required / अपडेट आवश्यक' }));
    // The dialog looks by itself on opening, without a tap, and must not load anything while the
    // answer is still open.
    expect(newer.log).toEqual(['look']);
    newer.found.resolve(true);
    await vi.waitFor(() => expect(newer.log).toEqual(['look', 'load']));
  });

  // The columns are the title, what the tap's look finds, the log entries expected after the tap,
  // and the expected launcher calls. Finding a newer build has to leave the launcher untouched.
  test.each([
    ['a newer build on the server is loaded in place of the package', true, ['look', 'load'], []],
    [
      'with no newer build on the server the package address is opened',
      false,
      ['look'],
      [
        'can https://downloads.example.in/captain.apk',
        'launch https://downloads.example.in/captain.apk external=true',
      ],
    ],
  ])('the download button: %s', async (_, found, looks, launches) => {
    configServer.answer = json({
      min_supported_version: '2',
      captain_apk_url: 'https://downloads.example.in/captain.apk',
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The length of this log also decides the answer of lookNow. The dialog's own look makes it 1
    // and gets false; the tap's look makes it 2 and gets the row's value.
    const log: string[] = [];
    const newerVersion: NewerVersion = {
      // The look the dialog starts finds nothing yet; the tap's look decides.
      lookNow: async () => (log.push('look'), log.length > 1 && found),
      load: () => void log.push('load'),
    };
    const { launched, navigator, show } = setUp({ onboardingSeen: true, newerVersion });
    await show();
    await vi.advanceTimersByTimeAsync(1000);
    const button = await vi.waitFor(() =>
      screen.getByRole('button', { name: 'Download APK / नया APK डाउनलोड करें' }),
    );
    // Drops the dialog's own look, so that only what the tap causes is compared. The "opened"
    // entry pushed next is more than a marker: without it the tap's look would bring the length to
    // just 1 and answer false in both rows.
    log.length = 0;
    log.push('opened');
    fireEvent.click(button);
    await vi.waitFor(() => expect(log).toEqual(['opened', ...looks]));
    await vi.waitFor(() => expect(launched).toEqual(launches));
    expect(navigator.openDialogs()).toHaveLength(1);
  });

  test('start-up code that cannot be fetched shows why, and Try Again starts the start-up over', async () => {
    configServer.answer = json({});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The second attempt goes through the real check against the server, whose empty answer
    // demands no update.
    const real = new AppConfigRepository({ baseUrl: configServer.baseUrl });
    // The stand-in for the configuration check fails as a request would when its code cannot come.
    const requiredUpdate = vi
      .fn<AppConfigRepository['requiredUpdate']>()
      .mockRejectedValueOnce(networkConnectionFailure)
      .mockImplementation(() => real.requiredUpdate());
    const { navigator, show } = setUp({ onboardingSeen: true, appConfig: { requiredUpdate } });
    await show();
    await vi.advanceTimersByTimeAsync(1000);
    const alert = await vi.waitFor(() => screen.getByRole('alert'));
    expect(alert.textContent).toContain(
      'This screen could not be loaded. Check the connection and try again.',
    );
    // The message takes the place of the progress ring; the two are never on screen together.
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    // The tap clears the failure, which brings the ring back, and raises the attempt number, which
    // runs the start-up effect again.
    expect(screen.getByRole('progressbar', { name: 'Starting' })).toBeTruthy();
    // The new attempt goes through the wait again before it asks for the configuration. It then
    // ends at /login because no token is stored.
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(navigator.routeLog).toEqual(['replace /login']));
    expect(requiredUpdate).toHaveBeenCalledTimes(2);
  });

  test('start-up code gone with a replaced build keeps the brand on screen: the app reloads instead', async () => {
    // This failed load is the preparation: it leaves buildWasReplaced answering true, which the
    // screen consults when its own start-up fails.
    await expect(
      loadCode(
        () => Promise.reject(new TypeError('gone')),
        { attempts: 1, delayMs: 0 },
        async () => false,
      ),
    ).rejects.toThrow();
    // The mark outlives the screen, so it is cleared in "finally"; left set after a failed
    // expectation, it would hide the error message in later tests too.
    try {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const requiredUpdate = vi.fn(() => Promise.reject(networkConnectionFailure));
      const { navigator, show } = setUp({ onboardingSeen: true, appConfig: { requiredUpdate } });
      await show();
      await vi.advanceTimersByTimeAsync(1000);
      await vi.waitFor(() => expect(requiredUpdate).toHaveBeenCalled());
      // Lets the rejection reach the screen's catch handler first, as the missing alert would
      // prove nothing before that.
      await settleIo();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByRole('progressbar', { name: 'Starting' })).toBeTruthy();
      expect(navigator.routeLog).toEqual([]);
    } finally {
      resetBuildReplaced();
    }
  });

  test('a configuration answer slower than 4 seconds lets the app start', async () => {
    configServer.answer = () => {}; // never answers
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { navigator, show } = setUp({ onboardingSeen: true });
    await show();
    await vi.advanceTimersByTimeAsync(1000);
    // Waits for the request without vi.waitFor, which moves a faked clock on at each check and
    // would blur the 4 second mark.
    await untilIo(() => configServer.requests.length === 1);
    // The request went out at 1000 ms on the fake clock, so this reaches 4990, just short of the
    // limit; the 10 ms further down complete the 4 seconds.
    await vi.advanceTimersByTimeAsync(3990);
    await settleIo();
    expect(navigator.routeLog).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    await vi.waitFor(() => expect(navigator.routeLog).toEqual(['replace /login']));
  });

  test('a screen closed during the wait asks nothing and goes nowhere', async () => {
    configServer.answer = json({});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { navigator, authCalls, show } = setUp({ onboardingSeen: true });
    const { unmount } = await show();
    await vi.advanceTimersByTimeAsync(500);
    unmount();
    // The timer of the closed screen still fires at 1000 ms. The mounted check right after the
    // wait is what stops the start-up before its first request.
    await vi.advanceTimersByTimeAsync(5000);
    await settleIo();
    expect(configServer.requests).toHaveLength(0);
    expect(authCalls.log).toEqual([]);
    expect(navigator.routeLog).toEqual([]);
  });

  test('a screen closed while an update is being demanded shows no dialog and goes nowhere', async () => {
    let held: ServerResponse | undefined;
    // Keeps the response open instead of answering, so that the screen can be closed while its
    // request is under way.
    configServer.answer = (response) => (held = response);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { navigator, authCalls, show } = setUp({ onboardingSeen: true, token: 't' });
    const { unmount } = await show();
    await vi.advanceTimersByTimeAsync(1000);
    // The request must have arrived before the screen is closed, or this would only repeat the
    // case of closing during the wait.
    await untilIo(() => held !== undefined);
    unmount();
    // Here json builds an answering function, which is called at once with the held response. The
    // demand for 2.0.0 thus reaches a closed screen: checkForceUpdate shows no dialog and yields
    // false, and the next mounted check keeps the sign-in from being restored.
    json({ min_supported_version: '2.0.0' })(held!);
    await settleIo();
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigator.dialogs).toHaveLength(0);
    expect(authCalls.log).toEqual([]);
    expect(navigator.routeLog).toEqual([]);
  });

  test('a screen closed while the sign-in is restored goes nowhere', async () => {
    configServer.answer = json({});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { navigator, authCalls, show } = setUp({ onboardingSeen: true, token: 't', profile: verified });
    const user = deferred<Record<string, unknown> | undefined>();
    authCalls.currentUserAnswer = () => user.promise;
    const { unmount } = await show();
    await vi.advanceTimersByTimeAsync(1000);
    // The logged call shows that the start-up is now inside authState.initialize, past its earlier
    // mounted checks, so only the last one can still prevent the route.
    await untilIo(() => authCalls.log.length > 0);
    unmount();
    // With this user and the verified profile an open screen would go on to /dashboard.
    user.resolve({ id: 7 });
    await settleIo();
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.routeLog).toEqual([]);
  });

  // Needs neither a server answer nor a fake clock, as the logo is checked right after rendering,
  // independently of the start-up.
  test('the logo falls back to the two-wheeler icon when the picture cannot be loaded', async () => {
    const { show } = setUp({});
    const { container } = await show();
    const logo = screen.getByRole('img', { name: 'Movanta' });
    // The error event is sent by hand; it sets the logo's failed state, which replaces the picture
    // with the icon.
    fireEvent.error(logo);
    expect(screen.queryByRole('img', { name: 'Movanta' })).toBeNull();
    expect(container.querySelector('svg.icon')).not.toBeNull();
  });
});
