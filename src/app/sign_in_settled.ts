import { AuthStatus, type CaptainAuthState } from '../presentation/state/captain_auth_state';

type WatchedSignIn = Pick<CaptainAuthState, 'status' | 'addListener' | 'removeListener'>;

/** Settles the first time the sign-in state leaves the start-up's restore, either way. */
export function signInSettled(auth: WatchedSignIn): Promise<void> {
  return new Promise((resolve) => {
    const settled = () => {
      if (auth.status !== AuthStatus.authenticated && auth.status !== AuthStatus.unauthenticated) return;
      auth.removeListener(settled);
      resolve();
    };
    auth.addListener(settled);
  });
}
