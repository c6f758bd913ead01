import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { installDialogPolyfill } from '../presentation/navigation/testing/jsdom_support';
import { ActiveTripState } from '../presentation/state/active_trip_state';
import { CaptainAuthState } from '../presentation/state/captain_auth_state';
import { CaptainDashboardState } from '../presentation/state/captain_dashboard_state';
import { CaptainApp, SingleAssignment } from './captain_app';

let root: HTMLElement;

beforeEach(() => {
  installDialogPolyfill();
  // The start-up screen waits before it asks anything; nothing here lets that time pass.
  vi.useFakeTimers();
  root = document.body.appendChild(document.createElement('div'));
});

afterEach(() => {
  root.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

test('starts at "/" in the light theme, with the title and an English (US) locale', () => {
  const app = new CaptainApp();
  app.start(root);
  const screens = [...root.querySelectorAll<HTMLElement>('.route-screen')];
  expect(screens.map((s) => s.dataset.route)).toEqual(['/']);
  expect(document.title).toBe('Movanta Online Captain');
  expect(document.documentElement.lang).toBe('en-US');
  expect(document.documentElement.style.getPropertyValue('--app-primary')).toBe('#071A33');
  expect(document.documentElement.style.colorScheme).toBe('light');
  expect(() => app.start(root)).toThrow();
  app.dispose();
});

test('the end removes the screens, then disposes the state holders in the order they were made', () => {
  const order: string[] = [];
  vi.spyOn(CaptainAuthState.prototype, 'dispose').mockImplementation(() => void order.push('auth'));
  vi.spyOn(CaptainDashboardState.prototype, 'dispose').mockImplementation(() => void order.push('dashboard'));
  vi.spyOn(ActiveTripState.prototype, 'dispose').mockImplementation(() => void order.push('activeTrip'));
  const app = new CaptainApp();
  app.start(root);
  app.dispose();
  app.dispose();
  expect(root.childElementCount).toBe(0);
  expect(order).toEqual(['auth', 'dashboard', 'activeTrip']);
});

test.each([
  ['read before it is set', (field: SingleAssignment<number>) => field.get(), /read before/],
  ['set a second time', (field: SingleAssignment<number>) => (field.set(1), field.set(2)), /already set/],
])('a single-assignment field refuses to be %s', (_, misuse, message) => {
  const field = new SingleAssignment<number>('_authState');
  expect(() => misuse(field)).toThrow(message);
});
