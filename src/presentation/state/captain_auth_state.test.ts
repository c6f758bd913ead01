/*
 * Checks the captain's session state against in-memory fakes, without a network. `setup` builds a
 * fresh state, and a test then replaces single answers of the fakes, runs a call and looks at the
 * result. Three things are compared: the status seen at each notification, the fake's log of
 * calls, and the token left in its store. The cases run from start-up through sign-in and profile
 * refresh to sign-out, in this tab or another. Several tests call `initialize` first and then
 * empty the logs, so that only the step under test is counted.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  AppFailure,
  AuthFailure,
  networkConnectionFailure,
  networkTimeoutFailure,
  ServerFailure,
  VerificationFailure,
} from '../../core/errors/failures';
import { AuthStatus, CaptainAuthState } from './captain_auth_state';
import { FakeAuthCalls, FakeProfileCalls } from './testing/state_fakes';

/**
 * The listener is attached before any call, so `seen` holds the status as it was at each
 * notification, including those sent before the work has finished. Passing a token makes the
 * captain look signed in to `initialize`.
 */
function setup(storedToken?: string) {
  const auth = new FakeAuthCalls(storedToken);
  const profiles = new FakeProfileCalls();
  const state = new CaptainAuthState(auth, profiles);
  const seen: string[] = [];
  state.addListener(() => seen.push(String(state.status)));
  return { auth, profiles, state, seen };
}

/**
 * Returns a function that rejects when it is called. A promise rejected in advance could be
 * reported as unhandled before the state ever awaits it.
 */
const failWith = (error: unknown) => async () => {
  throw error;
};

describe('AuthStatus', () => {
  test('has its members in order and reads as "AuthStatus." and the name', () => {
    expect(AuthStatus.values.map(String)).toEqual([
      'AuthStatus.initial',
      'AuthStatus.loading',
      'AuthStatus.authenticated',
      'AuthStatus.unauthenticated',
    ]);
    expect(AuthStatus.values.map((status) => status.index)).toEqual([0, 1, 2, 3]);
  });
});

describe('initialize', () => {
  test('without a stored token: unauthenticated, no backend call', async () => {
    const { auth, state, seen } = setup();
    expect(state.status).toBe(AuthStatus.initial);
    await state.initialize();
    expect(seen).toEqual(['AuthStatus.loading', 'AuthStatus.unauthenticated']);
    expect(auth.log).toEqual([]);
  });

  test('a stored token the backend accepts restores user and profile', async () => {
    const { state, seen } = setup('token-1');
    await state.initialize();
    expect(seen).toEqual(['AuthStatus.loading', 'AuthStatus.authenticated']);
    expect(state.user).toEqual({ id: 7, name: 'Ravi' });
    expect(state.driverProfile?.name).toBe('Ravi');
    expect(state.isVerified).toBe(true);
  });

  test('a profile that cannot be fetched still signs the captain in, unverified', async () => {
    const { state, profiles } = setup('token-1');
    // The fetch then gives undefined instead of failing. `initialize` decides the status by the
    // user alone, and `isVerified` falls back to false when there is no profile.
    profiles.profileJson = undefined;
    await state.initialize();
    expect(state.status).toBe(AuthStatus.authenticated);
    expect(state.driverProfile).toBeUndefined();
    expect(state.isVerified).toBe(false);
  });

  // The third column is the token expected afterwards. What counts is the status code of the
  // failure: 401 and 403 delete the token, while the 404 row shows that being an `AppFailure` with
  // some status is not enough.
  test.each([
    ['401', new AuthFailure('Invalid token', 401), undefined],
    ['403', new VerificationFailure('Account blocked', 403), undefined],
    ['no network', networkConnectionFailure, 'token-1'],
    ['a time-out', networkTimeoutFailure, 'token-1'],
    ['a server error', new ServerFailure('Request failed with status 502', 502), 'token-1'],
    ['another status', new AppFailure('Request failed with status 404', 404), 'token-1'],
  ])(
    '"/auth/me" failing with %s: unauthenticated, stored token afterwards %s',
    async (_name, error, left) => {
      const { auth, state, seen } = setup('token-1');
      auth.currentUserAnswer = failWith(error);
      await state.initialize();
      // One notification for the start and one for the end: the failure path falls through to the
      // same final notification, which comes after the token has been dealt with.
      expect(seen).toEqual(['AuthStatus.loading', 'AuthStatus.unauthenticated']);
      expect(state.user).toBeUndefined();
      expect(auth.storedToken).toBe(left);
    },
  );

  test('a user answer that is not an object leaves the captain signed out but keeps the token', async () => {
    const { auth, state } = setup('token-1');
    // No error is thrown here, so the check for a rejected token is not reached and nothing
    // deletes it. The profile is not asked for either.
    auth.currentUserAnswer = async () => undefined;
    await state.initialize();
    expect(state.status).toBe(AuthStatus.unauthenticated);
    expect(auth.storedToken).toBe('token-1');
  });

  test('a store that cannot delete the rejected token does not make it fail', async () => {
    const { auth, state } = setup('token-1');
    auth.currentUserAnswer = failWith(new AuthFailure('Invalid token', 401));
    // Deleting the rejected token goes through the repository's `signOut`. Its error is swallowed,
    // since `initialize` promises to resolve whatever happens.
    auth.signOutAnswer = failWith(new Error('store locked'));
    await expect(state.initialize()).resolves.toBeUndefined();
    expect(state.status).toBe(AuthStatus.unauthenticated);
  });
});

describe('signing in', () => {
  test.each([
    ['verifyOtp', (state: CaptainAuthState) => state.verifyOtp('+91 98765 00001', '123456')],
    ['loginWithPin', (state: CaptainAuthState) => state.loginWithPin('+91 98765 00001', '1234')],
  ])('%s keeps a copy of the user, fetches the profile and notifies twice', async (_name, signIn) => {
    const { auth, state, seen, profiles } = setup();
    const user = { id: 7, name: 'Ravi' };
    auth.signInAnswer = async () => ({ access_token: 'token-9', user });
    await signIn(state);
    // Signing in does not pass through `loading`: the first notification still shows the old
    // status, and the status changes only after the profile fetch has ended.
    expect(seen).toEqual(['AuthStatus.initial', 'AuthStatus.authenticated']);
    expect(state.user).toEqual(user);
    // The state spreads the answer's user into a new object, so a caller that later changes a
    // top-level field of its answer does not change the session.
    expect(state.user).not.toBe(user);
    expect(profiles.fetches).toBe(1);
    expect(auth.storedToken).toBe('token-9');
  });

  test('a wrong code reaches the caller unchanged, leaves the status, and notifies twice', async () => {
    const { auth, state, seen } = setup('token-1');
    await state.initialize();
    // The listener holds on to this very array, so it is emptied in place rather than replaced.
    seen.length = 0;
    const wrongCode = new AppFailure('Invalid OTP', 400);
    auth.signInAnswer = failWith(wrongCode);
    await expect(state.verifyOtp('+91 98765 00001', '000000')).rejects.toBe(wrongCode);
    // A failed sign-in does not sign out a captain who was signed in before; both notifications
    // therefore show the unchanged status.
    expect(seen).toEqual(['AuthStatus.authenticated', 'AuthStatus.authenticated']);
    expect(state.status).toBe(AuthStatus.authenticated);
  });

  test('an answer without a "user" object fails with a type error; the token is stored all the same', async () => {
    const { auth, state } = setup();
    // The token is stored inside the sign-in call, and the state checks `user` only after that
    // call has resolved. A string is not an object, so the check throws with the token already in
    // place.
    auth.signInAnswer = async () => ({ access_token: 'token-2', user: 'Ravi' });
    await expect(state.loginWithPin('+91 98765 00001', '1234')).rejects.toBeInstanceOf(TypeError);
    expect(state.status).toBe(AuthStatus.initial);
    expect(state.user).toBeUndefined();
    expect(auth.storedToken).toBe('token-2');
  });

  test('sendOtp hands back the answer, passes failures on, and notifies twice either way', async () => {
    const { auth, state, seen } = setup();
    expect(await state.sendOtp('+91 98765 00001')).toEqual({ dev_otp: '123456' });
    expect(seen).toHaveLength(2);
    const tooSoon = new AppFailure('Please wait before asking again', 429);
    auth.sendOtpAnswer = failWith(tooSoon);
    await expect(state.sendOtp('+91 98765 00001')).rejects.toBe(tooSoon);
    // The count runs on from the first call: two notifications for the success plus two for the
    // failure.
    expect(seen).toHaveLength(4);
  });
});

describe('profile and sign-out', () => {
  test('refreshProfile replaces the profile; a failed fetch leaves none', async () => {
    const { state, profiles, seen } = setup('token-1');
    await state.initialize();
    seen.length = 0;
    // `initialize` had loaded a profile, so this shows that a failed fetch clears the old one
    // instead of keeping stale data. The status is untouched.
    profiles.profileJson = undefined;
    await state.refreshProfile();
    expect(state.driverProfile).toBeUndefined();
    expect(state.isVerified).toBe(false);
    expect(state.status).toBe(AuthStatus.authenticated);
    expect(seen).toHaveLength(1);
  });

  test('signOut forgets user, profile and token, tells the sign-out callbacks before the listeners', async () => {
    const { auth, state } = setup('token-1');
    await state.initialize();
    const order: string[] = [];
    // The callback records the status to show that the captain is already forgotten when it runs.
    // A callback that reads the state sees the signed-out one.
    state.onSignedOut(() => order.push(`callback ${state.status}`));
    state.addListener(() => order.push('listener'));
    await state.signOut();
    expect(order).toEqual(['callback AuthStatus.unauthenticated', 'listener']);
    expect(state.user).toBeUndefined();
    expect(state.driverProfile).toBeUndefined();
    expect(state.isVerified).toBe(false);
    expect(auth.storedToken).toBeUndefined();
  });

  test('a store error on sign-out is passed on and leaves the captain signed in', async () => {
    const { auth, state } = setup('token-1');
    await state.initialize();
    const callback = vi.fn();
    state.onSignedOut(callback);
    const storeError = new Error('store locked');
    // The token is deleted before user, profile and status are cleared, so an error at that step
    // stops the sign-out with the session whole and the callbacks not run.
    auth.signOutAnswer = failWith(storeError);
    await expect(state.signOut()).rejects.toBe(storeError);
    expect(state.status).toBe(AuthStatus.authenticated);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('signing out everywhere', () => {
  test('goes offline first, then ends the session, then forgets the token; one sign-out for two taps', async () => {
    const { auth, state } = setup('token-1');
    await state.initialize();
    auth.log.length = 0;
    state.beforeSignOut(async () => auth.log.push('goOffline'));
    // The second call receives the promise of the sign-out already running, so each step appears
    // once in the log.
    await Promise.all([state.signOut(), state.signOut()]);
    expect(auth.log).toEqual(['goOffline', 'endSession', 'signOut']);
    expect(state.status).toBe(AuthStatus.unauthenticated);
  });

  // The last column is the time in milliseconds the sign-out needs. Two steps can hang, the
  // registered task and `endSession`, and they run one after the other: 3,000 + 3,000 = 6,000.
  test.each<[string, () => Promise<never>, number]>([
    ['fail', () => Promise.reject(networkConnectionFailure), 0],
    ['never answer', () => new Promise<never>(() => undefined), 6_000],
  ])(
    'backend calls that %s hold the sign-out 3 s each at most and never fail it',
    async (_n, answer, takes) => {
      vi.useFakeTimers();
      try {
        const { auth, state } = setup('token-1');
        await state.initialize();
        state.beforeSignOut(answer);
        auth.endSessionAnswer = answer;
        let done = false;
        void state.signOut().then(() => (done = true));
        if (takes > 0) {
          // At 5,999 ms the second step is still waiting; the next millisecond reaches its limit.
          // When the calls fail at once, that same 1 ms only gives the pending promises a chance
          // to finish.
          await vi.advanceTimersByTimeAsync(takes - 1);
          expect(done).toBe(false);
        }
        await vi.advanceTimersByTimeAsync(1);
        expect(done).toBe(true);
        expect(auth.storedToken).toBeUndefined();
        expect(state.status).toBe(AuthStatus.unauthenticated);
      } finally {
        // Runs even when an expectation fails, so that later tests which wait in real time do not
        // hang on a stopped clock.
        vi.useRealTimers();
      }
    },
  );

  test('another tab signing out drops the token copy and the captain here, calls nothing, and tells where', async () => {
    const { auth, state, seen } = setup('token-1');
    await state.initialize();
    auth.log.length = 0;
    seen.length = 0;
    const origins: string[] = [];
    state.onSignedOut((origin) => origins.push(origin));
    await state.signOutFromElsewhere();
    // The other tab has already cleared the shared store and ended the session, so neither
    // `endSession` nor `signOut` may appear here.
    expect(auth.log).toEqual(['forgetTokenHere']);
    expect(auth.tokenInMemory).toBeUndefined();
    expect([state.status, state.user, state.driverProfile]).toEqual([
      AuthStatus.unauthenticated,
      undefined,
      undefined,
    ]);
    expect(origins).toEqual(['elsewhere']);
    expect(seen).toEqual(['AuthStatus.unauthenticated']);
    // Signed out already: nothing more to tell.
    await state.signOutFromElsewhere();
    expect(origins).toEqual(['elsewhere']);
  });

  test('a start-up under way when another tab signs out ends signed out, whatever its late answers say', async () => {
    const { auth, state } = setup('token-1');
    let answer!: (user: Record<string, unknown>) => void;
    // Keeps the resolver so that the test can choose when "/auth/me" answers: here, after the
    // sign-out.
    auth.currentUserAnswer = () => new Promise((resolve) => (answer = resolve));
    const starting = state.initialize();
    // `answer` is assigned only when the state makes the call, which comes after an awaited token
    // check. Without this wait the resolver could still be undefined.
    await vi.waitFor(() => expect(auth.log).toContain('fetchCurrentUser'));
    await state.signOutFromElsewhere();
    // `initialize` noted session number 0 and the sign-out raised it to 1, so the late user no
    // longer matches and is dropped.
    answer({ id: 7 });
    await starting;
    expect([state.status, state.user]).toEqual([AuthStatus.unauthenticated, undefined]);
  });
});
