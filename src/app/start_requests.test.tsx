/*
 * Runs the start-up screen, the state holders and the real repositories against a local recording
 * server, to check that requests sent ahead are taken over and not repeated. `startApp` sends the
 * requests and renders the screen; a case then waits for requests to reach the server, moves the
 * fake clock through the screen's one-second wait and reads the route log. Where the dashboard
 * follows, the case plays its part through `openDashboard`. The recorded paths show whether an
 * answer was reused or asked for again.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/preact';
import type { ServerResponse } from 'node:http';
import { ApiClient } from '../core/network/api_client';
import {
  startRecordingServer,
  type RecordingServer,
  type Script,
} from '../core/network/testing/recording_server';
import { MemoryKeyValueStore } from '../core/platform/testing/memory_key_value_store';
import { SecureStorageService } from '../core/storage/secure_storage_service';
import { AppConfigRepository } from '../data/repositories/app_config_repository';
import { settleIo, untilIo } from '../data/repositories/testing/app_config_server';
import { AuthRepository } from '../data/repositories/auth_repository';
import { DriverRepository } from '../data/repositories/driver_repository';
import { RidesRepository } from '../data/repositories/rides_repository';
import {
  createRecordingNavigator,
  RecordingNavigatorProvider,
} from '../presentation/navigation/testing/recording_navigator';
import { installDialogPolyfill } from '../presentation/navigation/testing/jsdom_support';
import { SplashScreen } from '../presentation/screens/splash_screen';
import { ActiveTripState } from '../presentation/state/active_trip_state';
import { AuthStatus, CaptainAuthState } from '../presentation/state/captain_auth_state';
import { CaptainDashboardState } from '../presentation/state/captain_dashboard_state';
import {
  FakeLocationService,
  FakePageVisibility,
  FakeWakeLock,
} from '../presentation/state/testing/state_fakes';
import { servedFromStart, StartAnswers } from './start_answers';
import { sendStartRequests } from './start_requests';

installDialogPolyfill();

const servers: RecordingServer[] = [];
afterEach(async () => {
  cleanup();
  // Real timers return before the servers close, so nothing in the closing can hang on a halted
  // clock. `splice(0)` empties the shared list, so the next test does not close these servers
  // again.
  vi.useRealTimers();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

const API = '/api/v1';
const profile = { name: 'Ravi', verification_status: 'verified', is_online: false };
const trip = { id: 'r-9', status: 'completed', fare: 80 };

/** A backend that knows the stored token; `override` changes single paths. */
function backend(override: Record<string, Script> = {}): Script {
  return (request) => {
    const path = request.path.slice(API.length);
    // An override wins over the defaults below, so a case states just the paths in which it
    // differs.
    if (override[path]) return override[path](request);
    switch (path) {
      case '/app-config':
        return { json: { min_supported_version: '1.0.0' } };
      case '/auth/me':
        return { json: { id: 7, phone: '+91 98765 00001' } };
      case '/driver/me':
        return { json: profile };
      case '/driver/earnings':
        return { json: { today_earnings: 420, currency: 'INR' } };
      case '/driver/trips':
        return { json: [trip] };
      case '/driver/available-rides':
        return { json: [] };
      case '/driver/active-ride':
        return { json: null };
      default:
        return { status: 404, json: {} };
    }
  };
}

/** The app's start on a phone that has seen the introduction and holds a token, against `script`. */
async function startApp(script: Script, { token = 'token-ravi' }: { token?: string } = {}) {
  const server = await startRecordingServer(script);
  servers.push(server);
  const store = new MemoryKeyValueStore(token ? { access_token: token } : {});
  const storage = new SecureStorageService(store);
  // Set for every case, so the introduction never decides the route here: the token and the
  // answers do.
  await storage.setOnboardingCompleted();
  const api = new ApiClient({ baseUrl: server.origin + API, storage });
  const services = {
    storage,
    appConfigRepository: new AppConfigRepository({ baseUrl: server.origin + API }),
    authRepository: new AuthRepository(api, storage),
    driverRepository: new DriverRepository(api, storage),
    ridesRepository: new RidesRepository(api, storage),
  };
  const answers = new StartAnswers();
  // The state holders and the screen get the wrapped repositories, which look for a held answer
  // before they call the backend. They must share this one `answers` object with the sender, or
  // each request would go out twice.
  const served = servedFromStart(services, answers);
  const auth = new CaptainAuthState(served.authRepository, served.driverRepository);
  const dashboard = new CaptainDashboardState(
    served.driverRepository,
    new FakeLocationService(),
    new FakeWakeLock(),
  );
  const trips = new ActiveTripState(served.ridesRepository, new FakePageVisibility());
  const navigator = createRecordingNavigator();
  // Just these two are faked: the screen's wait stands still until a case advances it, while the
  // network traffic with the server goes on in real time. The server is already up by now, so its
  // start does not depend on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The sender gets the bare repositories. Through the wrapped ones a request would find its own
  // held promise and never reach the backend.
  const sending = sendStartRequests(services, answers);
  render(
    <RecordingNavigatorProvider navigator={navigator}>
      <SplashScreen
        authState={auth}
        storage={storage}
        appConfig={served.appConfigRepository}
        startAnswers={answers}
      />
    </RecordingNavigatorProvider>,
  );
  const paths = () => server.requests.map((request) => request.path.slice(API.length));
  /** What the dashboard screen does when it is created. */
  const openDashboard = () => {
    // The profile's flag decides whether the first load also asks for the rides on offer; without
    // a profile the captain counts as offline.
    dashboard.initialize(auth.driverProfile?.is_online ?? false);
    return trips.checkActiveRide();
  };
  return { server, store, storage, auth, dashboard, trips, navigator, sending, paths, openDashboard };
}

const dashboardData = ['/driver/earnings', '/driver/trips', '/driver/active-ride'];

describe('the start-up sends during its wait', () => {
  test('what a signed-in captain needs leaves before the wait ends; the decisions come after it', async () => {
    const app = await startApp(backend());
    // Six requests: the configuration, the user and the profile, then earnings, trips and the
    // active ride. The rides on offer are left out because this profile is offline.
    await untilIo(() => app.paths().length === 6);
    await app.sending;
    expect(new Set(app.paths())).toEqual(
      new Set(['/app-config', '/auth/me', '/driver/me', ...dashboardData]),
    );
    // The dashboard's data follow the answers that lead to it.
    expect(app.paths().slice(3).sort()).toEqual([...dashboardData].sort());
    // One millisecond short of the wait's end: every request has reached the server, yet the
    // sign-in state has not moved and no route is chosen.
    await vi.advanceTimersByTimeAsync(999);
    expect(app.auth.status).toBe(AuthStatus.initial);
    expect(app.navigator.routeLog).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    await untilIo(() => app.navigator.routeLog.length > 0);
    expect(app.navigator.routeLog).toEqual(['replace /dashboard']);
    expect(app.auth.user).toEqual({ id: 7, phone: '+91 98765 00001' });
    expect(app.auth.isVerified).toBe(true);

    // This awaits the trip check alone; the dashboard's own load runs beside it, hence the poll of
    // `isLoading` that follows.
    await app.openDashboard();
    await untilIo(() => !app.dashboard.isLoading);
    expect(app.dashboard.earnings.today_earnings).toBe(420);
    expect(app.dashboard.trips.map((ride) => ride.id)).toEqual(['r-9']);
    expect(app.trips.activeRide).toBeUndefined();
    // Every answer was taken as it came: nothing was asked twice.
    expect(app.paths()).toHaveLength(6);

    // Later refreshes ask the backend themselves.
    await app.dashboard.refreshData();
    // One request from the start and one from this refresh: a held answer is deleted when taken,
    // so it cannot serve stale figures later.
    expect(app.paths().filter((path) => path === '/driver/earnings')).toHaveLength(2);
  });

  test('a captain online at start also gets the rides on offer', async () => {
    const app = await startApp(
      backend({
        '/driver/me': () => ({ json: { ...profile, is_online: true } }),
        '/driver/available-rides': () => ({ json: [{ id: 'r-1', status: 'requested' }] }),
      }),
    );
    // The seventh request is `/driver/available-rides`, held because this profile has `is_online`
    // set.
    await untilIo(() => app.paths().length === 7);
    await vi.advanceTimersByTimeAsync(1000);
    await untilIo(() => app.navigator.routeLog.length > 0);
    await app.openDashboard();
    await untilIo(() => !app.dashboard.isLoading);
    expect(app.dashboard.availableRides.map((ride) => ride.id)).toEqual(['r-1']);
    expect(app.paths().filter((path) => path === '/driver/available-rides')).toHaveLength(1);
    app.dashboard.dispose();
  });

  test.each([
    ['a valid sign-in', 200],
    ['a rejected token', 401],
  ])('an update demand with %s acts on nothing else', async (_name, status) => {
    const app = await startApp(
      backend({
        '/app-config': () => ({ json: { min_supported_version: '2.0.0' } }),
        '/auth/me': () =>
          status === 200 ? { json: { id: 7 } } : { status, json: { detail: 'Invalid token' } },
      }),
    );
    // At least three, because the rows differ: a rejected token stops after the first three
    // requests, while a valid sign-in goes on to the dashboard's data.
    await untilIo(() => app.paths().length >= 3);
    await app.sending;
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => screen.getByRole('dialog', { name: 'Update Required / अपडेट आवश्यक' }));
    await vi.advanceTimersByTimeAsync(5000);
    // Lets requests still under way reach the server, so that the count taken below no longer
    // moves by itself.
    await settleIo();
    expect(app.navigator.routeLog).toEqual([]);
    expect(app.auth.status).toBe(AuthStatus.initial);
    expect(app.auth.user).toBeUndefined();
    // In the 401 row this shows that fetching the user ahead does not sign out by itself; that
    // happens when the sign-in state takes the answer, which the dialog prevents.
    expect(await app.storage.getToken()).toBe('token-ravi');
    // The dashboard's answers fetched meanwhile are dropped: its own first load asks again.
    const asked = app.paths().length;
    // The two new requests are earnings and trips. The dashboard state holds no rides repository,
    // so the active ride is not among them. An answer left in `answers` would make the increase
    // smaller than two.
    await app.dashboard.refreshData();
    expect(app.paths().length).toBe(asked + 2);
  });

  test('a token that "/auth/me" rejects still signs out, and no dashboard data are asked for', async () => {
    const app = await startApp(backend({ '/auth/me': () => ({ status: 401, json: { detail: 'Invalid' } }) }));
    await untilIo(() => app.paths().length === 3);
    await app.sending;
    await vi.advanceTimersByTimeAsync(1000);
    await untilIo(() => app.navigator.routeLog.length > 0);
    expect(app.navigator.routeLog).toEqual(['replace /login']);
    expect(app.auth.status).toBe(AuthStatus.unauthenticated);
    expect(await app.storage.getToken()).toBeUndefined();
    // Sorted because the first requests leave side by side and may arrive in any order. The full
    // list also rules out a fourth request.
    expect(app.paths().sort()).toEqual(['/app-config', '/auth/me', '/driver/me']);
  });

  test('no stored token: only the configuration is asked for', async () => {
    const app = await startApp(backend(), { token: '' });
    // Without a token the sender returns right after holding the configuration's answer, so no
    // user or profile request can follow.
    await app.sending;
    await vi.advanceTimersByTimeAsync(1000);
    await untilIo(() => app.navigator.routeLog.length > 0);
    expect(app.navigator.routeLog).toEqual(['replace /login']);
    expect(app.paths()).toEqual(['/app-config']);
  });

  test('an answer still missing when the wait ends is waited for, not asked again', async () => {
    let answerMe: (() => void) | undefined;
    // This script replies with a function that receives the raw response, and keeps it open until
    // the case calls `answerMe`.
    const held: Script = () => (response: ServerResponse) => {
      answerMe = () => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ id: 7 }));
      };
    };
    const app = await startApp(backend({ '/auth/me': held }));
    await untilIo(() => answerMe !== undefined && app.paths().length === 3);
    await vi.advanceTimersByTimeAsync(1000);
    await settleIo();
    // The wait is over and the sign-in state has taken the pending promise: `loading` with no
    // route means it is waiting on the first request.
    expect(app.auth.status).toBe(AuthStatus.loading);
    expect(app.navigator.routeLog).toEqual([]);

    answerMe!();
    await untilIo(() => app.navigator.routeLog.length > 0);
    expect(app.navigator.routeLog).toEqual(['replace /dashboard']);
    await app.openDashboard();
    await untilIo(() => !app.dashboard.isLoading);
    expect(app.paths().filter((path) => path === '/auth/me')).toHaveLength(1);
    // The late answer releases the sender and the start-up together. If the sender is first, the
    // dashboard takes its held answer; if the dashboard is first, `hold` finds the call already
    // asked and sends nothing. Either order gives one request.
    expect(app.paths().filter((path) => path === '/driver/earnings')).toHaveLength(1);
    expect(app.dashboard.earnings.today_earnings).toBe(420);
  });
});
