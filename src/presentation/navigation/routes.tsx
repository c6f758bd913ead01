/*
 * Maps each route name to a function that makes its screen, the form in which the navigation host
 * looks screens up and keeps them in stack entries. Apart from the start-up screen, the screens
 * are wrapped by lazyScreen around a dynamic import, so their modules stay out of this one's
 * static imports. buildRouteTable closes over a single set of holders, which is how separate
 * screens come to share the same state objects. preloadScreens goes through a smaller map holding
 * the same wrapper constants that the table draws, so both work on one wrapper per screen.
 */
import type { VNode } from 'preact';
import type { SecureStorageService } from '../../core/storage/secure_storage_service';
import type { AppConfigRepository } from '../../data/repositories/app_config_repository';
import type { DriverRepository } from '../../data/repositories/driver_repository';
import type { SupportRepository } from '../../data/repositories/support_repository';
import type { ActiveTripState } from '../state/active_trip_state';
import type { CaptainAuthState } from '../state/captain_auth_state';
import type { CaptainDashboardState } from '../state/captain_dashboard_state';
import type { ConnectionState } from '../state/connection_state';
import type { PageVisibility } from '../../core/platform/page_visibility';
import type { PushOffers } from '../state/push_offers';
import { lazyScreen, type LazyScreen } from './lazy_screen';
import type { RouteName } from './route_names';
import { SplashScreen, type SplashScreenProps } from '../screens/splash_screen';

// Lazily imported screens, fetched when first shown (scripts/chunk_groups.ts puts them in chunks):
//   const XScreen = lazyScreen(() => import('../screens/x_screen').then((m) => m.XScreen));
// (import { lazyScreen } from './lazy_screen'). Only the start-up screen may be imported directly.
// A screen not built yet is a placeholder that names itself.

type Auth = { authState: CaptainAuthState };
/** The store's calls that the screens make. */
type ScreenStorage = Pick<
  SecureStorageService,
  'isOnboardingCompleted' | 'setOnboardingCompleted' | 'getLanguage' | 'saveLanguage'
>;
/**
 * An object type rather than the bare storage, so that it can be intersected with Auth where a
 * screen needs both props.
 */
type Store = { storage: ScreenStorage };

/**
 * A dynamic import resolves to the whole module, so the then step picks out the one component. The
 * import sits inside a function: evaluating this module requests nothing until lazyScreen calls
 * it. The type argument fixes the props that the table below has to pass.
 */
const OnboardingScreen = lazyScreen<Store>(() =>
  import('../screens/onboarding_screen').then((m) => m.OnboardingScreen),
);
const LanguageScreen = lazyScreen<Store>(() =>
  import('../screens/language_screen').then((m) => m.LanguageScreen),
);
const CaptainLogin = lazyScreen<Auth>(() => import('../screens/login_screen').then((m) => m.CaptainLogin));
const VerificationStatusScreen = lazyScreen<
  Auth & {
    /**
     * Narrowed to two calls, so any object with these methods fits and the screen cannot come to
     * depend on the rest of the repository without a change here.
     */
    driverRepository: Pick<DriverRepository, 'uploadDocument' | 'getProfile'>;
    visibility?: PageVisibility;
  }
>(() => import('../screens/verification_status_screen').then((m) => m.VerificationStatusScreen));
const DashboardScreen = lazyScreen<{
  authState: CaptainAuthState;
  dashboardState: CaptainDashboardState;
  activeTripState: ActiveTripState;
  connectionState: ConnectionState;
  visibility?: PageVisibility;
  pushOffers?: Pick<PushOffers, 'afterGoingOnline'>;
}>(() => import('../screens/dashboard_screen').then((m) => m.DashboardScreen));
/**
 * These four holders are also handed to the dashboard, so both screens work on the same objects
 * and nothing has to be passed along when navigating between them.
 */
const ActiveTripScreen = lazyScreen<{
  activeTripState: ActiveTripState;
  dashboardState: CaptainDashboardState;
  connectionState: ConnectionState;
  authState: CaptainAuthState;
}>(() => import('../screens/active_trip_screen').then((m) => m.ActiveTripScreen));
const TripSettlementScreen = lazyScreen<{ activeTripState: ActiveTripState }>(() =>
  import('../screens/trip_settlement_screen').then((m) => m.TripSettlementScreen),
);
const TripHistoryScreen = lazyScreen<{ dashboardState: CaptainDashboardState }>(() =>
  import('../screens/trip_history_screen').then((m) => m.TripHistoryScreen),
);
const EarningsScreen = lazyScreen<{ dashboardState: CaptainDashboardState }>(() =>
  import('../screens/earnings_screen').then((m) => m.EarningsScreen),
);
const ProfileScreen = lazyScreen<Auth>(() =>
  import('../screens/profile_screen').then((m) => m.ProfileScreen),
);
const SupportScreen = lazyScreen<{
  supportRepository: Pick<SupportRepository, 'getMyTickets' | 'createTicket'>;
}>(() => import('../screens/support_screen').then((m) => m.SupportScreen));
/**
 * No type argument, because the table makes this screen without props; it takes nothing from the
 * holders.
 */
const EmergencyScreen = lazyScreen(() =>
  import('../screens/emergency_screen').then((m) => m.EmergencyScreen),
);
const AccountSettingsScreen = lazyScreen<Auth & Store>(() =>
  import('../screens/account_settings_screen').then((m) => m.AccountSettingsScreen),
);

/** What the route table hands to the screens: the long-lived state holders and the shared services. */
export interface RouteHolders {
  /**
   * The holders are captured when the table is built, and the host keeps its first table for life.
   * Passing a different object later would not reach the screens, so changes have to happen inside
   * these objects.
   */
  authState: CaptainAuthState;
  dashboardState: CaptainDashboardState;
  activeTripState: ActiveTripState;
  connectionState: ConnectionState;
  storage: ScreenStorage;
  /**
   * Goes to the start-up screen alone, under the prop name appConfig.
   */
  appConfigRepository: Pick<AppConfigRepository, 'requiredUpdate'>;
  driverRepository: Pick<DriverRepository, 'uploadDocument' | 'getProfile'>;
  supportRepository: Pick<SupportRepository, 'getMyTickets' | 'createTicket'>;
  visibility?: PageVisibility;
  /** The pushed offers, asked for when the captain goes online; none where it is left out. */
  pushOffers?: Pick<PushOffers, 'afterGoingOnline'>;
  /** The answers the start-up fetched during its wait. */
  startAnswers?: SplashScreenProps['startAnswers'];
}

// The screens that can follow the start-up screen, fetched while it waits.
const preloadable: Partial<Record<RouteName, LazyScreen<never>>> = {
  '/onboarding': OnboardingScreen,
  '/login': CaptainLogin,
  '/dashboard': DashboardScreen,
};

/** Fetches the code of these screens now, so that they draw at once when navigated to. */
export function preloadScreens(names: readonly RouteName[]): Promise<void> {
  // A name without an entry in preloadable yields undefined, which Promise.all treats as already
  // done: for ['/login', '/profile'] only the login screen is waited for. An empty list resolves
  // too. One rejected preload rejects the whole result, so the caller has to handle that. The last
  // step drops the array of results to give Promise<void>.
  return Promise.all(names.map((name) => preloadable[name]?.preload())).then(() => undefined);
}

/** Every route of the app and the screen it makes, given what it needs. */
export function buildRouteTable({
  authState,
  dashboardState,
  activeTripState,
  connectionState,
  storage,
  appConfigRepository,
  driverRepository,
  supportRepository,
  visibility,
  pushOffers,
  startAnswers,
}: RouteHolders): Record<RouteName, () => VNode> {
  // The Record return type makes a forgotten route a compile error, whereas the host's own table
  // type allows gaps and throws on navigating to one. Each function runs again whenever its screen
  // slot redraws, so it should only create the element and have no side effects. Component state
  // survives those redraws because the component type stays the same, while pushing a route twice
  // gives two separate instances.
  return {
    '/': () => (
      <SplashScreen
        authState={authState}
        storage={storage}
        appConfig={appConfigRepository}
        startAnswers={startAnswers}
      />
    ),
    '/onboarding': () => <OnboardingScreen storage={storage} />,
    '/language': () => <LanguageScreen storage={storage} />,
    '/login': () => <CaptainLogin authState={authState} />,
    '/verification': () => (
      <VerificationStatusScreen
        authState={authState}
        driverRepository={driverRepository}
        visibility={visibility}
      />
    ),
    '/dashboard': () => (
      <DashboardScreen
        authState={authState}
        dashboardState={dashboardState}
        activeTripState={activeTripState}
        connectionState={connectionState}
        visibility={visibility}
        pushOffers={pushOffers}
      />
    ),
    '/active-trip': () => (
      <ActiveTripScreen
        activeTripState={activeTripState}
        dashboardState={dashboardState}
        connectionState={connectionState}
        authState={authState}
      />
    ),
    '/trip-settlement': () => <TripSettlementScreen activeTripState={activeTripState} />,
    '/trip-history': () => <TripHistoryScreen dashboardState={dashboardState} />,
    '/earnings': () => <EarningsScreen dashboardState={dashboardState} />,
    '/profile': () => <ProfileScreen authState={authState} />,
    '/support': () => <SupportScreen supportRepository={supportRepository} />,
    '/emergency': () => <EmergencyScreen />,
    '/settings': () => <AccountSettingsScreen authState={authState} storage={storage} />,
  };
}
