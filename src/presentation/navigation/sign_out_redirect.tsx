import { useLayoutEffect } from 'preact/hooks';
import type { CaptainAuthState } from '../state/captain_auth_state';
import { useNavigator } from './navigator';

/**
 * Shows the login screen, alone on the stack, when the captain has signed out in another tab. A
 * sign-out made here is followed by the screen that made it.
 */
export function SignOutRedirect({ authState }: { authState: Pick<CaptainAuthState, 'onSignedOut'> }) {
  const navigator = useNavigator();
  useLayoutEffect(
    () =>
      authState.onSignedOut((origin) => {
        if (origin === 'elsewhere') navigator.pushAndRemoveAll('/login');
      }),
    [authState, navigator],
  );
  return null;
}
