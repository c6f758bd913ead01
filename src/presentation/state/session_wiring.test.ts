// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiClient } from '../../core/network/api_client';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from '../../core/network/testing/recording_server';
import { SecureStorageService } from '../../core/storage/secure_storage_service';
import { MemoryKeyValueStore } from '../../core/platform/testing/memory_key_value_store';
import { AuthRepository } from '../../data/repositories/auth_repository';
import { DriverRepository } from '../../data/repositories/driver_repository';
import { RidesRepository } from '../../data/repositories/rides_repository';
import { ActiveTripState } from './active_trip_state';
import { CaptainAuthState } from './captain_auth_state';
import { CaptainDashboardState } from './captain_dashboard_state';
import { wireSignOutReset } from './session_wiring';
import { FakeLocationService, FakeWakeLock, position } from './testing/state_fakes';
import { drain, until } from './testing/real_time_waits';

// A small backend: two captains, each with a token of their own.
const TOKENS: Record<string, string> = { '+91 98765 00001': 'token-ravi', '+91 98765 00002': 'token-sita' };

/**
 * Login is answered before the token check, since no token exists yet. Everything after it needs a
 * token that is known and not yet ended.
 */
function backend(request: RecordedRequest) {
  const path = request.path.replace('/api/v1', '');
  const body =
    request.body.length > 0 ? (JSON.parse(request.body.toString('utf8')) as Record<string, unknown>) : {};
  if (path === '/auth/login-pin') {
    const token = TOKENS[String(body.phone)];
    return { json: { access_token: token, user: { phone: body.phone } } };
  }
  const token = request.headers.authorization?.replace('Bearer ', '');
  // A token in the ended set gets 401 like an unknown one, so a request sent after logout with the
  // old token would be refused, as well as recorded.
  if (!Object.values(TOKENS).includes(token ?? '') || ended.has(token ?? '')) {
    return { status: 401, json: { detail: 'Not signed in' } };
  }
  switch (path) {
    case '/auth/logout':
      ended.add(token ?? '');
      return { status: 204 };
    case '/driver/me':
      return { json: { name: 'Captain', verification_status: 'verified', is_online: false } };
    case '/driver/toggle-online':
      return { json: { is_online: body.is_online } };
    case '/driver/available-rides':
    case '/driver/trips':
      return { json: [] };
    case '/driver/active-ride':
      // Read at the time of the request, so a test sets the ride before it signs in.
      return { json: activeRide };
    default:
      return { json: {} };
  }
}

let activeRide: Record<string, unknown> | null = null;
const ended = new Set<string>();
let server: RecordingServer;
let location: FakeLocationService;
let auth: CaptainAuthState;
let dashboard: CaptainDashboardState;
let trip: ActiveTripState;

beforeEach(async () => {
  // Only the intervals are faked. The requests travel over real sockets to a real server, so
  // timeouts stay real, while advancing the clock moves just the repeating work.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  server = await startRecordingServer(backend);
  // Wired as the app wires itself: one store and one client behind every repository.
  const storage = new SecureStorageService(new MemoryKeyValueStore());
  // The client and the auth repository share this storage: the token saved at login is the one the
  // other repositories' requests carry.
  const api = new ApiClient({ baseUrl: `${server.origin}/api/v1`, storage });
  const driverRepository = new DriverRepository(api);
  location = new FakeLocationService();
  auth = new CaptainAuthState(new AuthRepository(api, storage), driverRepository);
  dashboard = new CaptainDashboardState(driverRepository, location, new FakeWakeLock());
  trip = new ActiveTripState(new RidesRepository(api));
  wireSignOutReset(auth, dashboard, trip);
});

afterEach(async () => {
  activeRide = null;
  ended.clear();
  // The state holders are disposed while the fake timers are still installed, because a fake
  // interval can be cleared only through the fake clearInterval.
  dashboard.dispose();
  trip.dispose();
  vi.useRealTimers();
  await server.close();
});

/**
 * The server's list keeps growing, so a test notes its length at some moment and looks at what
 * came after it.
 */
const since = (from: number) => server.requests.slice(from);
const locationReports = (requests: RecordedRequest[]) =>
  requests.filter((r) => r.path.endsWith('/driver/location'));

/**
 * Signs in, goes online, reads the active ride, then moves the phone and lets the intervals run.
 * The count of reports starts at this call, so a second sign-in in the same test is not satisfied
 * by the first one's reports.
 */
async function signInAndGoOnline(phone: string, expectedReports: number) {
  const from = server.requests.length;
  await auth.loginWithPin(phone, '1234');
  dashboard.initialize(auth.driverProfile?.is_online ?? false);
  await dashboard.toggleOnline(true);
  await trip.checkActiveRide();
  location.current = position(23.3, 81.36);
  // Seven seconds pass at once on the fake clock, but the reports they set off take real time to
  // arrive, hence the wait that follows.
  await vi.advanceTimersByTimeAsync(7_000);
  // The report on going online, and one for the move when the position changed since the last.
  await until(() => locationReports(since(from)).length >= expectedReports);
  await drain(server, 20);
}

describe('signing out and in again', () => {
  test('after a sign-out no location report leaves, and after a new sign-in no request carries the old token', async () => {
    await signInAndGoOnline('+91 98765 00001', 2);
    expect(dashboard.isOnline).toBe(true);
    expect(locationReports(server.requests)).toHaveLength(2);
    // The first request is the login, sent before there was a token, so it is left out of the
    // header check.
    const signedIn = server.requests.slice(1);
    expect(signedIn.map((r) => r.headers.authorization)).toEqual(signedIn.map(() => 'Bearer token-ravi'));

    const atSignOut = server.requests.length;
    // Kept to show later that the phone's position is not even asked for after sign-out, which the
    // request list alone could not tell.
    const fixesAtSignOut = location.positionRequests;
    await auth.signOut();
    expect(dashboard.isOnline).toBe(false);
    expect(dashboard.isTracking).toBe(false);
    expect(dashboard.availableRides).toEqual([]);
    // While the token still opened the backend: offline there, then the session ended.
    const signingOut = since(atSignOut);
    // The order matters: logout ends the token, so a switch offline sent after it would get 401.
    // The logout has no body, which leaves the blank at the end of its entry.
    expect(signingOut.map((r) => `${r.method} ${r.path} ${r.body.toString()}`)).toEqual([
      'POST /api/v1/driver/toggle-online {"is_online":false}',
      'POST /api/v1/auth/logout ',
    ]);
    expect(signingOut.map((r) => r.headers.authorization)).toEqual([
      'Bearer token-ravi',
      'Bearer token-ravi',
    ]);
    const afterSignOut = server.requests.length;
    // The phone moves, so tracking that was still running would have something new to report
    // during the next minute.
    location.current = position(23.4, 81.5);
    await vi.advanceTimersByTimeAsync(60_000);
    await drain(server, 20);
    expect(since(afterSignOut)).toEqual([]);
    expect(location.positionRequests).toBe(fixesAtSignOut);

    await signInAndGoOnline('+91 98765 00002', 1);
    // Drops the second captain's login, which is sent before the new token exists.
    const afterSignIn = since(afterSignOut).slice(1);
    // Checks that these calls are among the requests, in any order and with others between them.
    // It keeps the header check below from passing on an empty list.
    expect(afterSignIn.map((r) => r.path)).toEqual(
      expect.arrayContaining([
        '/api/v1/driver/toggle-online',
        '/api/v1/driver/location',
        '/api/v1/driver/active-ride',
      ]),
    );
    expect(afterSignIn.map((r) => r.headers.authorization)).toEqual(
      afterSignIn.map(() => 'Bearer token-sita'),
    );
  });

  test('going online on the wire: the switch, then one location report, then the three reads', async () => {
    await auth.loginWithPin('+91 98765 00001', '1234');
    // Taken after the login, so the profile read that belongs to signing in does not count.
    const from = server.requests.length;
    location.current = position(23.2957, 81.3578, { heading: 45, speed: 5 });
    await dashboard.toggleOnline(true);
    const requests = since(from);
    // No clock is advanced here: awaiting the switch is enough for all five requests to have
    // reached the server.
    expect(requests.slice(0, 2).map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/v1/driver/toggle-online',
      'POST /api/v1/driver/location',
    ]);
    expect(JSON.parse(requests[0].body.toString())).toEqual({ is_online: true });
    // The phone gives speed in metres per second and the backend gets km/h: 5 × 3.6 = 18.
    expect(JSON.parse(requests[1].body.toString())).toEqual({
      lat: 23.2957,
      lng: 81.3578,
      heading: 45,
      speed_kmh: 18,
    });
    // Sorted, so the check does not depend on which of the three reads arrives first.
    expect(
      requests
        .slice(2)
        .map((r) => r.path)
        .sort(),
    ).toEqual(['/api/v1/driver/available-rides', '/api/v1/driver/earnings', '/api/v1/driver/trips']);
  });

  test('a ride being served is forgotten at sign-out and is not read again', async () => {
    // Has to be set before the helper runs, because the helper reads the active ride right after
    // going online.
    activeRide = { id: 'ride-5', status: 'accepted' };
    await signInAndGoOnline('+91 98765 00001', 2);
    expect(trip.hasActiveRide).toBe(true);
    await auth.signOut();
    expect([trip.activeRide, trip.isRereading]).toEqual([undefined, false]);
    const atSignOut = server.requests.length;
    // Long enough for a re-read left running to show up as a request; the list below has to stay
    // empty.
    await vi.advanceTimersByTimeAsync(60_000);
    await drain(server, 20);
    expect(since(atSignOut)).toEqual([]);
  });
});
