/*
 * Drives ConnectionState alone, with a fake browser network and with request outcomes fed in by
 * hand. Every signal has an order number: the tests draw one with nextSignalOrder for a request,
 * while a network event draws its own on arrival. Drawing numbers in one sequence and reporting
 * them in another imitates requests that overtake each other, so the place of each nextSignalOrder
 * call matters. Counters on both kinds of listener show that they are told per change, not per
 * signal.
 */
import { describe, expect, test } from 'vitest';
import type { RequestOutcome } from '../../core/network/api_client';
import { nextSignalOrder } from '../../core/network/request_order';
import { ConnectionState } from './connection_state';
import { FakeNetworkStatus } from './testing/state_fakes';

function setup(browserOnline = true) {
  const network = new FakeNetworkStatus(browserOnline);
  const connection = new ConnectionState(network);
  let notifications = 0;
  let reconnections = 0;
  connection.addListener(() => (notifications += 1));
  connection.onReconnected(() => (reconnections += 1));
  // A function, because the counters are read after the signals; plain values copied here would
  // stay 0.
  return { network, connection, counts: () => ({ notifications, reconnections }) };
}

describe('ConnectionState', () => {
  test("starts from the browser's flag", () => {
    expect(setup(true).connection.isConnected).toBe(true);
    expect(setup(false).connection.isConnected).toBe(false);
  });

  test.each<[string, (s: ReturnType<typeof setup>) => void, (s: ReturnType<typeof setup>) => void]>([
    ['the browser', (s) => s.network.goOffline(), (s) => s.network.goOnline()],
    [
      'the requests',
      (s) => s.connection.noteOutcome('unreachable', nextSignalOrder()),
      (s) => s.connection.noteOutcome('answered', nextSignalOrder()),
    ],
    [
      'an offline event, then an answer',
      (s) => s.network.goOffline(),
      (s) => s.connection.noteOutcome('answered', nextSignalOrder()),
    ],
    [
      'a failed request, then an online event',
      (s) => s.connection.noteOutcome('unreachable', nextSignalOrder()),
      (s) => s.network.goOnline(),
    ],
  ])('down and up again through %s; told once per change', (_name, goDown, comeBack) => {
    const state = setup();
    goDown(state);
    // The repeated signal is fresher but changes nothing, so the notifications stay at 1.
    goDown(state);
    expect(state.connection.isConnected).toBe(false);
    expect(state.counts()).toEqual({ notifications: 1, reconnections: 0 });
    comeBack(state);
    // One more up signal without a change: the counts end at 2 notifications (down, up) and 1
    // reconnection.
    state.connection.noteOutcome('answered', nextSignalOrder());
    expect(state.connection.isConnected).toBe(true);
    expect(state.counts()).toEqual({ notifications: 2, reconnections: 1 });
  });

  test.each<[string, RequestOutcome[], boolean]>([
    ['an old request failing after a newer one was answered', ['answered', 'unreachable'], true],
    ['an old answer arriving after a newer request failed', ['unreachable', 'answered'], false],
  ])('outcomes count in the order their requests left: %s', (_name, [newer, older], connected) => {
    const state = setup();
    const olderStarted = nextSignalOrder();
    const newerStarted = nextSignalOrder();
    // The newer outcome is reported first; the older one then carries a lower order number and is
    // dropped, so the newer one alone decides the result.
    state.connection.noteOutcome(newer, newerStarted);
    state.connection.noteOutcome(older, olderStarted);
    expect(state.connection.isConnected).toBe(connected);
  });

  test('a network event of the browser is fresher than every request that left before it', () => {
    const state = setup();
    const before = nextSignalOrder();
    state.network.goOffline();
    state.connection.noteOutcome('answered', before);
    expect(state.connection.isConnected).toBe(false);
    // A request that left after the event tells the truth about the line again.
    state.connection.noteOutcome('answered', nextSignalOrder());
    expect(state.connection.isConnected).toBe(true);
    // Drawn before both events: the online event gets a higher number, so this request's failure
    // is dropped when it is reported last.
    const pending = nextSignalOrder();
    state.network.goOffline();
    state.network.goOnline();
    state.connection.noteOutcome('unreachable', pending);
    expect(state.connection.isConnected).toBe(true);
  });

  test('after dispose it stops listening to the browser and tells nobody', () => {
    const state = setup();
    state.connection.dispose();
    expect(state.network.subscribers).toBe(0);
    // Without the check for dispose this would still turn the state down; the zero counts alone
    // would not show it, as the listeners are already dropped.
    state.connection.noteOutcome('unreachable', nextSignalOrder());
    expect(state.counts()).toEqual({ notifications: 0, reconnections: 0 });
  });

  test('a 401 to a request with the token ends the session until a fresher success with it; nothing else does', () => {
    const { connection, counts } = setup();
    // The default order is drawn anew at each call, so an answer given no order of its own is the
    // freshest signal so far.
    const answered = (status: number, withToken = true, at = nextSignalOrder()) =>
      connection.noteOutcome('answered', at, { status, withToken });
    answered(401, false); // a sign-in refused: no session to end
    answered(500);
    expect(connection.isSessionEnded).toBe(false);

    const older = nextSignalOrder();
    answered(401);
    expect([connection.isSessionEnded, connection.isConnected]).toEqual([true, true]);
    answered(200, true, older); // left before the refusal: older news
    answered(200, false); // a request without the token says nothing of the session
    answered(404);
    expect(connection.isSessionEnded).toBe(true);
    // A 304 counts as a success like 200 to 299, whereas the 404 and 500 above leave the session
    // as it was.
    answered(304);
    expect(connection.isSessionEnded).toBe(false);

    answered(401);
    const late = nextSignalOrder();
    connection.forgetEndedSession(); // signed out
    expect(connection.isSessionEnded).toBe(false);
    answered(401, true, late); // a refusal still on its way from before the sign-out
    expect(connection.isSessionEnded).toBe(false);
    // The four changes are the first 401, the 304, the second 401 and the sign-out; the connection
    // stays up throughout and adds none.
    expect(counts().notifications).toBe(4);
  });
});
