import { describe, expect, test } from 'vitest';
import { ConnectionState } from './connection_state';
import { FakeNetworkStatus } from './testing/state_fakes';

function setup(browserOnline = true) {
  const network = new FakeNetworkStatus(browserOnline);
  const connection = new ConnectionState(network);
  let notifications = 0;
  let reconnections = 0;
  connection.addListener(() => (notifications += 1));
  connection.onReconnected(() => (reconnections += 1));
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
      (s) => s.connection.noteOutcome('unreachable'),
      (s) => s.connection.noteOutcome('answered'),
    ],
    [
      'an offline event, then an answer',
      (s) => s.network.goOffline(),
      (s) => s.connection.noteOutcome('answered'),
    ],
    [
      'a failed request, then an online event',
      (s) => s.connection.noteOutcome('unreachable'),
      (s) => s.network.goOnline(),
    ],
  ])('down and up again through %s; told once per change', (_name, goDown, comeBack) => {
    const state = setup();
    goDown(state);
    goDown(state);
    expect(state.connection.isConnected).toBe(false);
    expect(state.counts()).toEqual({ notifications: 1, reconnections: 0 });
    comeBack(state);
    state.connection.noteOutcome('answered');
    expect(state.connection.isConnected).toBe(true);
    expect(state.counts()).toEqual({ notifications: 2, reconnections: 1 });
  });

  test('after dispose it stops listening to the browser and tells nobody', () => {
    const state = setup();
    state.connection.dispose();
    expect(state.network.subscribers).toBe(0);
    state.connection.noteOutcome('unreachable');
    expect(state.counts()).toEqual({ notifications: 0, reconnections: 0 });
  });
});
