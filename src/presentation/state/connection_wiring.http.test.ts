// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiClient } from '../../core/network/api_client';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from '../../core/network/testing/recording_server';
import { MemoryKeyValueStore } from '../../core/platform/testing/memory_key_value_store';
import { SecureStorageService } from '../../core/storage/secure_storage_service';
import { DriverRepository } from '../../data/repositories/driver_repository';
import { RidesRepository } from '../../data/repositories/rides_repository';
import { ActiveTripState, RIDE_REREAD_PERIOD_MS } from './active_trip_state';
import { CaptainDashboardState, POLL_PERIOD_MS } from './captain_dashboard_state';
import { ConnectionState } from './connection_state';
import { wireConnection } from './connection_wiring';
import {
  FakeLocationService,
  FakeNetworkStatus,
  FakePageVisibility,
  FakeWakeLock,
} from './testing/state_fakes';
import { drain, until } from './testing/real_time_waits';

// The backend of a captain online and serving a ride; while `reachable` is false every connection
// is cut before an answer, as a dead mobile network does.
let reachable = true;
// While set, every request with a token gets 401: the session has ended at the backend.
let sessionEnded = false;
let rideStatus = 'accepted';
// Paths that get no answer at all (held until the client gives up), reachable or not.
const unanswered = new Set<string>();
function backend(request: RecordedRequest) {
  if (!reachable || unanswered.has(request.path.replace('/api/v1', ''))) return () => undefined;
  if (sessionEnded && request.headers.authorization) {
    return { status: 401, json: { detail: 'Your session has expired. Please sign in again.' } };
  }
  switch (request.path.replace('/api/v1', '')) {
    case '/driver/toggle-online':
      return { json: { is_online: true } };
    case '/driver/active-ride':
      return { json: rideStatus === 'cancelled' ? null : { id: 'ride-1', status: rideStatus } };
    case '/rides/ride-1/accept':
      return { json: { id: 'ride-1', status: 'accepted' } };
    case '/driver/available-rides':
    case '/driver/trips':
      return { json: [] };
    default:
      return { json: {} };
  }
}

let server: RecordingServer;
let api: ApiClient;
let network: FakeNetworkStatus;
let connection: ConnectionState;
let dashboard: CaptainDashboardState;
let trip: ActiveTripState;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  reachable = true;
  sessionEnded = false;
  rideStatus = 'accepted';
  unanswered.clear();
  server = await startRecordingServer(backend);
  api = new ApiClient({
    baseUrl: `${server.origin}/api/v1`,
    storage: new SecureStorageService(new MemoryKeyValueStore({ access_token: 'token-ravi' })),
    // Short, so that the unreachable cases end quickly; long enough that a busy test machine's
    // answers still arrive in time.
    timeouts: { requestMs: 400 },
  });
  network = new FakeNetworkStatus(true);
  connection = new ConnectionState(network);
  dashboard = new CaptainDashboardState(
    new DriverRepository(api),
    new FakeLocationService(),
    new FakeWakeLock(),
  );
  trip = new ActiveTripState(new RidesRepository(api), new FakePageVisibility());
  wireConnection(api, connection, dashboard, trip);
  await dashboard.toggleOnline(true);
  await trip.acceptRide('ride-1');
});

afterEach(async () => {
  dashboard.dispose();
  trip.dispose();
  connection.dispose();
  vi.useRealTimers();
  await server.close();
});

// What coming back online sends: one dashboard refresh (rides, earnings, trips) and one re-read of the ride.
const ONE_REFRESH_AND_ONE_REREAD = [
  '/driver/active-ride',
  '/driver/available-rides',
  '/driver/earnings',
  '/driver/trips',
];
const pathsSince = (from: number) => server.requests.slice(from).map((r) => r.path.replace('/api/v1', ''));

describe('the connection state on the wire', () => {
  test('a re-read that cannot reach the backend marks it down and leaves the ride; the next answer marks it up', async () => {
    reachable = false;
    await vi.advanceTimersByTimeAsync(RIDE_REREAD_PERIOD_MS);
    await until(() => !connection.isConnected);
    await drain(server, 150);
    expect(connection.isConnected).toBe(false);
    expect([trip.activeRide?.id, trip.hasActiveRide]).toEqual(['ride-1', true]);

    reachable = true;
    rideStatus = 'driver_arriving';
    const from = server.requests.length;
    await vi.advanceTimersByTimeAsync(RIDE_REREAD_PERIOD_MS);
    await until(() => trip.activeRide?.status === 'driver_arriving' && pathsSince(from).length >= 4);
    await drain(server, 150);
    expect(connection.isConnected).toBe(true);
    expect(trip.activeRide?.status).toBe('driver_arriving');
    // The re-read's answer brought the connection back: the dashboard refreshes at once, and the
    // re-read already under way is not started a second time.
    expect(pathsSince(from).sort()).toEqual(ONE_REFRESH_AND_ONE_REREAD);
  });

  test('back from offline, one refresh and one re-read start at once, not doubled by the answers they bring', async () => {
    network.goOffline();
    expect(connection.isConnected).toBe(false);
    const from = server.requests.length;
    network.goOnline();
    await until(() => pathsSince(from).length >= 4);
    await drain(server, 150);
    expect(pathsSince(from).sort()).toEqual(ONE_REFRESH_AND_ONE_REREAD);
  });

  test('a cancelled ride found on coming back is dropped and leaves the notice', async () => {
    reachable = false;
    await vi.advanceTimersByTimeAsync(RIDE_REREAD_PERIOD_MS);
    await until(() => !connection.isConnected);
    await drain(server, 150);
    reachable = true;
    rideStatus = 'cancelled';
    network.goOnline(); // the browser reports the network back
    expect(connection.isConnected).toBe(true);
    await until(() => trip.activeRide === undefined);
    await drain(server, 150);
    expect(trip.activeRide).toBeUndefined();
    expect(trip.takeRideEndedNotice()).toBe(true);
  });

  test('on an online dashboard with no ride, the poll keeps trying every 10 s and its first answer ends the bar', async () => {
    trip.clearActiveRide();
    dashboard.initialize(true); // the dashboard screen shown: the poll runs
    await drain(server, 50);
    reachable = false;
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    await until(() => !connection.isConnected);
    await drain(server, 150);
    // Still unreachable at the next tick: the poll tries again, the bar stays.
    const from = server.requests.length;
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    await until(() => pathsSince(from).includes('/driver/available-rides'));
    await drain(server, 150);
    expect(connection.isConnected).toBe(false);
    reachable = true;
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    await until(() => connection.isConnected);
  });

  test('a request that started earlier and times out after a newer answer leaves the bar away', async () => {
    trip.clearActiveRide();
    unanswered.add('/driver/trips');
    const slow = dashboard.refreshData({ silent: true }); // its trip list will time out
    await server.received(server.requests.length + 1);
    unanswered.clear();
    await new RidesRepository(api).fetchActiveRide(); // a newer request, answered
    await slow;
    expect(connection.isConnected).toBe(true);
  });

  test('a 401 on a poll marks the session ended at once, keeps the token, and the next success ends it', async () => {
    trip.clearActiveRide();
    dashboard.initialize(true);
    await drain(server, 50);
    sessionEnded = true;
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    await until(() => connection.isSessionEnded);
    expect([connection.isConnected, api.cachedToken]).toEqual([true, 'token-ravi']);
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer token-ravi');

    sessionEnded = false; // the operator restored it
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    await until(() => !connection.isSessionEnded);
  });
});
