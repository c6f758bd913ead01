/*
 * Checks how events from the backend's stream reach the dashboard and the trip, and how they mix
 * with polls, re-reads and trip steps that are still under way. wireLiveUpdates opens a stream
 * through FakeStreams, the tests write event text into it, and the results are read from the two
 * state holders. Answers held back with deferred put an event before or after a competing answer.
 * Time is faked, so a test has to call settle, or advance the clock, before it looks at what an
 * event or an opening did.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ApiStream } from '../../core/network/api_client';
import { AppFailure } from '../../core/errors/failures';
import { RideAlert } from '../../core/platform/ride_alert';
import { ActiveTripState } from './active_trip_state';
import { CaptainDashboardState } from './captain_dashboard_state';
import { deliverEvent, EVENTS_PATH, wireLiveUpdates } from './live_updates';
import {
  deferred,
  FakeDriverCalls,
  FakeLocationService,
  FakePageVisibility,
  FakeRideCalls,
  FakeWakeLock,
  ride,
} from './testing/state_fakes';

/** A stream the test writes to; each open() call gives a new one. */
class FakeStreams {
  readonly opened: Array<{ path: string; signal: AbortSignal; write(text: string): void; end(): void }> = [];
  /**
   * Decides how the next opening goes: at once by default, refused when a test makes it throw, or
   * kept waiting when it returns an open promise.
   */
  answer: () => Promise<void> = async () => undefined;

  async openEventStream(path: string, signal: AbortSignal): Promise<ApiStream> {
    // Awaited before the entry is recorded, so an opening that is refused or still waiting does
    // not appear in opened.
    await this.answer();
    const pieces: Uint8Array[] = [];
    // Resolves the wait of the pull in progress. One slot is enough, because a ReadableStream does
    // not call pull again before the last call has settled.
    let wake: (() => void) | undefined;
    let ended = false;
    const entry = {
      path,
      signal,
      write: (text: string) => {
        pieces.push(new TextEncoder().encode(text));
        wake?.();
      },
      end: () => {
        ended = true;
        wake?.();
      },
    };
    // An abort that came during the await above fires no event here any more, which is why pull
    // also checks signal.aborted itself.
    signal.addEventListener('abort', entry.end);
    this.opened.push(entry);
    return {
      body: new ReadableStream<Uint8Array>({
        async pull(controller) {
          // Checked again after each wake. Waiting pieces go out before the end is looked at, so
          // text written right after an abort, in the same run of code, is still enqueued and only
          // a later pull closes the stream.
          while (pieces.length === 0 && !ended && !signal.aborted) {
            await new Promise<void>((resolve) => (wake = resolve));
          }
          if (pieces.length > 0) controller.enqueue(pieces.shift()!);
          else controller.close();
        },
      }),
    };
  }

  get latest() {
    // Undefined until an opening has gone through, so tests settle before they use it.
    return this.opened[this.opened.length - 1];
  }
}

/**
 * Without ids the data is an empty list, which is how a test says that no ride is on offer any
 * more. The blank line at the end completes the event.
 */
const offersEvent = (...ids: string[]) =>
  `event: offers\ndata: ${JSON.stringify(ids.map((id) => ({ id, status: 'requested' })))}\n\n`;
/**
 * Carries no ride-change line, so this is the unnumbered form; tests that need a number write the
 * text out themselves. A null value stands for no active ride.
 */
const rideEvent = (value: unknown) => `event: ride\ndata: ${JSON.stringify(value)}\n\n`;

function setup() {
  const driver = new FakeDriverCalls();
  const rides = new FakeRideCalls();
  const visibility = new FakePageVisibility();
  const dashboard = new CaptainDashboardState(driver, new FakeLocationService(), new FakeWakeLock());
  const trip = new ActiveTripState(rides, visibility);
  const streams = new FakeStreams();
  const unwire = wireLiveUpdates(streams, dashboard, trip, visibility);
  return { driver, rides, visibility, dashboard, trip, streams, unwire };
}

/**
 * Moves the fake clock by nothing, but lets pending promise callbacks run, which is what opening a
 * stream and reading a piece from it wait for.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Has to come before setup, so that timers started by the state holders run on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('when the stream is open', () => {
  test('while online and visible, or serving a ride and visible; never while hidden or offline without a ride', async () => {
    const { dashboard, trip, visibility, streams, rides } = setup();
    await settle();
    expect(streams.opened).toHaveLength(0);

    await dashboard.toggleOnline(true);
    await settle();
    expect(streams.opened).toHaveLength(1);
    expect(streams.latest.path).toBe(EVENTS_PATH);

    visibility.hide();
    // No settle in between: hiding the page aborts the stream within the same call, while opening
    // one takes a few promise turns.
    expect(streams.latest.signal.aborted).toBe(true);
    visibility.show();
    await settle();
    expect(streams.opened).toHaveLength(2);

    await trip.acceptRide('r1');
    await dashboard.toggleOnline(false);
    await settle();
    // Offline, but a ride is served: the same stream stays.
    expect(streams.opened).toHaveLength(2);
    expect(streams.latest.signal.aborted).toBe(false);

    // The ride ends while the captain is already offline, so neither reason for a stream is left
    // and it is aborted.
    rides.stepAnswer = async () => ride('r1', 'completed');
    await trip.completeTrip('1234', true);
    await settle();
    expect(streams.latest.signal.aborted).toBe(true);
  });

  test('a sign-out ends it, and an event it still brings changes nothing', async () => {
    const { dashboard, trip, streams } = setup();
    await dashboard.toggleOnline(true);
    await trip.acceptRide('r1');
    await settle();
    const stream = streams.latest;
    dashboard.resetAfterSignOut();
    // Both holders are reset, since being online or serving a ride would each be enough to keep
    // the stream open.
    trip.resetAfterSignOut();
    expect(stream.signal.aborted).toBe(true);
    // Written after the abort. The fake can still pass it on, so the empty states below depend on
    // late events being ignored and not just on a silent stream.
    stream.write(offersEvent('late') + rideEvent(null));
    await settle();
    expect(dashboard.availableRides).toEqual([]);
    expect(trip.activeRide).toBeUndefined();
    expect(trip.takeRideEndedNotice()).toBe(false);
  });
});

describe('offers events', () => {
  test('replace the rides on offer at once, between two polls', async () => {
    const { dashboard, streams } = setup();
    await dashboard.toggleOnline(true);
    await settle();
    streams.latest.write(offersEvent('r1', 'r2'));
    await settle();
    expect(dashboard.availableRides.map((r) => r.id)).toEqual(['r1', 'r2']);
    streams.latest.write(offersEvent());
    await settle();
    expect(dashboard.availableRides).toEqual([]);
  });

  test('a poll answer that left before the latest event does not bring older rides back', async () => {
    const { dashboard, driver, streams } = setup();
    await dashboard.toggleOnline(true);
    await settle();
    const older = deferred<ReturnType<typeof ride>[]>();
    driver.ridesAnswer = () => older.promise;
    // The poll leaves first and hangs on the held answer; the empty offers event overtakes it.
    // When the answer with the ride "taken" arrives at last, it is older than the event and must
    // not be shown.
    const refresh = dashboard.refreshData({ silent: true });
    streams.latest.write(offersEvent());
    await settle();
    older.resolve([ride('taken', 'requested')]);
    await refresh;
    expect(dashboard.availableRides).toEqual([]);
    // A poll that leaves after the event is taken as before.
    driver.ridesAnswer = async () => [ride('r9', 'requested')];
    await dashboard.refreshData({ silent: true });
    expect(dashboard.availableRides.map((r) => r.id)).toEqual(['r9']);
  });

  test('sound the new-offer alert as a poll answer does, and keep it quiet during a trip', async () => {
    const { dashboard, trip, streams } = setup();
    const played: string[] = [];
    const alert = new RideAlert({
      // push returns the new length, so this records the call and also reports success, as a
      // working vibration would.
      vibrate: () => played.push('vibrate') > 0,
      createAudioContext: () => null,
    });
    // The alert looks only when the dashboard notifies, and reads the trip's state at that moment;
    // accepting r1 before the second event is therefore what keeps r2 quiet.
    dashboard.addListener(() =>
      alert.observe(
        dashboard.isOnline,
        dashboard.availableRides.map((r) => r.id),
        trip.hasActiveRide,
      ),
    );
    await dashboard.toggleOnline(true);
    await settle();
    streams.latest.write(offersEvent('r1'));
    await settle();
    expect(played.length).toBeGreaterThan(0);
    // The number of vibrations in one alert is not fixed here; the test only requires that it does
    // not grow during the trip.
    const afterFirst = played.length;
    await trip.acceptRide('r1');
    streams.latest.write(offersEvent('r2'));
    await settle();
    expect(played.length).toBe(afterFirst);
  });
});

describe('ride events', () => {
  test('a ride gone leaves the cancelled-ride notice, as a re-read does', async () => {
    const { trip, streams } = setup();
    // The captain never goes online here: serving a ride is enough to have a stream to write to.
    await trip.acceptRide('r1');
    await settle();
    streams.latest.write(rideEvent({ id: 'r1', status: 'driver_arriving' }));
    await settle();
    expect(trip.activeRide?.status).toBe('driver_arriving');
    expect(trip.takeRideEndedNotice()).toBe(false);
    streams.latest.write(rideEvent(null));
    await settle();
    expect(trip.hasActiveRide).toBe(false);
    expect(trip.takeRideEndedNotice()).toBe(true);
  });

  test('while a step is under way the step decides; a re-read under way brings older news', async () => {
    const { trip, rides, streams } = setup();
    await trip.acceptRide('r1');
    await settle();
    const arrival = deferred<ReturnType<typeof ride>>();
    rides.stepAnswer = () => arrival.promise;
    const arriving = trip.markArrived();
    // Arrives while markArrived waits for its answer. The ride must stay, because the step's own
    // answer tells what became of it.
    streams.latest.write(rideEvent(null));
    await settle();
    expect(trip.activeRide?.id).toBe('r1');
    arrival.resolve(ride('r1', 'driver_arriving'));
    await arriving;

    const reread = deferred<ReturnType<typeof ride> | undefined>();
    rides.fetchAnswer = () => reread.promise;
    const rereading = trip.rereadActiveRide();
    // Overtakes the re-read that has already left, so the re-read's driver_arriving is older news
    // and in_progress stays.
    streams.latest.write(rideEvent({ id: 'r1', status: 'in_progress' }));
    await settle();
    reread.resolve(ride('r1', 'driver_arriving'));
    await rereading;
    expect(trip.activeRide?.status).toBe('in_progress');
  });

  test('numbered: an event older than the step answer taken is dropped, a newer one is taken', async () => {
    const { trip, rides, streams } = setup();
    // The step's answer carries change number 5, the mark that later events are measured against:
    // 4 is dropped and 6 is taken.
    rides.stepAnswer = async (_step, id) => ride(id, 'accepted', { ride_change: 5 });
    await trip.acceptRide('r1');
    await settle();
    // Computed before the accept, delivered after it (a stream reopened on a slow line).
    streams.latest.write('event: ride\nride-change: 4\ndata: null\n\n');
    await settle();
    expect([trip.hasActiveRide, trip.takeRideEndedNotice()]).toEqual([true, false]);
    // The log holds nothing but the accept: a numbered event is judged by its number alone,
    // without asking the backend.
    expect(rides.log).toEqual(['accept r1']);

    streams.latest.write('event: ride\nride-change: 6\ndata: null\n\n');
    await settle();
    expect([trip.hasActiveRide, trip.takeRideEndedNotice()]).toEqual([false, true]);
  });

  test('an active ride the app does not hold is taken; one that came during a step waits for its end', async () => {
    const { trip, rides } = setup();
    await trip.acceptRide('r0'); // serving, so that the stream runs
    rides.stepAnswer = async (_step, id) => ride(id, 'completed', { ride_change: 2 });
    await trip.completeTrip('5678', true);
    await settle();
    expect(trip.hasActiveRide).toBe(false);
    // The stream is stopped without a ride or online; the trip state takes the event all the same.
    trip.takeRide(ride('r2', 'accepted', { ride_change: 3 }), 3);
    await settle();
    expect([trip.activeRide?.id, trip.takeRideEndedNotice()]).toEqual(['r2', false]);

    const arrival = deferred<ReturnType<typeof ride>>();
    rides.stepAnswer = () => arrival.promise;
    const arriving = trip.markArrived();
    // Number 5 comes while the step is open, and the step then answers with 4. The step still
    // succeeds, and afterwards the kept event, being newer, removes the ride and leaves the
    // notice.
    trip.takeRide(undefined, 5); // called off right after the arrival
    await settle();
    arrival.resolve(ride('r2', 'driver_arriving', { ride_change: 4 }));
    await expect(arriving).resolves.toBeUndefined();
    await settle();
    expect([trip.hasActiveRide, trip.takeRideEndedNotice()]).toEqual([false, true]);
  });

  test('unnumbered: a ride gone moments after it was taken is read first, and the backend decides', async () => {
    const { trip, rides, streams } = setup();
    await trip.acceptRide('r1');
    await settle();
    // The backend still has the ride, so the read caused by the unnumbered event overrules it: the
    // ride stays and no notice is left.
    rides.fetchAnswer = async () => ride('r1', 'accepted');
    streams.latest.write(rideEvent(null));
    await settle();
    expect(rides.log).toEqual(['accept r1', 'fetchActiveRide']);
    expect([trip.hasActiveRide, trip.takeRideEndedNotice()]).toEqual([true, false]);
  });

  test('an event that cannot be read is dropped and the stream goes on', async () => {
    const { dashboard, streams } = setup();
    await dashboard.toggleOnline(true);
    await settle();
    // Both events arrive in one piece, so the broken one must not take the rest of the piece down
    // with it.
    streams.latest.write('event: offers\ndata: {not json\n\n' + offersEvent('r1'));
    await settle();
    expect(dashboard.availableRides.map((r) => r.id)).toEqual(['r1']);
  });
});

test('a backend without the stream is not asked again, and the poll goes on', async () => {
  const { dashboard, driver, streams, visibility } = setup();
  let asked = 0;
  streams.answer = async () => {
    asked += 1;
    throw new AppFailure('Not Found', 404);
  };
  dashboard.initialize(false);
  await dashboard.toggleOnline(true);
  await settle();
  visibility.hide();
  // Coming back into view normally opens a new stream; after the 404 it must not, so asked stays
  // at 1.
  visibility.show();
  await vi.advanceTimersByTimeAsync(60_000);
  expect(asked).toBe(1);
  // At one poll every 10 seconds, 60 seconds give at least six; the bound is open upwards because
  // going online may fetch the rides too.
  expect(driver.log.filter((call) => call === 'getAvailableRides').length).toBeGreaterThanOrEqual(6);
});

test('without an open stream each poll also asks for a ride the app does not hold; with one it does not', async () => {
  const { dashboard, rides, streams, trip } = setup();
  const opened = deferred<void>();
  // The opening hangs until the test resolves it, so the first poll falls in the time when no
  // stream is open yet.
  streams.answer = () => opened.promise;
  dashboard.initialize(false);
  await dashboard.toggleOnline(true);
  await settle();
  const reads = () => rides.log.filter((call) => call === 'fetchActiveRide').length;
  rides.fetchAnswer = async () => ride('r7', 'accepted');

  // The stream's head has not come: the poll reads, and the ride held by the backend is taken.
  await vi.advanceTimersByTimeAsync(10_000);
  expect([reads(), trip.activeRide?.id]).toEqual([1, 'r7']);

  // Open now, and the ride ended: the poll leaves it to the stream's events.
  opened.resolve();
  await settle();
  streams.latest.write('event: ride\nride-change: 9\ndata: null\n\n');
  await settle();
  expect(trip.hasActiveRide).toBe(false);
  const before = reads();
  rides.fetchAnswer = async () => undefined;
  // Three poll periods pass with the stream open and no ride held, and the number of reads must
  // not move.
  await vi.advanceTimersByTimeAsync(30_000);
  expect(reads()).toBe(before);
});

test('deliverEvent ignores events of other types', () => {
  // Online and serving, with data that is valid JSON, so the event's type is the only reason left
  // for ignoring it.
  const dashboard = { isOnline: true, takeOffers: vi.fn() };
  const trip = { hasActiveRide: true, takeRide: vi.fn() };
  deliverEvent({ event: 'message', data: '[]', id: '' }, dashboard as never, trip as never);
  expect(dashboard.takeOffers).not.toHaveBeenCalled();
  expect(trip.takeRide).not.toHaveBeenCalled();
});
