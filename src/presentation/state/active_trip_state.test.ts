import { describe, expect, test } from 'vitest';
import { AppFailure, AppException } from '../../core/errors/failures';
import { ActiveTripState } from './active_trip_state';
import { deferred, FakeRideCalls, ride } from './testing/state_fakes';

function setup() {
  const rides = new FakeRideCalls();
  const trip = new ActiveTripState(rides);
  let notifications = 0;
  trip.addListener(() => (notifications += 1));
  return {
    rides,
    trip,
    notifications: () => notifications,
    resetCount: () => (notifications = 0),
  };
}

const failWith = (error: unknown) => async () => {
  throw error;
};

async function withAcceptedRide() {
  const context = setup();
  await context.trip.acceptRide('ride-1');
  context.resetCount();
  context.rides.log.length = 0;
  return context;
}

describe('checkActiveRide', () => {
  test('stores what the backend reports, also none, and notifies twice', async () => {
    const { rides, trip, notifications } = await withAcceptedRide();
    rides.activeRideAnswer = async () => ride('ride-2', 'in_progress');
    await trip.checkActiveRide();
    expect(trip.activeRide?.id).toBe('ride-2');
    rides.activeRideAnswer = async () => undefined; // also what a failed request reports
    await trip.checkActiveRide();
    expect(trip.activeRide).toBeUndefined();
    expect(notifications()).toBe(4);
  });

  test('an error that gets through anyway is dropped and the ride held stays', async () => {
    const { rides, trip, notifications } = await withAcceptedRide();
    rides.activeRideAnswer = failWith(new Error('unexpected'));
    await expect(trip.checkActiveRide()).resolves.toBeUndefined();
    expect(trip.activeRide?.id).toBe('ride-1');
    expect(notifications()).toBe(2);
  });

  test('a ride that is no longer active is kept, but does not count as active', async () => {
    const { rides, trip } = setup();
    rides.activeRideAnswer = async () => ride('ride-3', 'completed');
    await trip.checkActiveRide();
    expect(trip.activeRide?.id).toBe('ride-3');
    expect(trip.hasActiveRide).toBe(false);
  });
});

describe('hasActiveRide', () => {
  test.each([
    ['accepted', true],
    ['driver_arriving', true],
    ['In_Progress', true],
    ['IN_PROGRESS', true],
    ['requested', false],
    ['completed', false],
    ['cancelled', false],
  ])('status %s: %s', async (status, active) => {
    const { rides, trip } = setup();
    rides.activeRideAnswer = async () => ride('ride-1', status);
    await trip.checkActiveRide();
    expect(trip.hasActiveRide).toBe(active);
  });

  test('is false without a ride', () => {
    expect(setup().trip.hasActiveRide).toBe(false);
  });
});

describe('the lifecycle steps', () => {
  test('accept, arrive, start and complete each replace the ride with the answer and notify twice', async () => {
    const { rides, trip, notifications } = setup();
    const accepted = await trip.acceptRide('ride-1');
    expect(trip.activeRide).toBe(accepted);
    await trip.markArrived();
    expect(trip.activeRide?.status).toBe('driver_arriving');
    await trip.startTrip('4321');
    expect(trip.activeRide?.status).toBe('in_progress');
    const completed = await trip.completeTrip('8765', true);
    expect(completed.status).toBe('completed');
    expect(trip.activeRide).toBeUndefined();
    expect(trip.lastCompletedRide).toBe(completed);
    expect(trip.hasActiveRide).toBe(false);
    expect(rides.log).toEqual([
      'accept ride-1',
      'arrived ride-1',
      'start ride-1 4321',
      'complete ride-1 8765 true',
    ]);
    expect(notifications()).toBe(8);
  });

  test('the fields are updated before the second notification', async () => {
    const { trip } = setup();
    const seen: Array<string | undefined> = [];
    trip.addListener(() => seen.push(trip.activeRide?.status));
    await trip.acceptRide('ride-1');
    expect(seen).toEqual([undefined, 'accepted']);
  });

  test.each([
    ['markArrived', (trip: ActiveTripState) => trip.markArrived()],
    ['startTrip', (trip: ActiveTripState) => trip.startTrip('1234')],
  ])('%s without an active ride sends nothing and notifies nobody', async (_name, step) => {
    const { rides, trip, notifications } = setup();
    await expect(step(trip)).resolves.toBeUndefined();
    expect(rides.log).toEqual([]);
    expect(notifications()).toBe(0);
  });

  test('completeTrip without an active ride fails with the plain exception and notifies nobody', async () => {
    const { rides, trip, notifications } = setup();
    const error = await trip.completeTrip('1234', true).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe('Exception: No active ride to complete.');
    expect(rides.log).toEqual([]);
    expect(notifications()).toBe(0);
  });

  test.each([
    ['acceptRide', (trip: ActiveTripState) => trip.acceptRide('ride-2')],
    ['markArrived', (trip: ActiveTripState) => trip.markArrived()],
    ['startTrip', (trip: ActiveTripState) => trip.startTrip('0000')],
    ['completeTrip', (trip: ActiveTripState) => trip.completeTrip('0000', true)],
  ])(
    'a failed %s passes the very error on, keeps the fields and still notifies twice',
    async (_name, step) => {
      const { rides, trip, notifications } = await withAcceptedRide();
      const before = trip.activeRide;
      const wrongCode = new AppFailure('Invalid OTP', 400);
      rides.stepAnswer = failWith(wrongCode);
      await expect(step(trip)).rejects.toBe(wrongCode);
      expect(trip.activeRide).toBe(before);
      expect(trip.lastCompletedRide).toBeUndefined();
      expect(notifications()).toBe(2);
    },
  );

  test('clearActiveRide after a completion keeps the last completed ride and notifies once', async () => {
    const { trip, notifications, resetCount } = await withAcceptedRide();
    const completed = await trip.completeTrip('8765', true);
    await trip.acceptRide('ride-2');
    resetCount();
    trip.clearActiveRide();
    expect(trip.activeRide).toBeUndefined();
    expect(trip.lastCompletedRide).toBe(completed);
    expect(notifications()).toBe(1);
  });

  test('when two steps overlap, the answer that arrives last sets the ride', async () => {
    const { rides, trip } = await withAcceptedRide();
    const arrival = deferred<ReturnType<typeof ride>>();
    rides.stepAnswer = () => arrival.promise;
    const arriving = trip.markArrived();
    rides.activeRideAnswer = async () => ride('ride-1', 'in_progress');
    await trip.checkActiveRide();
    arrival.resolve(ride('ride-1', 'driver_arriving'));
    await arriving;
    expect(trip.activeRide?.status).toBe('driver_arriving');
  });
});
