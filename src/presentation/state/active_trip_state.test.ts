/*
 * Checks how the trip state keeps its ride in step with the backend, using fake ride calls and a
 * fake page instead of a network and a browser. A test sets what the next step or read will
 * answer, acts on the state, and then compares its fields, the log of calls sent and the number of
 * notifications. The helpers build on each other: a bare state, one with an accepted ride, and one
 * that also runs on a fake clock. The log and the counter are cleared after this preparation, so
 * the numbers checked belong to the tested action alone. The fake clock must be in place before
 * the state is built, or its timer would run in real time.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppFailure, AppException, networkConnectionFailure } from '../../core/errors/failures';
import { ActiveTripState, RIDE_REREAD_PERIOD_MS } from './active_trip_state';
import { deferred, FakePageVisibility, FakeRideCalls, ride } from './testing/state_fakes';

const made: ActiveTripState[] = [];
afterEach(() => {
  // Disposing also matters for tests on the real clock: an accepted ride starts a repeating timer
  // that would otherwise run on into later tests.
  made.splice(0).forEach((trip) => trip.dispose());
  vi.useRealTimers();
});

/**
 * Leaves the clock alone. Tests that need to steer time install the fake one before calling this.
 */
function setup() {
  const rides = new FakeRideCalls();
  const page = new FakePageVisibility();
  const trip = new ActiveTripState(rides, page);
  made.push(trip);
  let notifications = 0;
  trip.addListener(() => (notifications += 1));
  return {
    rides,
    page,
    trip,
    // A function, because a plain number in the returned object would stay at its value from the
    // moment of return.
    notifications: () => notifications,
    resetCount: () => (notifications = 0),
  };
}

/**
 * The error is thrown only when the fake is called, and always as the same object, so a test can
 * check that it is passed on unchanged.
 */
const failWith = (error: unknown) => async () => {
  throw error;
};

/**
 * The accept itself causes two notifications and one log entry. Both are wiped, so a test starts
 * at zero with ride-1 accepted.
 */
async function withAcceptedRide() {
  const context = setup();
  await context.trip.acceptRide('ride-1');
  context.resetCount();
  context.rides.log.length = 0;
  return context;
}

describe('checkActiveRide', () => {
  // A check notifies once when it starts and once when it ends. The two checks here add up to the
  // 4 expected at the end.
  test('stores what the backend reports, also none, and notifies twice', async () => {
    const { rides, trip, notifications } = await withAcceptedRide();
    rides.fetchAnswer = async () => ride('ride-2', 'in_progress');
    await trip.checkActiveRide();
    expect(trip.activeRide?.id).toBe('ride-2');
    rides.fetchAnswer = async () => undefined; // also what a failed request reports
    await trip.checkActiveRide();
    expect(trip.activeRide).toBeUndefined();
    expect(notifications()).toBe(4);
  });

  // An answer of no ride clears the ride, but a thrown error says nothing about it, so ride-1
  // stays. The closing notification still comes, which makes 2.
  test('an error that gets through anyway is dropped and the ride held stays', async () => {
    const { rides, trip, notifications } = await withAcceptedRide();
    rides.fetchAnswer = failWith(new Error('unexpected'));
    await expect(trip.checkActiveRide()).resolves.toBeUndefined();
    expect(trip.activeRide?.id).toBe('ride-1');
    expect(notifications()).toBe(2);
  });

  // Holding a ride and having an active one are separate things: activeRide may be set while
  // hasActiveRide is false.
  test('a ride that is no longer active is kept, but does not count as active', async () => {
    const { rides, trip } = setup();
    rides.fetchAnswer = async () => ride('ride-3', 'completed');
    await trip.checkActiveRide();
    expect(trip.activeRide?.id).toBe('ride-3');
    expect(trip.hasActiveRide).toBe(false);
  });
});

describe('hasActiveRide', () => {
  // The mixed-case rows show that letter case does not matter. A requested ride is not active yet,
  // since no captain has accepted it.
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
    rides.fetchAnswer = async () => ride('ride-1', status);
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
    // A completion moves the ride: activeRide becomes empty and the answer is kept in
    // lastCompletedRide.
    expect(trip.activeRide).toBeUndefined();
    expect(trip.lastCompletedRide).toBe(completed);
    expect(trip.hasActiveRide).toBe(false);
    expect(rides.log).toEqual([
      'accept ride-1',
      'arrived ride-1',
      'start ride-1 4321',
      'complete ride-1 8765 true',
    ]);
    // Four steps with two notifications each, one at the start and one at the end.
    expect(notifications()).toBe(8);
  });

  // The listener records what it can read at the moment it is told. A screen that redraws on the
  // second notification would show old data if the field were set after it.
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
    // Without a ride these two steps resolve quietly, while completeTrip rejects, because it has
    // to return a ride and has none.
    await expect(step(trip)).resolves.toBeUndefined();
    expect(rides.log).toEqual([]);
    expect(notifications()).toBe(0);
  });

  test('completeTrip without an active ride fails with the plain exception and notifies nobody', async () => {
    const { rides, trip, notifications } = setup();
    // The failure must arrive as a rejection. If completeTrip threw directly, this catch would not
    // be reached.
    const error = await trip.completeTrip('1234', true).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe('Exception: No active ride to complete.');
    expect(rides.log).toEqual([]);
    expect(notifications()).toBe(0);
  });

  // Each step runs while ride-1 is held. The accept asks for ride-2, so its row also shows that a
  // failed accept does not push out the ride already there.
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
      // A 400 is a definite refusal, so no extra read follows that could change the ride or the
      // count.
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
    // Gives clearActiveRide a ride to remove. It also shows that accepting a new ride leaves the
    // last completed one in place.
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
    // The arrival is sent first but answered last. The check in between stores in_progress, and
    // the late answer then sets driver_arriving.
    const arriving = trip.markArrived();
    rides.fetchAnswer = async () => ride('ride-1', 'in_progress');
    // An explicit check goes through while a step is under way, whereas a timer tick in that
    // situation reads nothing.
    await trip.checkActiveRide();
    arrival.resolve(ride('ride-1', 'driver_arriving'));
    await arriving;
    expect(trip.activeRide?.status).toBe('driver_arriving');
  });
});

describe('re-reading the ride being served', () => {
  // The fake clock drives the 10-second timer; the fake calls answer at once.
  async function servingRide(status = 'accepted') {
    // Must come before the accept, which starts the re-read timer.
    vi.useFakeTimers();
    const context = await withAcceptedRide();
    // Any other status is brought in by a check, so the ride need not go through the steps before
    // it.
    if (status !== 'accepted') {
      context.rides.fetchAnswer = async () => ride('ride-1', status);
      await context.trip.checkActiveRide();
    }
    context.rides.log.length = 0;
    context.resetCount();
    // By default a re-read returns the ride held at the moment of the call, so a read the test
    // does not care about changes nothing.
    context.rides.fetchAnswer = async () => context.trip.activeRide;
    return context;
  }
  const tick = () => vi.advanceTimersByTimeAsync(RIDE_REREAD_PERIOD_MS);

  test('runs every 10 seconds while a ride is active, and an answer replaces the ride and notifies', async () => {
    const { rides, trip, notifications } = await servingRide();
    // Stops one millisecond short of the period, at 9,999 of 10,000, where nothing may have been
    // sent. The single millisecond added below triggers the read.
    await vi.advanceTimersByTimeAsync(RIDE_REREAD_PERIOD_MS - 1);
    expect(rides.log).toEqual([]);
    rides.fetchAnswer = async () => ride('ride-1', 'driver_arriving');
    await vi.advanceTimersByTimeAsync(1);
    expect(rides.log).toEqual(['fetchActiveRide']);
    expect(trip.activeRide?.status).toBe('driver_arriving');
    // A re-read notifies once, when its answer is stored; a check notifies twice.
    expect(notifications()).toBe(1);
    expect(trip.takeRideEndedNotice()).toBe(false);
    await tick();
    expect(rides.log).toEqual(['fetchActiveRide', 'fetchActiveRide']);
  });

  // A failed read does not mean that the ride is gone. Were the two confused, a short loss of
  // connection would take the ride off the screen.
  test('a failed re-read keeps the ride, tells nobody and leaves no notice', async () => {
    const { rides, trip, notifications } = await servingRide();
    const before = trip.activeRide;
    rides.fetchAnswer = failWith(networkConnectionFailure);
    await tick();
    expect(rides.log).toEqual(['fetchActiveRide']);
    expect(trip.activeRide).toBe(before);
    expect(notifications()).toBe(0);
    expect(trip.takeRideEndedNotice()).toBe(false);
  });

  // In each row the ride being served is no longer active under its own id. The answer is stored
  // as it is, even when it is a cancelled ride or a different one.
  test.each([
    ['none', undefined],
    ['the ride cancelled', ride('ride-1', 'cancelled')],
    ['the ride completed elsewhere', ride('ride-1', 'completed')],
    ['another ride', ride('ride-9', 'accepted')],
  ])('an answer of %s replaces the ride and leaves the notice once', async (_name, answer) => {
    const { rides, trip, notifications } = await servingRide();
    rides.fetchAnswer = async () => answer;
    await tick();
    expect(trip.activeRide).toBe(answer);
    expect(notifications()).toBe(1);
    // Taking the notice also clears it, so the second call returns false and the message cannot
    // appear twice.
    expect(trip.takeRideEndedNotice()).toBe(true);
    expect(trip.takeRideEndedNotice()).toBe(false);
  });

  test('stops once no ride is active, and does not run without one', async () => {
    const { rides, trip } = await servingRide();
    rides.fetchAnswer = async () => ride('ride-1', 'cancelled');
    await tick();
    // The cancelled ride is still held but not active, and that is enough to stop the timer.
    expect(trip.isRereading).toBe(false);
    await tick();
    expect(rides.log).toEqual(['fetchActiveRide']);

    // A new state on the same fake clock: without a ride, three whole periods pass and nothing is
    // read.
    const fresh = setup();
    await vi.advanceTimersByTimeAsync(3 * RIDE_REREAD_PERIOD_MS);
    expect(fresh.rides.log).toEqual([]);
  });

  test('pauses while the page is hidden and, shown again, reads at once and resumes', async () => {
    const { rides, trip, page } = await servingRide();
    page.hide();
    expect(trip.isRereading).toBe(false);
    await vi.advanceTimersByTimeAsync(3 * RIDE_REREAD_PERIOD_MS);
    expect(rides.log).toEqual([]);
    page.show();
    // No time passes here, so this read comes from the page being shown and not from the timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(rides.log).toEqual(['fetchActiveRide']);
    // The next read comes a full period after the page was shown.
    await tick();
    expect(rides.log).toEqual(['fetchActiveRide', 'fetchActiveRide']);
  });

  test('ends with dispose and with a sign-out', async () => {
    const first = await servingRide();
    first.trip.dispose();
    expect(first.trip.isRereading).toBe(false);
    // The trip must let go of the page as well, or a later visibility change would still reach a
    // disposed state.
    expect(first.page.subscribers).toBe(0);
    await tick();
    expect(first.rides.log).toEqual([]);

    const second = await servingRide();
    second.trip.resetAfterSignOut();
    // A sign-out drops the ride too. The state is not disposed, but with no ride the timer has
    // nothing to run for.
    expect([second.trip.activeRide, second.trip.isRereading]).toEqual([undefined, false]);
    await tick();
    expect(second.rides.log).toEqual([]);
  });

  test('never runs two at once: a tick while one is under way starts nothing', async () => {
    const { rides, trip } = await servingRide();
    const slow = deferred<ReturnType<typeof ride> | undefined>();
    rides.fetchAnswer = () => slow.promise;
    // The first tick opens a read that stays unanswered. The second tick and the direct call then
    // find it under way and send nothing, so the log keeps a single entry.
    await tick();
    await tick();
    void trip.rereadActiveRide();
    expect(rides.log).toEqual(['fetchActiveRide']);
    slow.resolve(ride('ride-1', 'accepted'));
    await vi.advanceTimersByTimeAsync(0);
    expect(trip.activeRide?.status).toBe('accepted');
  });

  test('an answer that started before a step ended is dropped: the newer ride stays', async () => {
    const { rides, trip } = await servingRide();
    const stale = deferred<ReturnType<typeof ride> | undefined>();
    rides.fetchAnswer = () => stale.promise;
    await tick();
    // The arrival starts and ends while the read is still open, so the read's answer describes a
    // moment before the step.
    await trip.markArrived();
    expect(trip.activeRide?.status).toBe('driver_arriving');
    // If this old answer of no ride were used, it would clear the ride and leave a false notice
    // that it had ended.
    stale.resolve(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(trip.activeRide?.status).toBe('driver_arriving');
    expect(trip.takeRideEndedNotice()).toBe(false);
  });

  // While the completion is open the backend may already report no ride. A read at that moment
  // would look like a ride lost to someone else, so the tick is skipped.
  test('a tick while a step is under way reads nothing; the completion answer arriving later leaves no notice', async () => {
    const { rides, trip } = await servingRide('in_progress');
    const completion = deferred<ReturnType<typeof ride>>();
    rides.stepAnswer = () => completion.promise;
    const completing = trip.completeTrip('5678', true);
    rides.fetchAnswer = async () => undefined; // the backend has already closed the ride
    await tick();
    completion.resolve(ride('ride-1', 'completed'));
    await completing;
    expect(rides.log).toEqual(['complete ride-1 5678 true']);
    expect(trip.activeRide).toBeUndefined();
    expect(trip.takeRideEndedNotice()).toBe(false);
    // The completed ride is no longer held, so the timer has stopped and the log does not grow.
    await tick();
    expect(rides.log).toEqual(['complete ride-1 5678 true']);
  });

  // A 404 or 409 suggests that the ride has changed on the backend, so the state reads it without
  // waiting for the next tick.
  test.each([
    ['markArrived', (trip: ActiveTripState) => trip.markArrived(), 404],
    ['startTrip', (trip: ActiveTripState) => trip.startTrip('1234'), 409],
  ])('%s refused with %i re-reads at once and still fails unchanged', async (_name, step, status) => {
    const { rides, trip } = await servingRide();
    const refusal = new AppFailure('This ride has been cancelled.', status);
    rides.stepAnswer = failWith(refusal);
    rides.fetchAnswer = async () => ride('ride-1', 'cancelled');
    await expect(step(trip)).rejects.toBe(refusal);
    // The step rejects without waiting for the read, so the answer still has to be let through.
    await vi.advanceTimersByTimeAsync(0);
    expect(rides.log.at(-1)).toBe('fetchActiveRide');
    expect(trip.activeRide?.status).toBe('cancelled');
    // The read finds the ride cancelled, which counts as an ending the captain must be told about,
    // in addition to the refused step.
    expect(trip.takeRideEndedNotice()).toBe(true);
  });

  // Neither failure says that the ride itself has changed, so the log holds the step alone and the
  // next read is left to the timer.
  test.each([
    ['a wrong code', new AppFailure('Invalid OTP', 400)],
    ['a server error', new AppFailure('Request failed with status 500', 500)],
  ])('a step failing with %s does not re-read', async (_name, failure) => {
    const { rides, trip } = await servingRide();
    rides.stepAnswer = failWith(failure);
    await expect(trip.markArrived()).rejects.toBe(failure);
    await vi.advanceTimersByTimeAsync(0);
    expect(rides.log).toEqual(['arrived ride-1']);
  });

  test('a new accept drops a notice not yet shown', async () => {
    const { rides, trip } = await servingRide();
    rides.fetchAnswer = async () => undefined;
    // This re-read finds no ride and leaves a notice that nobody takes before the next accept.
    // Left in place, it would appear while ride-2 is being served.
    await tick();
    await trip.acceptRide('ride-2');
    expect(trip.takeRideEndedNotice()).toBe(false);
  });
});
