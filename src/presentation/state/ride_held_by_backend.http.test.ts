// @vitest-environment node
// The backend holds a ride for this captain while the answers that say so are lost or come from a
// gateway on the way: the trip state ends where the backend is.
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { ApiClient } from '../../core/network/api_client';
import { startRecordingServer, type RecordingServer } from '../../core/network/testing/recording_server';
import { MemoryKeyValueStore } from '../../core/platform/testing/memory_key_value_store';
import { SecureStorageService } from '../../core/storage/secure_storage_service';
import { RidesRepository } from '../../data/repositories/rides_repository';
import { ActiveTripState } from './active_trip_state';
import { FakePageVisibility } from './testing/state_fakes';

// The connection is reset once the head is out: the answer is lost on its way.
function resetAfterHead(response: ServerResponse): void {
  response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '400' });
  response.write('{"id":"ri');
  setImmediate(() => response.socket?.destroy());
}

const heldRide = { id: 'ride-1', status: 'accepted', pickup_address: 'Vidavid Bus Stand', ride_change: 3 };

let server: RecordingServer;
let trip: ActiveTripState;
let visibility: FakePageVisibility;
// How many of the next active-ride reads are lost; what the accept answers.
let lostReads = 0;
let acceptAnswer: 'ride' | 'gateway' = 'ride';

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  lostReads = 0;
  acceptAnswer = 'ride';
  server = await startRecordingServer((request) => {
    const path = request.path.replace('/api/v1', '');
    if (path === '/driver/active-ride') {
      if (lostReads > 0) {
        lostReads -= 1;
        return resetAfterHead;
      }
      return { json: heldRide };
    }
    if (path === '/rides/ride-1/accept') {
      // A proxy's own page after the backend took the ride.
      if (acceptAnswer === 'gateway') {
        return {
          status: 504,
          headers: { 'Content-Type': 'text/html' },
          body: '<html><body>504 Gateway Time-out</body></html>',
        };
      }
      return { json: heldRide };
    }
    return { status: 404, json: { detail: 'Not Found' } };
  });
  const api = new ApiClient({
    baseUrl: `${server.origin}/api/v1`,
    storage: new SecureStorageService(new MemoryKeyValueStore({ access_token: 'token-ravi' })),
  });
  visibility = new FakePageVisibility();
  trip = new ActiveTripState(new RidesRepository(api), visibility);
});

afterEach(async () => {
  trip.dispose();
  vi.useRealTimers();
  await server.close();
});

const reads = () => server.requests.filter((r) => r.path.endsWith('/driver/active-ride')).length;

test('a lost first read does not count as no ride: it is read again at the next tick', async () => {
  lostReads = 1;
  await trip.checkActiveRide();
  expect([trip.hasActiveRide, trip.isRereading]).toEqual([false, true]);

  await vi.advanceTimersByTimeAsync(10_000);
  await vi.waitFor(() => expect(trip.activeRide?.id).toBe('ride-1'));
  expect(reads()).toBe(2);
  expect(trip.takeRideEndedNotice()).toBe(false);
});

test('a read still lost when the page comes back is tried once more then, and the ride is taken', async () => {
  lostReads = 2;
  await trip.checkActiveRide();
  visibility.hide();
  await vi.advanceTimersByTimeAsync(30_000);
  expect(reads()).toBe(1); // nothing is read while nobody looks
  visibility.show();
  await vi.waitFor(() => expect(reads()).toBe(2));
  expect(trip.hasActiveRide).toBe(false);
  visibility.hide();
  visibility.show();
  await vi.waitFor(() => expect(trip.activeRide?.id).toBe('ride-1'));
});

test("an accept answered by a gateway's 504 is followed by a read: the backend took it, so it succeeded", async () => {
  acceptAnswer = 'gateway';
  const accepted = await trip.acceptRide('ride-1');
  expect(accepted.id).toBe('ride-1');
  expect(trip.hasActiveRide).toBe(true);
  expect(server.requests.map((r) => `${r.method} ${r.path.replace('/api/v1', '')}`)).toEqual([
    'POST /rides/ride-1/accept',
    'GET /driver/active-ride',
  ]);
});

test('a ride event older than the accept answer does not end the ride', async () => {
  await trip.acceptRide('ride-1');
  trip.takeRide(undefined, 2); // the stream's news from before the accept, late
  await vi.advanceTimersByTimeAsync(0);
  expect([trip.hasActiveRide, trip.takeRideEndedNotice()]).toEqual([true, false]);
});
