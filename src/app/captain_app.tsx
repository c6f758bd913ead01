import { render, type ContainerNode } from 'preact';
import { NavigatorHost } from '../presentation/navigation/navigator_host';
import { buildRouteTable, preloadScreens } from '../presentation/navigation/routes';
import { ActiveTripState } from '../presentation/state/active_trip_state';
import { CaptainAuthState } from '../presentation/state/captain_auth_state';
import { CaptainDashboardState } from '../presentation/state/captain_dashboard_state';
import { ConnectionState } from '../presentation/state/connection_state';
import { wireConnection } from '../presentation/state/connection_wiring';
import { SignOutRedirect } from '../presentation/navigation/sign_out_redirect';
import { wireSignOutAcrossTabs, wireSignOutReset } from '../presentation/state/session_wiring';
import { loadCode } from '../core/platform/code_loading';
import { lazyCalls } from '../core/platform/lazy_calls';
import { buildAppServices, type AppServices } from './app_services';
import { servedFromStart, StartAnswers } from './start_answers';
import { signInSettled } from './sign_in_settled';
import { wireOnlineExtras } from './online_extras_wiring';

export const appTitle = 'Movanta Online Captain';

/** The root's application settings. */
export const appSettings = {
  initialRoute: '/',
  title: appTitle,
  // The themes of app_theme.css, by name. The dark one is registered as the dark variant only: the
  // mode below keeps the light theme whatever the device says.
  lightTheme: 'light',
  darkTheme: 'dark',
  themeMode: 'light',
  locale: 'en-US',
} as const;

/** A field that is set exactly once and read only after that. */
export class SingleAssignment<T> {
  #value: T | undefined;
  #assigned = false;

  readonly #name: string;

  constructor(name: string) {
    this.#name = name;
  }

  get(): T {
    if (!this.#assigned) throw new Error(`${this.#name} was read before it was set`);
    return this.#value as T;
  }

  set(value: T): void {
    if (this.#assigned) throw new Error(`${this.#name} was already set`);
    this.#value = value;
    this.#assigned = true;
  }
}

/**
 * The root of the app: it builds the services once (one store, one API client, the repositories and
 * the platform adapters), creates the three long-lived state holders on them, in this order, wires
 * them to each other and to the services (sign-out, connection, event stream, pushes), owns them for
 * the life of the app, draws the route table from "/" in the light theme, and disposes of them at
 * the end.
 */
export class CaptainApp {
  readonly #authState = new SingleAssignment<CaptainAuthState>('_authState');
  readonly #dashboardState = new SingleAssignment<CaptainDashboardState>('_dashboardState');
  readonly #activeTripState = new SingleAssignment<ActiveTripState>('_activeTripState');
  readonly #connectionState = new SingleAssignment<ConnectionState>('_connectionState');
  #unwireSignOut: (() => void) | null = null;
  #unwireTabs: (() => void) | null = null;
  #unwireConnection: (() => void) | null = null;
  #unwireOnlineExtras: (() => void) | null = null;
  #stopUpdates: (() => void) | null = null;
  #visibility: AppServices['visibility'] | null = null;
  #root: ContainerNode | null = null;
  #started = false;
  #preloading: Promise<void> = Promise.resolve();
  #restoring: Promise<void> = new Promise(() => {});
  #disposed = false;

  /** Builds the services and the state holders and shows the first route in `root`. */
  start(root: HTMLElement, doc: Document = root.ownerDocument): void {
    if (this.#started) throw new Error('CaptainApp was already started');
    this.#started = true;
    const services = buildAppServices();
    // What the start-up asks for during its wait is handed to the state holders' own first calls.
    const startAnswers = new StartAnswers();
    const served = servedFromStart(services, startAnswers);
    this.#authState.set(new CaptainAuthState(served.authRepository, served.driverRepository));
    this.#restoring = signInSettled(this.#authState.get());
    this.#authState.get().onSignedOut(() => startAnswers.drop());
    this.#dashboardState.set(
      new CaptainDashboardState(served.driverRepository, services.location, services.wakeLock),
    );
    this.#activeTripState.set(new ActiveTripState(served.ridesRepository, services.visibility));
    const unwireSignOut = wireSignOutReset(
      this.#authState.get(),
      this.#dashboardState.get(),
      this.#activeTripState.get(),
    );
    this.#unwireSignOut = unwireSignOut;
    const unwireTabs = wireSignOutAcrossTabs(this.#authState.get(), services.sessionBroadcast);
    this.#unwireTabs = () => {
      unwireTabs();
      services.sessionBroadcast.close();
    };
    this.#connectionState.set(new ConnectionState(services.network));
    const unwireConnection = wireConnection(
      services.api,
      this.#connectionState.get(),
      this.#dashboardState.get(),
      this.#activeTripState.get(),
    );
    const connection = this.#connectionState.get();
    const stopForgetting = this.#authState.get().onSignedOut(() => connection.forgetEndedSession());
    this.#unwireConnection = () => {
      unwireConnection();
      stopForgetting();
    };

    // The event stream and the pushed offers: their code comes once the captain is online or
    // serves a ride.
    this.#unwireOnlineExtras = wireOnlineExtras(
      services.onlineExtras,
      this.#authState.get(),
      this.#dashboardState.get(),
      this.#activeTripState.get(),
      services.visibility,
      (listener) => connection.onReconnected(listener),
    );

    this.#visibility = services.visibility;

    doc.title = appSettings.title;
    // English (United States) whatever the language chosen on the language screen.
    doc.documentElement.lang = appSettings.locale;
    doc.documentElement.dataset.theme =
      appSettings.themeMode === 'light' ? appSettings.lightTheme : appSettings.darkTheme;

    const routes = buildRouteTable({
      authState: this.#authState.get(),
      dashboardState: this.#dashboardState.get(),
      activeTripState: this.#activeTripState.get(),
      connectionState: this.#connectionState.get(),
      storage: services.storage,
      appConfigRepository: served.appConfigRepository,
      driverRepository: services.driverRepository,
      supportRepository: services.supportRepository,
      visibility: services.visibility,
      pushOffers: lazyCalls(async () => (await services.onlineExtras()).push),
      startAnswers,
    });
    this.#root = root;
    // Draws over the start-up screen that index.html already shows, node for node.
    render(
      <NavigatorHost routes={routes} initialRoute={appSettings.initialRoute}>
        <SignOutRedirect authState={this.#authState.get()} />
      </NavigatorHost>,
      root,
    );
    // The start-up screen waits a second before it decides anything: time to fetch the code that
    // comes next, and to send the requests that need only what the phone holds (their code travels
    // in the start-up chunk, which they need first anyway).
    this.#preloading = services.code.startWait().then(
      ({ sendStartRequests, preloadForStart }) => {
        void sendStartRequests(services, startAnswers);
        return preloadForStart(services, preloadScreens);
      },
      () => undefined,
    );
  }

  /**
   * Looks for newer builds of the app from when `registered` settles (the service worker's
   * registration), and loads one at the next safe moment. `entry` is the address of this build's
   * start-up script. The code is fetched then, off the start-up's own line.
   */
  watchForUpdates(entry: string, registered: Promise<unknown>): void {
    if (!this.#started) return;
    const app = {
      entry,
      registered,
      root: this.#root as HTMLElement,
      dashboard: this.#dashboardState.get(),
      trip: this.#activeTripState.get(),
      visibility: this.#visibility!,
    };
    registered
      .then(() => loadCode(() => import('./app_updates')))
      .then(
        ({ startAppUpdates }) => {
          if (!this.#disposed) this.#stopUpdates = startAppUpdates(app);
        },
        () => undefined,
      );
  }

  /** Settles once the code fetched during the start-up screen's wait has arrived (or failed to). */
  get preloaded(): Promise<void> {
    return this.#preloading;
  }

  /** Settles once the start-up has restored the sign-in, or found none: the first screen follows. */
  get signInRestored(): Promise<void> {
    return this.#restoring;
  }

  /** The end of the app: the screens go first, then the state holders in the order they were made. */
  dispose(): void {
    if (!this.#started || this.#disposed) return;
    this.#disposed = true;
    if (this.#root) render(null, this.#root);
    this.#unwireSignOut?.();
    this.#unwireTabs?.();
    this.#unwireConnection?.();
    this.#unwireOnlineExtras?.();
    this.#stopUpdates?.();
    this.#authState.get().dispose();
    this.#dashboardState.get().dispose();
    this.#activeTripState.get().dispose();
    this.#connectionState.get().dispose();
  }
}
