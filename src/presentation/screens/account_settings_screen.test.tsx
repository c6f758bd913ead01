/*
 * Tests the settings page through its rendered buttons, with a real `CaptainAuthState` over faked
 * auth and profile calls. A recording navigator stands in for the app's navigation, so the tests
 * read which routes and dialogs were asked for. The sign-out tests follow one path: tap the page
 * button, answer the dialog, let `signOut` settle, then check whether the login was opened.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, test } from 'vitest';
import { settings } from '../../core/config/settings';
import {
  createRecordingNavigator,
  RecordingNavigatorProvider,
} from '../navigation/testing/recording_navigator';
import { AuthStatus, CaptainAuthState } from '../state/captain_auth_state';
import { deferred, FakeAuthCalls, FakeProfileCalls } from '../state/testing/state_fakes';
import { SecureStorageService } from '../../core/storage/secure_storage_service';
import { MemoryKeyValueStore } from '../../core/platform/testing/memory_key_value_store';
import { AccountSettingsScreen } from './account_settings_screen';
import { LanguageScreen } from './language_screen';

/**
 * `initialize` runs before the render, so the page starts with the captain's session already
 * loaded. The fakes are returned so that a test can change an answer before it taps.
 */
async function showScreen() {
  const auth = new FakeAuthCalls('token-1');
  const authState = new CaptainAuthState(auth, new FakeProfileCalls());
  await authState.initialize();
  const navigator = createRecordingNavigator();
  const storage = new SecureStorageService(new MemoryKeyValueStore());
  const view = render(
    <RecordingNavigatorProvider navigator={navigator}>
      <AccountSettingsScreen authState={authState} storage={storage} />
    </RecordingNavigatorProvider>,
  );
  return { auth, authState, navigator, storage, view };
}

/**
 * A string name must match in full, so this finds the page button, and a later search for "Sign
 * Out" finds only the one in the dialog.
 */
const askToSignOut = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Sign Out from Captain Partner' }));
  return screen.findByRole('dialog', { name: 'Sign Out' });
};

afterEach(cleanup);

describe('AccountSettingsScreen', () => {
  test('the entries open the language screen above this page, support and the emergency screen', async () => {
    const { navigator, storage } = await showScreen();
    fireEvent.click(screen.getByRole('button', { name: /Language \/ भाषा/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Help & Support' }));
    fireEvent.click(screen.getByRole('button', { name: 'Emergency Assistance (112)' }));
    expect(navigator.calls.map((c) => ('route' in c ? `${c.method} ${c.route}` : c.method))).toEqual([
      'pushScreen',
      'push /support',
      'push /emergency',
    ]);
    // `render()` only builds the element and mounts nothing, so its component type and props can
    // be checked directly.
    const first = navigator.calls[0];
    const pushed = first.method === 'pushScreen' ? first.render() : undefined;
    expect(pushed?.type).toBe(LanguageScreen);
    // The language screen keeps its choice in the app's one store.
    expect((pushed?.props as { storage?: unknown }).storage).toBe(storage);
  });

  test('the about card shows the version, the region and the website', async () => {
    await showScreen();
    for (const line of [
      'App Version: 1.0.0',
      'Authorized Region: Vidavid, Burhar, Dhanpuri, OPM',
      'State: Madhya Pradesh, India',
      `Website: ${settings.websiteUrl}`,
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
  });

  test.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['the back action', (navigator: ReturnType<typeof createRecordingNavigator>) => navigator.back()],
  ])('closing the dialog by %s keeps the captain signed in', async (_name, dismiss) => {
    const { auth, authState, navigator } = await showScreen();
    const dialog = await askToSignOut();
    expect(dialog.textContent).toContain('Are you sure you want to sign out from Movanta Captain?');
    dismiss(navigator);
    // The dialog's result settles first; the extra microtask gives the page's handler time to go
    // on. Without these waits the checks below could pass before a wrong sign-out had started.
    await navigator.dialogs[0].result;
    await Promise.resolve();
    expect(auth.log).not.toContain('signOut');
    expect(authState.status).toBe(AuthStatus.authenticated);
    expect(navigator.routeLog).toEqual([]);
  });

  test('a confirmed sign-out leaves only the login on the stack', async () => {
    const { auth, authState, navigator } = await showScreen();
    await askToSignOut();
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    // The route is recorded only after `signOut` has finished, so the token and the status can be
    // read straight after this wait.
    await waitFor(() => expect(navigator.routeLog).toEqual(['pushAndRemoveAll /login']));
    expect(auth.storedToken).toBeUndefined();
    expect(authState.status).toBe(AuthStatus.unauthenticated);
  });

  test('a failed sign-out stays on the page', async () => {
    const { auth, navigator } = await showScreen();
    // The rejection reaches the page's `catch`, which returns before any navigation.
    auth.signOutAnswer = async () => {
      throw new Error('store unavailable');
    };
    await askToSignOut();
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    await waitFor(() => expect(auth.log).toContain('signOut'));
    await Promise.resolve();
    expect(navigator.routeLog).toEqual([]);
  });

  test('a sign-out that ends after the page closed opens no login', async () => {
    const { auth, navigator, view } = await showScreen();
    // Holding the answer open lets the page be unmounted while `signOut` is still pending.
    const forgotten = deferred<void>();
    auth.signOutAnswer = () => forgotten.promise;
    await askToSignOut();
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    await waitFor(() => expect(auth.log).toContain('signOut'));
    act(() => view.unmount());
    forgotten.resolve();
    // A zero timeout runs after the pending promise callbacks, so the handler has passed its
    // mounted check by the time the routes are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigator.routeLog).toEqual([]);
  });
});
