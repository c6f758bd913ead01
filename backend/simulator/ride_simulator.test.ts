/*
 * Drives the ride simulator with a faked interval timer and checks the rides it makes through the
 * open rides in the database and the ride events told to subscribers. The timer has to be faked
 * before startSimulator runs, since that is where the interval is set. Database work stays real,
 * so a tick's ride appears some time after the timer has moved. A tick that finds the last one
 * still at work is skipped, so the tests wait for each expected ride before moving on.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { openRides } from '../db/rides';
import { subscribeRideEvents } from '../events/ride_events';
import { startSharedTestBackends, startTestBackend, testEngine, type TestBackend } from '../test_support';
import { startSimulator } from './ride_simulator';

let b: TestBackend | undefined;
beforeEach(() => {
  // Timeouts and dates stay real, so asynchronous work started by a tick can still finish.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(async () => {
  vi.useRealTimers();
  await b?.close();
  b = undefined;
});

describe('ride simulator', () => {
  test('is off by default', async () => {
    b = await startTestBackend({ demo: false });
    const stop = startSimulator(b!.ctx);
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(await openRides(b!.ctx.db)).toHaveLength(0);
    stop();
  });

  test('creates a ride request between two different places every N seconds, up to six open ones', async () => {
    b = await startTestBackend({ demo: false, simulatorSeconds: 20 });
    const stop = startSimulator(b!.ctx);
    let created = 0;
    // Starts at zero because demo data is off and the subscription comes before the first tick.
    subscribeRideEvents(b!.ctx.db, (event) => (created += event.kind === 'ride-created' ? 1 : 0));
    // One tick at a time, each let finish (its ride told) before the next: its writes are real ones.
    const tick = async (made: number) => {
      await vi.advanceTimersByTimeAsync(20_000);
      await vi.waitFor(() => expect(created).toBe(made));
    };
    // One millisecond short of the interval: the first ride comes after a full 20 seconds, not at
    // the start.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(await openRides(b!.ctx.db)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(created).toBe(1));
    await tick(2);
    await tick(3);
    const rides = await openRides(b!.ctx.db);
    expect(rides).toHaveLength(3);
    for (const r of rides) expect(r.pickup_address).not.toBe(r.destination_address);

    // With five open, 5 < 6 still allows a sixth; with six open the simulator makes no more.
    for (const made of [4, 5, 6]) await tick(made);
    // Six open: the ticks after make none.
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(20_000);
    await vi.waitFor(async () => expect(await openRides(b!.ctx.db)).toHaveLength(6));
    expect(created).toBe(6);
    stop();
  });
});

describe.skipIf(testEngine !== 'postgres')('ride simulators of two backends on one database', () => {
  test('one of them makes the rides, the other none', async () => {
    const shared = await startSharedTestBackends(2, { demo: false, simulatorSeconds: 20 });
    const [a, c] = shared.backends;
    const madeBy = [0, 0];
    shared.backends.forEach((backend, i) =>
      subscribeRideEvents(backend.ctx.db, (event, origin) => {
        // Both backends may hear of the same ride, so only the one where the event arose counts
        // it.
        if (event.kind === 'ride-created' && origin === 'here') madeBy[i] += 1;
      }),
    );
    const stops = [startSimulator(a.ctx), startSimulator(c.ctx)];
    try {
      for (let made = 1; made <= 3; made++) {
        await vi.advanceTimersByTimeAsync(20_000);
        await vi.waitFor(() => expect(madeBy[0] + madeBy[1]).toBe(made));
      }
      // Either backend may take the lock, so [3, 0] and [0, 3] both pass after sorting, while a
      // split such as [1, 2] fails.
      expect(madeBy.sort()).toEqual([0, 3]);
    } finally {
      // Stopping also releases the simulator's lock through the database, so it comes before the
      // backends close.
      for (const stop of stops) stop();
      await shared.close();
    }
  });
});
