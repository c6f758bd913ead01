import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { cleanup, render } from '@testing-library/preact';
import type { VNode } from 'preact';
import type { RouteName } from '../presentation/navigation/route_names';
import {
  createRecordingNavigator,
  RecordingNavigatorProvider,
} from '../presentation/navigation/testing/recording_navigator';
import { installDialogPolyfill } from '../presentation/navigation/testing/jsdom_support';
import { ActiveTripState } from '../presentation/state/active_trip_state';
import { CaptainAuthState } from '../presentation/state/captain_auth_state';
import { CaptainDashboardState } from '../presentation/state/captain_dashboard_state';
import { CaptainApp, SingleAssignment } from './captain_app';

// Every API client and encrypted-store service made while these tests run, and the route table
// the app drew from.
const made = vi.hoisted(() => ({
  clients: [] as object[],
  storages: [] as object[],
  routes: undefined as Record<string, () => unknown> | undefined,
}));

vi.mock('../core/network/api_client', async (importOriginal) => {
  const original = await importOriginal<typeof import('../core/network/api_client')>();
  class CountedApiClient extends original.ApiClient {
    constructor(...args: ConstructorParameters<typeof original.ApiClient>) {
      super(...args);
      made.clients.push(this);
    }
  }
  return { ...original, ApiClient: CountedApiClient };
});

vi.mock('../core/storage/secure_storage_service', async (importOriginal) => {
  const original = await importOriginal<typeof import('../core/storage/secure_storage_service')>();
  class CountedStorage extends original.SecureStorageService {
    constructor(...args: ConstructorParameters<typeof original.SecureStorageService>) {
      super(...args);
      made.storages.push(this);
    }
  }
  return { ...original, SecureStorageService: CountedStorage };
});

vi.mock('../presentation/navigation/routes', async (importOriginal) => {
  const original = await importOriginal<typeof import('../presentation/navigation/routes')>();
  return {
    ...original,
    buildRouteTable: (holders: Parameters<typeof original.buildRouteTable>[0]) =>
      (made.routes = original.buildRouteTable(holders)),
  };
});

let root: HTMLElement;
const apps: CaptainApp[] = [];
const startedApp = () => {
  const app = new CaptainApp();
  apps.push(app);
  return app;
};

beforeEach(() => {
  installDialogPolyfill();
  // The start-up screen waits before it asks anything; nothing here lets that time pass. The store's
  // own scheduling keeps running, so that what the app fetches during the wait can arrive.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  root = document.body.appendChild(document.createElement('div'));
});

afterEach(async () => {
  // What an app fetches while its start-up screen waits arrives after its test; not in the next one.
  await Promise.all(apps.splice(0).map((app) => app.preloaded));
  cleanup();
  made.clients.length = 0;
  made.storages.length = 0;
  made.routes = undefined;
  root.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

test('starts at "/" in the light theme, with the title and an English (US) locale', () => {
  const app = startedApp();
  app.start(root);
  const screens = [...root.querySelectorAll<HTMLElement>('.route-screen')];
  expect(screens.map((s) => s.dataset.route)).toEqual(['/']);
  expect(document.title).toBe('Movanta Online Captain');
  expect(document.documentElement.lang).toBe('en-US');
  // The light theme of app_theme.css; the dark variant is never chosen.
  expect(document.documentElement.dataset.theme).toBe('light');
  expect(() => app.start(root)).toThrow();
  app.dispose();
});

test('the end removes the screens, then disposes the state holders in the order they were made', () => {
  const order: string[] = [];
  vi.spyOn(CaptainAuthState.prototype, 'dispose').mockImplementation(() => void order.push('auth'));
  vi.spyOn(CaptainDashboardState.prototype, 'dispose').mockImplementation(() => void order.push('dashboard'));
  vi.spyOn(ActiveTripState.prototype, 'dispose').mockImplementation(() => void order.push('activeTrip'));
  const app = startedApp();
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

test('the running app has one API client and one store service, also with every screen drawn', async () => {
  const app = startedApp();
  app.start(root);
  // Their code arrives while the start-up screen waits.
  await vi.waitFor(() => expect([made.clients.length, made.storages.length]).toEqual([1, 1]));

  // Each screen of the route table drawn once, its code loaded: none makes a client or a store.
  const routes = made.routes as Record<RouteName, () => VNode>;
  for (const name of Object.keys(routes) as RouteName[]) {
    const view = render(
      <RecordingNavigatorProvider navigator={createRecordingNavigator()}>
        {routes[name]()}
      </RecordingNavigatorProvider>,
    );
    await vi.waitFor(() => expect(view.container.querySelector('.placeholder-screen')).toBeNull());
    view.unmount();
  }
  expect(made.clients).toHaveLength(1);
  expect(made.storages).toHaveLength(1);
  app.dispose();
});
