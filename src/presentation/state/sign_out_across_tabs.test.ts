// @vitest-environment node
// Two tabs of the app on one phone: one store, a client and state holders each, and the channel
// between them. A sign-out in one signs the other out too.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { ApiClient } from '../../core/network/api_client';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from '../../core/network/testing/recording_server';
import { BroadcastChannelSessionBroadcast } from '../../core/platform/session_broadcast';
import { MemoryKeyValueStore } from '../../core/platform/testing/memory_key_value_store';
import { SecureStorageService } from '../../core/storage/secure_storage_service';
import { AuthRepository } from '../../data/repositories/auth_repository';
import { DriverRepository } from '../../data/repositories/driver_repository';
import { RidesRepository } from '../../data/repositories/rides_repository';
import { ActiveTripState } from './active_trip_state';
import { AuthStatus, CaptainAuthState } from './captain_auth_state';
import { CaptainDashboardState } from './captain_dashboard_state';
import { wireSignOutAcrossTabs, wireSignOutReset } from './session_wiring';
import { FakeLocationService, FakePageVisibility, FakeWakeLock } from './testing/state_fakes';
import { until } from './testing/real_time_waits';

/**
 * One flag is enough because both tabs share a single token: once either logs out, the backend
 * refuses it for both.
 */
let ended = false;
function backend(request: RecordedRequest) {
  const path = request.path.replace('/api/v1', '');
  if (path === '/auth/login-pin') return { json: { access_token: 'token-ravi', user: { id: 7 } } };
  if (request.headers.authorization !== 'Bearer token-ravi' || ended) {
    return { status: 401, json: { detail: 'Not signed in' } };
  }
  switch (path) {
    case '/auth/logout':
      ended = true;
      return { status: 204 };
    case '/auth/me':
      return { json: { id: 7 } };
    case '/driver/me':
      // Reported as online, so the second tab can start online from the profile without sending a
      // switch of its own.
      return { json: { name: 'Ravi', verification_status: 'verified', is_online: true } };
    case '/driver/toggle-online':
      // Answers offline whatever was asked; the test switches nobody online through this call.
      return { json: { is_online: false } };
    case '/driver/active-ride':
      return { json: { id: 'ride-1', status: 'accepted' } };
    case '/driver/available-rides':
    case '/driver/trips':
      return { json: [] };
    default:
      return { json: {} };
  }
}

let server: RecordingServer;
/**
 * Each opened tab adds its own clean-up here, so the tabs are closed even when a check fails
 * halfway.
 */
const undo: Array<() => void> = [];

/** One tab: its own client and state holders over the phone's one store, wired as the app is. */
function openTab(store: MemoryKeyValueStore) {
  // The store is shared, but each tab wraps it in its own storage and client. Each client
  // therefore holds its own copy of the token, and clearing the store alone would not clear the
  // other tab's copy.
  const storage = new SecureStorageService(store);
  const api = new ApiClient({ baseUrl: `${server.origin}/api/v1`, storage });
  const driver = new DriverRepository(api);
  const auth = new CaptainAuthState(new AuthRepository(api, storage), driver);
  const dashboard = new CaptainDashboardState(driver, new FakeLocationService(), new FakeWakeLock());
  const trip = new ActiveTripState(new RidesRepository(api), new FakePageVisibility());
  // One channel object for each tab: a BroadcastChannel delivers to the other objects on the
  // channel and not to the one that posted, so two in one process behave like two tabs.
  const broadcast = new BroadcastChannelSessionBroadcast();
  const unwire = [wireSignOutReset(auth, dashboard, trip), wireSignOutAcrossTabs(auth, broadcast)];
  // The wiring is undone first, so that nothing reaches a state holder through it while the
  // channel closes and the holders are disposed.
  undo.push(() => {
    unwire.forEach((stop) => stop());
    broadcast.close();
    dashboard.dispose();
    trip.dispose();
    auth.dispose();
  });
  return { api, auth, dashboard, trip };
}

beforeEach(async () => {
  // Only intervals are faked; requests and channel messages still need real time to arrive.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  ended = false;
  server = await startRecordingServer(backend);
});

afterEach(async () => {
  // splice(0) empties the list while handing back its entries, so no clean-up runs a second time
  // after a later test.
  undo.splice(0).forEach((close) => close());
  vi.useRealTimers();
  await server.close();
});

test('a sign-out in one tab signs the other out at once; no request leaves either with the old token', async () => {
  const store = new MemoryKeyValueStore();
  const first = openTab(store);
  await first.auth.loginWithPin('+91 98765 00001', '1234');
  // Opened after the first tab's login, so the token is already in the store when this tab
  // restores its session.
  const second = openTab(store);
  await second.auth.initialize(); // the second tab restores the sign-in from the shared store
  second.dashboard.initialize(second.auth.driverProfile?.is_online ?? false);
  await second.trip.checkActiveRide();
  expect([second.auth.status, second.dashboard.isOnline, second.trip.hasActiveRide]).toEqual([
    AuthStatus.authenticated,
    true,
    true,
  ]);
  // Makes sure there is a copy to lose; without this the undefined expected after the sign-out
  // would prove nothing.
  expect(second.api.cachedToken).toBe('token-ravi');

  await first.auth.signOut();
  // The announcement arrives through the channel in its own time, so the first tab's finished
  // sign-out does not mean the second has heard it yet.
  await until(() => second.auth.status === AuthStatus.unauthenticated);
  expect(second.api.cachedToken).toBeUndefined();
  expect([second.dashboard.isOnline, second.trip.activeRide, second.trip.isRereading]).toEqual([
    false,
    undefined,
    false,
  ]);

  // Whatever either tab sends from now on carries no token: the store holds none.
  const from = server.requests.length;
  // Both calls are refused with 401. Each rejection is turned into a value, so one refusal does
  // not end the wait before the other has answered.
  await Promise.all(
    [first.api.get('/driver/trips'), second.api.get('/driver/trips')].map((r) => r.catch(() => 0)),
  );
  // Gives polling or a re-read left running in either tab a minute to send something, which would
  // then be in the list checked below.
  await vi.advanceTimersByTimeAsync(60_000);
  const after = server.requests.slice(from);
  // The two reads above must be there; with an empty list the header comparison would pass without
  // checking anything.
  expect(after.length).toBeGreaterThanOrEqual(2);
  expect(after.map((request) => request.headers.authorization)).toEqual(after.map(() => undefined));
});
