/*
 * Runs SignOutRedirect inside a real NavigatorHost to check which sign-outs move the captain to
 * the login screen. Each test signs in through signedInOnDashboard, triggers one kind of sign-out
 * inside act so that rendering settles, then reads the screens left in the DOM. The fakes stand in
 * for the auth and profile calls.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, expect, test } from 'vitest';
import { CaptainAuthState } from '../state/captain_auth_state';
import { FakeAuthCalls, FakeProfileCalls } from '../state/testing/state_fakes';
import { NavigatorHost, type RouteTable } from './navigator_host';
import type { RouteName } from './route_names';
import { SignOutRedirect } from './sign_out_redirect';

afterEach(cleanup);

const routes: RouteTable = Object.fromEntries(
  (['/dashboard', '/settings', '/login'] as RouteName[]).map((route) => [route, () => <p>screen {route}</p>]),
);

async function signedInOnDashboard() {
  const auth = new CaptainAuthState(new FakeAuthCalls('token-1'), new FakeProfileCalls());
  await auth.initialize();
  render(
    <NavigatorHost routes={routes} initialRoute="/dashboard" history={null}>
      <SignOutRedirect authState={auth} />
    </NavigatorHost>,
  );
  return auth;
}

/**
 * Lists every route screen in the DOM, so an expected one-element array also fails when a second
 * screen is still mounted beneath the top one.
 */
const shown = () => [...document.querySelectorAll<HTMLElement>('.route-screen')].map((el) => el.textContent);

test('a sign-out in another tab leaves the login screen alone on the stack', async () => {
  const auth = await signedInOnDashboard();
  await act(() => auth.signOutFromElsewhere());
  expect(shown()).toEqual(['screen /login']);
  expect(screen.getByText('screen /login')).toBeTruthy();
});

test('a sign-out made here is left to the screen that made it', async () => {
  const auth = await signedInOnDashboard();
  await act(() => auth.signOut());
  expect(shown()).toEqual(['screen /dashboard']);
});
