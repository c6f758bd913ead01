/*
 * Moves a small notifier through the sign-in states and checks that the promise stays pending
 * during `loading`, settles on either end state and drops its listener.
 */
import { expect, test } from 'vitest';
import { AuthStatus } from '../presentation/state/captain_auth_state';
import { ChangeNotifier } from '../presentation/state/change_notifier';
import { signInSettled } from './sign_in_settled';

class SignIn extends ChangeNotifier {
  status = AuthStatus.initial;
  moveTo(status: AuthStatus) {
    this.status = status;
    this.notifyListeners();
  }
}

test.each([AuthStatus.authenticated, AuthStatus.unauthenticated])(
  'settles once the restore ends as %s, not while it runs, and stops listening',
  async (end) => {
    const auth = new SignIn();
    let settled = false;
    void signInSettled(auth).then(() => (settled = true));
    auth.moveTo(AuthStatus.loading);
    await Promise.resolve();
    expect(settled).toBe(false);
    auth.moveTo(end);
    // `resolve` runs inside `moveTo`, but the `then` callback that sets `settled` needs this
    // microtask turn.
    await Promise.resolve();
    expect(settled).toBe(true);
    expect(auth.hasListeners).toBe(false);
  },
);
