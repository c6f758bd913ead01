// @vitest-environment node
// Steps whose answer is cut off after its head, against a server that did the step all the same:
// the trip state ends where the backend is.
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { networkConnectionFailure } from '../../core/errors/failures';
import { ApiClient } from '../../core/network/api_client';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from '../../core/network/testing/recording_server';
import { MemoryKeyValueStore } from '../../core/platform/testing/memory_key_value_store';
import { SecureStorageService } from '../../core/storage/secure_storage_service';
import { RidesRepository } from '../../data/repositories/rides_repository';
import { ActiveTripState } from './active_trip_state';
import { FakePageVisibility, STATUS_AFTER, type RideStep } from './testing/state_fakes';

/**
 * The status line, the headers and the first bytes of the body, then the connection is destroyed.
 * A connection closed before any byte would be sent again by the HTTP client itself; this one is
 * an answer lost on its way.
 */
function cutAfterHead(response: ServerResponse): void {
  response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '400' });
  response.write('{"id":"ri');
  setImmediate(() => response.socket?.destroy());
}

// One ride and one captain. Each step is done before its answer is written, so a cut answer loses
// only the answer. A repeated completion is answered as `repeatedCompletion` says: with the ride
// (a backend that treats repeats as safe) or with a conflict (one that does not).
let status = 'requested';
let cut = new Set<RideStep>();
let repeatedCompletion: 'ride' | 'conflict' = 'ride';

function rideJson() {
  return {
    id: 'ride-1',
    status,
    pickup_address: 'Vidavid Bus Stand',
    destination_address: 'Burhar Railway Station',
    estimated_fare: 137,
  };
}

function backend(request: RecordedRequest) {
  const path = request.path.replace('/api/v1', '');
  if (path === '/driver/active-ride') {
    return { json: ['accepted', 'driver_arriving', 'in_progress'].includes(status) ? rideJson() : null };
  }
  if (path === '/driver/trips') return { json: status === 'completed' ? [rideJson()] : [] };
  const step = /^\/rides\/ride-1\/(\w+)$/.exec(path)?.[1] as RideStep | undefined;
  if (!step) return { status: 404, json: { detail: 'Not Found' } };
  if (step === 'complete' && status === 'completed' && repeatedCompletion === 'conflict') {
    return { status: 409, json: { detail: 'A ride that is completed cannot be completed.' } };
  }
  status = STATUS_AFTER[step];
  if (cut.delete(step)) return cutAfterHead;
  return { json: rideJson() };
}

let server: RecordingServer;
let trip: ActiveTripState;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  status = 'requested';
  cut = new Set();
  repeatedCompletion = 'ride';
  server = await startRecordingServer(backend);
  const api = new ApiClient({
    baseUrl: `${server.origin}/api/v1`,
    storage: new SecureStorageService(new MemoryKeyValueStore({ access_token: 'token-ravi' })),
  });
  trip = new ActiveTripState(new RidesRepository(api), new FakePageVisibility());
});

afterEach(async () => {
  trip.dispose();
  vi.useRealTimers();
  await server.close();
});

const calls = () => server.requests.map((r) => `${r.method} ${r.path.replace('/api/v1', '')}`);

/** Lets the re-read that follows a failed step come back. */
async function settled(): Promise<void> {
  let seen = -1;
  while (seen !== server.requests.length) {
    seen = server.requests.length;
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
}

describe('an answer cut after its head', () => {
  test('accept: the backend holds the ride for this captain, so the accept succeeded', async () => {
    cut.add('accept');
    const accepted = await trip.acceptRide('ride-1');
    expect(accepted.status).toBe('accepted');
    expect([trip.activeRide?.id, trip.hasActiveRide]).toEqual(['ride-1', true]);
    expect(calls()).toEqual(['POST /rides/ride-1/accept', 'GET /driver/active-ride']);
  });

  test('start: the failure goes to the screen, and the re-read at once shows the trip under way', async () => {
    await trip.acceptRide('ride-1');
    await trip.markArrived();
    cut.add('start');
    await expect(trip.startTrip('1234')).rejects.toBe(networkConnectionFailure);
    await settled();
    expect(trip.activeRide?.status).toBe('in_progress');
    expect(trip.takeRideEndedNotice()).toBe(false);
    expect(calls().slice(-2)).toEqual(['POST /rides/ride-1/start', 'GET /driver/active-ride']);
  });

  test.each([
    ['answers the repeat with the ride', 'ride' as const, ['POST /rides/ride-1/complete']],
    ['refuses the repeat', 'conflict' as const, ['POST /rides/ride-1/complete', 'GET /driver/trips']],
  ])(
    'complete: sent again at once; a backend that %s ends on the completed ride',
    async (_n, repeat, after) => {
      repeatedCompletion = repeat;
      await trip.acceptRide('ride-1');
      await trip.markArrived();
      await trip.startTrip('1234');
      cut.add('complete');
      const from = server.requests.length;
      const completed = await trip.completeTrip('5678', true);
      expect(completed.status).toBe('completed');
      expect(trip.lastCompletedRide?.estimated_fare).toBe(137);
      expect([trip.activeRide, trip.isCompleting, trip.takeRideEndedNotice()]).toEqual([
        undefined,
        false,
        false,
      ]);
      expect(calls().slice(from)).toEqual(['POST /rides/ride-1/complete', ...after]);
      // The same code and the same cash confirmation both times.
      const bodies = server.requests
        .filter((r) => r.path.endsWith('/complete'))
        .map((r) => JSON.parse(r.body.toString()) as unknown);
      expect(bodies).toEqual([
        { otp: '5678', cash_received: true },
        { otp: '5678', cash_received: true },
      ]);
    },
  );
});
