// The ride steps' code is fetched on the first step. Every other test of the trip state runs with it
// already here (src/test_setup.ts); these start from a fresh copy of the module, before it has come.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakePageVisibility, FakeRideCalls, ride } from './testing/state_fakes';

let stepsFetched = 0;

beforeEach(() => {
  vi.resetModules();
  stepsFetched = 0;
  vi.doMock('./trip_steps', async (importOriginal) => {
    stepsFetched += 1;
    return importOriginal();
  });
});
afterEach(() => vi.doUnmock('./trip_steps'));

async function freshTrip() {
  const { ActiveTripState } = await import('./active_trip_state');
  const rides = new FakeRideCalls();
  const trip = new ActiveTripState(rides, new FakePageVisibility());
  const seen: Array<string | undefined> = [];
  trip.addListener(() => seen.push(trip.activeRide?.status));
  return { rides, trip, seen };
}

describe('the first step before the steps have arrived', () => {
  test('waits for their code, then runs as any step does', async () => {
    const { rides, trip, seen } = await freshTrip();
    const accepted = await trip.acceptRide('ride-1');
    expect(trip.activeRide).toBe(accepted);
    expect(seen).toEqual([undefined, 'accepted']);
    await trip.markArrived();
    expect(rides.log).toEqual(['accept ride-1', 'arrived ride-1']);
    expect(stepsFetched).toBe(1);
  });

  test('nothing that needs no step fetches their code: the active ride, a re-read without one, a sign-out', async () => {
    const { rides, trip } = await freshTrip();
    rides.activeRideAnswer = async () => ride('ride-1', 'completed');
    await trip.checkActiveRide();
    await trip.rereadActiveRide();
    trip.resetAfterSignOut();
    expect(rides.log).toEqual(['getActiveRide']);
    expect(stepsFetched).toBe(0);
  });
});
