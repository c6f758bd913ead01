// After a step whose answer never came back, the trip state follows what the backend holds.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppFailure, networkConnectionFailure, networkTimeoutFailure } from '../../core/errors/failures';
import type { RideModel } from '../../data/models/ride_model';
import { ActiveTripState, RIDE_REREAD_PERIOD_MS } from './active_trip_state';
import { deferred, FakePageVisibility, FakeRideCalls, ride } from './testing/state_fakes';

/**
 * Trips made by the tests, kept here so that the hook below can dispose them even when a test
 * fails halfway.
 */
const made: ActiveTripState[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so no trip is disposed again after a later
  // test. It runs before the real clock returns, so a re-read timer started on the fake clock is
  // cleared on that same clock.
  made.splice(0).forEach((trip) => trip.dispose());
  vi.useRealTimers();
});

/**
 * The fake clock goes in before the trip state is built, so every timer the state starts obeys it.
 * The trip holds no ride at this point.
 */
function setup() {
  vi.useFakeTimers();
  const rides = new FakeRideCalls();
  const trip = new ActiveTripState(rides, new FakePageVisibility());
  made.push(trip);
  return { rides, trip };
}

/**
 * Gives back a function, so the rejection arises only when the fake is called and no rejected
 * promise lies around unhandled. Each call throws the very same object, which lets the tests
 * compare with toBe.
 */
const failWith = (error: unknown) => async (): Promise<never> => {
  throw error;
};
/**
 * One full re-read period. The async form also runs the promise callbacks that the timer sets off.
 */
const tick = () => vi.advanceTimersByTimeAsync(RIDE_REREAD_PERIOD_MS);
/**
 * Moves the clock by nothing, so the periodic timer stays quiet while answers already on their way
 * are still processed.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A ride being served in `status`, with the call log cleared. */
async function serving(status: string) {
  // The ride comes in through a check and not through an accept, so a test can begin in whatever
  // status it needs. The answer set here stays in force: later reads return this same status until
  // the test replaces fetchAnswer.
  const context = setup();
  context.rides.fetchAnswer = async () => ride('ride-1', status, { estimated_fare: 120 });
  await context.trip.checkActiveRide();
  context.rides.log.length = 0;
  return context;
}

// What can come back instead of an answer: no connection, no answer in time, an answer cut off
// (a plain failure without a status) and an answer that is not a ride.
const lostAnswers: Array<[string, unknown]> = [
  ['no connection', networkConnectionFailure],
  ['a time-out', networkTimeoutFailure],
  ['an answer cut off', new AppFailure('TypeError: terminated')],
  ['an answer that is no ride', new TypeError('Expected a JSON object')],
];

describe('a lost or conflicting accept', () => {
  test.each([...lostAnswers, ['a conflict', new AppFailure('You already have an active ride.', 409)]])(
    'after %s, the ride the backend holds for this captain counts as accepted',
    async (_name, failure) => {
      // The accept fails, yet the read that follows finds ride-1 accepted, so the caller gets a
      // ride and never sees the failure. The log proves that the accept itself is not sent a
      // second time.
      const { rides, trip } = setup();
      rides.stepAnswer = failWith(failure);
      rides.fetchAnswer = async () => ride('ride-1', 'accepted');
      await expect(trip.acceptRide('ride-1')).resolves.toMatchObject({ id: 'ride-1' });
      expect(rides.log).toEqual(['accept ride-1', 'fetchActiveRide']);
      expect(trip.hasActiveRide).toBe(true);
      // A ride recovered this way is watched by the periodic re-read, just as one accepted
      // normally.
      expect(trip.isRereading).toBe(true);
    },
  );

  // Here the read succeeds but does not confirm the accept. The last case shows that a matching id
  // is not enough: the ride must also be in an active status.
  test.each<[string, () => Promise<RideModel | undefined>]>([
    ['no active ride', async () => undefined],
    ['another ride', async () => ride('ride-9', 'in_progress')],
    ['this ride, no longer active', async () => ride('ride-1', 'cancelled')],
  ])('when the backend holds %s, the accept fails with its own failure', async (_name, answer) => {
    const { rides, trip } = setup();
    rides.stepAnswer = failWith(networkTimeoutFailure);
    rides.fetchAnswer = answer;
    // The caller receives the failure of the accept, by identity, and not something derived from
    // the read.
    await expect(trip.acceptRide('ride-1')).rejects.toBe(networkTimeoutFailure);
    expect(trip.hasActiveRide).toBe(false);
  });

  // With a 404 the backend has answered, so nothing is in doubt and no read is needed. The status
  // decides this: the 409 in the table above does lead to a read.
  test('a refusal that is not a conflict reads nothing', async () => {
    const { rides, trip } = setup();
    const refusal = new AppFailure('This ride has already been accepted by another captain.', 404);
    rides.stepAnswer = failWith(refusal);
    await expect(trip.acceptRide('ride-1')).rejects.toBe(refusal);
    expect(rides.log).toEqual(['accept ride-1']);
  });

  test('when the read fails too, the ride is looked for again once the connection is back', async () => {
    const { rides, trip } = setup();
    // Accept and read both fail, so the caller is told of a failure while it is still open whether
    // the backend took the accept.
    rides.stepAnswer = failWith(networkConnectionFailure);
    rides.fetchAnswer = failWith(networkConnectionFailure);
    await expect(trip.acceptRide('ride-1')).rejects.toBe(networkConnectionFailure);
    rides.fetchAnswer = async () => ride('ride-1', 'accepted');
    // The state holds no ride here, but it still looks for the one whose accept was left open.
    await trip.rereadActiveRide(); // what the connection's return calls
    expect(trip.activeRide?.id).toBe('ride-1');
    expect(trip.hasActiveRide).toBe(true);
    // Finding the ride must not be mistaken for a change from one ride to another, which would
    // leave a notice that a ride had ended.
    expect(trip.takeRideEndedNotice()).toBe(false);
    rides.log.length = 0;
    // Found once; afterwards it is the ride served, re-read as usual.
    await trip.rereadActiveRide();
    expect(rides.log).toEqual(['fetchActiveRide']);
  });

  test('a second accept of the same ride while the first is under way sends nothing more', async () => {
    const { rides, trip } = setup();
    // Keeps the first accept open until both calls have been made; an immediate answer would not
    // show the overlap.
    const answer = deferred<RideModel>();
    rides.stepAnswer = () => answer.promise;
    const first = trip.acceptRide('ride-1');
    const second = trip.acceptRide('ride-1');
    answer.resolve(ride('ride-1', 'accepted'));
    // Both callers get the same ride object from the single request in the log.
    expect(await second).toBe(await first);
    expect(rides.log).toEqual(['accept ride-1']);
  });
});

describe('a lost arrival or start', () => {
  // The last two columns are the status before the step and the one the backend holds afterwards.
  // For the arrival, the trip starts at accepted, the answer is lost, and the read brings
  // driver_arriving.
  test.each<[string, (trip: ActiveTripState) => Promise<void>, string, string]>([
    ['arrival', (trip) => trip.markArrived(), 'accepted', 'driver_arriving'],
    ['start', (trip) => trip.startTrip('1234'), 'driver_arriving', 'in_progress'],
  ])(
    'after a lost %s the ride is read at once and shows what the backend holds',
    async (_n, step, from, to) => {
      const { rides, trip } = await serving(from);
      rides.stepAnswer = failWith(networkTimeoutFailure);
      rides.fetchAnswer = async () => ride('ride-1', to);
      // Unlike a lost accept, a lost arrival or start still rejects, even though the backend did
      // the step. The screen learns the real status from the read.
      await expect(step(trip)).rejects.toBe(networkTimeoutFailure);
      // The step does not wait for that read, so its answer has to be let through before the
      // fields are checked.
      await settle();
      expect(rides.log.at(-1)).toBe('fetchActiveRide');
      expect(trip.activeRide?.status).toBe(to);
      expect(trip.takeRideEndedNotice()).toBe(false);
    },
  );
});

describe('a lost completion', () => {
  // One shared object, so toBe can show that the caller and lastCompletedRide hold this very
  // answer.
  const completed = ride('ride-1', 'completed', { estimated_fare: 120 });

  test('is sent again at once, with the same code and cash flag, and ends on the completed ride', async () => {
    const { rides, trip } = await serving('in_progress');
    // The answers are used up in order: the first send is cut off, the second gets the ride. A
    // third send would find the queue empty and throw.
    const answers = [failWith(new AppFailure('TypeError: terminated')), async () => completed];
    rides.stepAnswer = () => answers.shift()!();
    await expect(trip.completeTrip('5678', true)).resolves.toBe(completed);
    expect(rides.log).toEqual(['complete ride-1 5678 true', 'complete ride-1 5678 true']);
    expect([trip.activeRide, trip.lastCompletedRide, trip.isCompleting]).toEqual([
      undefined,
      completed,
      false,
    ]);
  });

  test('while the line stays down it waits, never reads the ride, and goes again at each tick until answered', async () => {
    const { rides, trip } = await serving('in_progress');
    rides.stepAnswer = failWith(networkConnectionFailure);
    rides.fetchAnswer = async () => undefined; // the backend has already closed the ride
    rides.fetchAnswer = async () => undefined;
    let settled = false;
    // Records whether the completion has ended without waiting for it, since awaiting it here
    // would block the test.
    const completing = trip.completeTrip('5678', true).then((done) => {
      settled = true;
      return done;
    });
    await settle();
    // Two sends at time zero, the first and its immediate repeat. After that the completion waits
    // for a tick or another trigger.
    expect(rides.log).toEqual(['complete ride-1 5678 true', 'complete ride-1 5678 true']);
    expect([settled, trip.isCompleting, trip.hasActiveRide]).toEqual([false, true, true]);

    // A tick, the dashboard's read and the connection's return each send the completion instead.
    await tick();
    await trip.checkActiveRide();
    await trip.rereadActiveRide();
    // No read may slip in among the sends. fetchAnswer reports no ride, so a read would take away
    // the ride that is still being completed.
    expect(rides.log.filter((call) => call !== 'complete ride-1 5678 true')).toEqual([]);
    expect(trip.hasActiveRide).toBe(true);

    // A second tap is the same completion.
    const again = trip.completeTrip('5678', true);
    rides.stepAnswer = async () => completed;
    await tick();
    // The first call and the second tap were both still pending, and one answer ends both with the
    // same object.
    expect(await completing).toBe(completed);
    expect(await again).toBe(completed);
    expect(trip.lastCompletedRide).toBe(completed);
    expect(trip.takeRideEndedNotice()).toBe(false);
    const sent = rides.log.length;
    await tick();
    // The answered completion is no longer pending, so a further tick sends nothing.
    expect(rides.log.length).toBe(sent);
  });

  // The columns are the trip list, the ride the backend still holds and the expected end. The
  // first send times out and the repeat gets a 409, which alone does not tell whether the first
  // one went through.
  test.each<[string, RideModel[], RideModel | undefined, string]>([
    ['completed in the trip list: the settlement', [completed], undefined, 'completed'],
    ['not in the list, and the ride still active: the refusal', [], ride('ride-1', 'in_progress'), 'refused'],
    ['not in the list, and the ride gone: the refusal, no notice', [], undefined, 'refused'],
  ])('a repeat refused as a conflict is settled by the trip list: %s', async (_n, trips, held, ends) => {
    const { rides, trip } = await serving('in_progress');
    const refusal = new AppFailure('A ride that is completed cannot be completed.', 409);
    const answers = [failWith(networkTimeoutFailure), failWith(refusal)];
    rides.stepAnswer = () => answers.shift()!();
    rides.tripsAnswer = async () => trips;
    rides.fetchAnswer = async () => held;
    // Turns success and failure into one value, so the same lines can check all three cases.
    const outcome = await trip.completeTrip('5678', true).then(
      (done) => done,
      (error: unknown) => error,
    );
    expect(rides.log).toContain('findTrip ride-1');
    if (ends === 'completed') {
      expect(outcome).toBe(completed);
      expect(trip.lastCompletedRide).toBe(completed);
    } else {
      expect(outcome).toBe(refusal);
      expect(trip.lastCompletedRide).toBeUndefined();
      // After a refusal the state follows the read: ride-1 stays if the backend still holds it and
      // goes if the read finds none.
      expect(trip.hasActiveRide).toBe(held !== undefined);
    }
    expect(trip.isCompleting).toBe(false);
    // Also when the ride has gone, the caller has already been told by the refusal, so no notice
    // is left on top of it.
    expect(trip.takeRideEndedNotice()).toBe(false);
  });

  test('a trip list that cannot be read leaves the completion waiting for the next try', async () => {
    const { rides, trip } = await serving('in_progress');
    const refusal = new AppFailure('Ride not found', 404);
    // A 404 on the repeat leads to the trip list just as a 409 does.
    rides.stepAnswer = failWith(refusal);
    rides.tripsAnswer = failWith(networkConnectionFailure);
    // Not awaited, because the promise stays pending until the trip list can be read.
    void trip.completeTrip('5678', true);
    await settle();
    expect(trip.isCompleting).toBe(true);
    rides.tripsAnswer = async () => [completed];
    // The tick sends the completion again and it is refused again, but now the list can be read
    // and contains the completed ride.
    await tick();
    expect(trip.lastCompletedRide).toBe(completed);
  });

  test('a repeat refused for its code ends the completion with that refusal; the ride stays', async () => {
    const { rides, trip } = await serving('in_progress');
    const wrongCode = new AppFailure('Incorrect completion code.', 400);
    // The lost first answer leaves the outcome open, but a 400 on the repeat is a clear answer
    // about the code, so the completion ends instead of waiting for another tick.
    const answers = [failWith(networkTimeoutFailure), failWith(wrongCode)];
    rides.stepAnswer = () => answers.shift()!();
    await expect(trip.completeTrip('5678', true)).rejects.toBe(wrongCode);
    expect([trip.isCompleting, trip.hasActiveRide]).toEqual([false, true]);
  });
});

describe('after a sign-out', () => {
  test('late answers of the accept, the read and a step change nothing, and no re-read starts', async () => {
    const { rides, trip } = setup();
    const accept = deferred<RideModel>();
    const read = deferred<RideModel | undefined>();
    rides.stepAnswer = () => accept.promise;
    rides.fetchAnswer = () => read.promise;
    // The accept and the read are both on their way when the sign-out comes, and both answer
    // afterwards with an active ride.
    const accepting = trip.acceptRide('ride-1');
    void trip.checkActiveRide();
    trip.resetAfterSignOut();
    accept.resolve(ride('ride-1', 'accepted'));
    read.resolve(ride('ride-1', 'accepted'));
    // The accept still resolves for its caller; only the state ignores the answer.
    await accepting;
    await settle();
    expect([trip.activeRide, trip.isRereading]).toEqual([undefined, false]);
    await tick();
    // Just the two calls from before the sign-out: neither late answer has started the timer.
    expect(rides.log).toEqual(['accept ride-1', 'fetchActiveRide']);
  });

  test('a completion still waiting is dropped and sent no more', async () => {
    const { rides, trip } = await serving('in_progress');
    rides.stepAnswer = failWith(networkConnectionFailure);
    const completing = trip.completeTrip('5678', true);
    await settle();
    trip.resetAfterSignOut();
    // The sign-out rejects the waiting promise, so its caller is not left hanging.
    await expect(completing).rejects.toBe(networkConnectionFailure);
    rides.log.length = 0;
    await tick();
    // Neither the timer nor a direct re-read may revive the dropped completion.
    await trip.rereadActiveRide();
    expect(rides.log).toEqual([]);
    expect([trip.isCompleting, trip.lastCompletedRide]).toEqual([false, undefined]);
  });
});
