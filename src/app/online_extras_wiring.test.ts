/*
 * Checks when wireOnlineExtras calls its loader, what it wires, and what its undo takes back. Each
 * setUp makes fresh holders and wires them; the test then changes flags or runs the recorded
 * sign-out tasks, and counts calls. The extras object and its spies are shared by the tests, so
 * the counts hold only because they are cleared after each one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ChangeNotifier } from '../presentation/state/change_notifier';
import type { LiveDashboard, LiveTrip } from '../presentation/state/live_updates';
import type { OnlineExtras } from '../presentation/state/online_extras';
import { deferred, FakePageVisibility } from '../presentation/state/testing/state_fakes';
import { wireOnlineExtras } from './online_extras_wiring';

/** A state holder reduced to the flags the wiring looks at, changed by the test. */
class Flags extends ChangeNotifier {
  isOnline = false;
  hasActiveRide = false;
  /**
   * Notifies even for an empty change, so set({}) makes the wiring look again while the flags stay
   * as they were.
   */
  set(change: Partial<Pick<Flags, 'isOnline' | 'hasActiveRide'>>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

/**
 * The default loader reads extras only when called, so it may be declared further down.
 */
function setUp(load: () => Promise<OnlineExtras> = async () => extras) {
  const dashboard = new Flags();
  const trip = new Flags();
  const visibility = new FakePageVisibility();
  const signOutTasks: Array<() => Promise<unknown>> = [];
  const auth = {
    beforeSignOut(task: () => Promise<unknown>) {
      signOutTasks.push(task);
      // Hands back the remover, as the wiring's undo expects; an emptied list then proves that the
      // task was withdrawn.
      return () => void signOutTasks.splice(signOutTasks.indexOf(task), 1);
    },
  };
  // Never calls its listener: the tests only check that this same function reaches extras.wire.
  const reconnected = () => () => undefined;
  const loads = vi.fn(load);
  // The wiring checks the flags once by itself before it returns; both are false here, so that
  // check loads nothing.
  const unwire = wireOnlineExtras(
    loads,
    auth,
    dashboard as unknown as LiveDashboard,
    trip as unknown as LiveTrip,
    visibility,
    reconnected,
  );
  const signOut = () => Promise.all(signOutTasks.map((task) => task()));
  return { dashboard, trip, visibility, reconnected, loads, unwire, signOutTasks, signOut };
}

const unwireStream = vi.fn();
const extras = {
  wire: vi.fn(() => unwireStream),
  push: { afterGoingOnline: vi.fn(async () => undefined), beforeSignOut: vi.fn(async () => undefined) },
} satisfies OnlineExtras;

afterEach(() => {
  // Forgets the recorded calls only, so extras.wire still returns unwireStream in the next test.
  vi.clearAllMocks();
  vi.unstubAllGlobals();
});

describe('the event stream', () => {
  test.each([
    ['the captain goes online', { isOnline: true }, 'dashboard'],
    ['a ride becomes active', { hasActiveRide: true }, 'trip'],
  ] as const)('is fetched and wired once %s, not before', async (_case, change, holder) => {
    const wiring = setUp();
    wiring.dashboard.set({});
    wiring.trip.set({});
    expect(wiring.loads).not.toHaveBeenCalled();

    wiring[holder].set(change);
    await vi.waitFor(() => expect(extras.wire).toHaveBeenCalledOnce());
    expect(extras.wire).toHaveBeenCalledWith(
      wiring.dashboard,
      wiring.trip,
      wiring.visibility,
      wiring.reconnected,
    );
    // By now the wiring has removed its listeners, so a repeated change must cause neither a
    // second load nor a second stream.
    wiring.dashboard.set({ isOnline: false });
    wiring[holder].set(change);
    await Promise.resolve();
    expect(wiring.loads).toHaveBeenCalledOnce();
    expect(extras.wire).toHaveBeenCalledOnce();
  });

  test('code that could not be fetched is asked for again at the next change, not sooner', async () => {
    const first = deferred<OnlineExtras>();
    const answers = [first.promise, Promise.resolve(extras)];
    const wiring = setUp(() => answers.shift()!);
    wiring.dashboard.set({ isOnline: true });
    // The first load is still pending here, so this change must not start another.
    wiring.dashboard.set({ isOnline: true });
    expect(wiring.loads).toHaveBeenCalledOnce();

    first.reject(new Error('no network'));
    // Lets the wiring's own failure handler run first, which clears its loading flag; until then a
    // change would be ignored.
    await first.promise.catch(() => undefined);
    expect(extras.wire).not.toHaveBeenCalled();
    // An empty change of the trip is enough, because the check reads both holders and the
    // dashboard is still online.
    wiring.trip.set({});
    await vi.waitFor(() => expect(extras.wire).toHaveBeenCalledOnce());
    expect(wiring.loads).toHaveBeenCalledTimes(2);
  });

  test('the undo stops the stream, stops watching and wires nothing that arrives later', async () => {
    const wired = setUp();
    wired.dashboard.set({ isOnline: true });
    await vi.waitFor(() => expect(extras.wire).toHaveBeenCalledOnce());
    wired.unwire();
    expect(unwireStream).toHaveBeenCalledOnce();
    expect(wired.signOutTasks).toEqual([]);

    const late = deferred<OnlineExtras>();
    const pending = setUp(() => late.promise);
    pending.dashboard.set({ isOnline: true });
    // Undone while the code is still on its way: the later arrival must find the wiring ended.
    pending.unwire();
    late.resolve(extras);
    await late.promise;
    await Promise.resolve();
    // The one call is from the first half of the test; the late code added none.
    expect(extras.wire).toHaveBeenCalledOnce();
    expect(pending.dashboard.hasListeners || pending.trip.hasListeners).toBe(false);
  });
});

describe('a sign-out', () => {
  test.each([
    ['granted', 1],
    ['default', 0],
    ['denied', 0],
  ] as const)(
    'with the notification permission %s forgets the push subscription %i time(s)',
    async (permission, times) => {
      // Only "granted" lets the sign-out task call the loader; the other two values end it before
      // anything is fetched.
      vi.stubGlobal('Notification', { permission });
      const wiring = setUp();
      await wiring.signOut();
      expect(wiring.loads).toHaveBeenCalledTimes(times);
      expect(extras.push.beforeSignOut).toHaveBeenCalledTimes(times);
    },
  );

  test('in a browser without notifications fetches nothing', async () => {
    // With the global undefined, the task's typeof test stops it before it would read a
    // permission.
    vi.stubGlobal('Notification', undefined);
    const wiring = setUp();
    await wiring.signOut();
    expect(wiring.loads).not.toHaveBeenCalled();
  });
});
