import { networkConnectionFailure } from '../core/errors/failures';
import type { ApiClient } from '../core/network/api_client';
import { lazyLocationService, lazyScreenWakeLock } from '../core/platform/lazy_device';
import { loadCode } from '../core/platform/code_loading';
import { lazyCalls, loadOnce } from '../core/platform/lazy_calls';
import type { LocationService } from '../core/platform/location_service';
import { BrowserNetworkStatus, type NetworkStatus } from '../core/platform/network_status';
import { DocumentPageVisibility, type PageVisibility } from '../core/platform/page_visibility';
import { BroadcastChannelSessionBroadcast, type SessionBroadcast } from '../core/platform/session_broadcast';
import type { ScreenWakeLock } from '../core/platform/wake_lock';
import type { SecureStorageService } from '../core/storage/secure_storage_service';
import type { OnlineExtras } from '../presentation/state/online_extras';
import type { AppConfigRepository } from '../data/repositories/app_config_repository';
import type { AuthRepository } from '../data/repositories/auth_repository';
import type { DriverRepository } from '../data/repositories/driver_repository';
import type { RidesRepository } from '../data/repositories/rides_repository';
import type { SupportRepository } from '../data/repositories/support_repository';

/** Everything the app talks to the outside through, made once at start and shared by all. */
export interface AppServices {
  storage: Pick<
    SecureStorageService,
    | 'getToken'
    | 'saveToken'
    | 'deleteToken'
    | 'getLanguage'
    | 'saveLanguage'
    | 'isOnboardingCompleted'
    | 'setOnboardingCompleted'
  >;
  authRepository: Pick<
    AuthRepository,
    | 'sendOtp'
    | 'verifyOtp'
    | 'loginWithPin'
    | 'getCurrentUser'
    | 'fetchCurrentUser'
    | 'isAuthenticated'
    | 'endSession'
    | 'signOut'
    | 'forgetTokenHere'
  >;
  driverRepository: Pick<
    DriverRepository,
    | 'getProfile'
    | 'toggleOnline'
    | 'updateLocation'
    | 'getAvailableRides'
    | 'getEarnings'
    | 'getTrips'
    | 'uploadDocument'
  >;
  ridesRepository: Pick<
    RidesRepository,
    | 'getActiveRide'
    | 'fetchActiveRide'
    | 'findTrip'
    | 'acceptRide'
    | 'markArrived'
    | 'startRide'
    | 'completeRide'
  >;
  supportRepository: Pick<SupportRepository, 'getMyTickets' | 'createTicket'>;
  appConfigRepository: Pick<AppConfigRepository, 'requiredUpdate' | 'pushPublicKey'>;
  /** The one client's request outcomes; the client itself stays behind the repositories. */
  api: Pick<ApiClient, 'addOutcomeListener'>;
  location: LocationService;
  wakeLock: ScreenWakeLock;
  network: NetworkStatus;
  visibility: PageVisibility;
  /** Word of a sign-out between the app's tabs. */
  sessionBroadcast: SessionBroadcast;
  /** The event stream and the pushed offers; their code is fetched on first use. */
  onlineExtras: () => Promise<OnlineExtras>;
}

/** What can be loaded ahead of its first use, e.g. during the start-up screen's wait. */
export interface ServiceCode {
  /** The store, the API client, the sign-in calls and the configuration check: every start needs them. */
  startUp(): Promise<unknown>;
  /** What a signed-in captain's dashboard asks first: the profile, the dashboard data, the active ride. */
  dashboard(): Promise<unknown>;
  /** The work of the start-up screen's wait (requests, code fetched ahead), in `startUp`'s chunk. */
  startWait(): Promise<typeof import('./start_services')>;
}

// A chunk that cannot be fetched (no network before the app was cached), even when tried again,
// fails like a request would.
function code<M>(load: () => Promise<M>): () => Promise<M> {
  return () => loadCode(load).catch(() => Promise.reject(networkConnectionFailure));
}

/**
 * One encrypted store and one API client behind every repository: the token then lives in exactly
 * one place in memory, so a sign-in or sign-out is seen by every call at once. The start-up chunk
 * holds only stand-ins: each part's code is fetched on its first call, or earlier through the
 * returned `code`, and each part is made once.
 */
export function buildAppServices(): AppServices & { code: ServiceCode } {
  const startCode = loadOnce(code(() => import('./start_services')));
  const core = loadOnce(async () => {
    const { SecureStorageService, ApiClient } = await startCode();
    const storage = new SecureStorageService();
    return { storage, api: new ApiClient({ storage }) };
  });
  const withCore = <M, T>(
    module: () => Promise<M>,
    make: (m: M, storage: SecureStorageService, api: ApiClient) => T,
  ) =>
    loadOnce(async () => {
      const [m, { storage, api }] = await Promise.all([code(module)(), core()]);
      return make(m, storage, api);
    });

  const storage = loadOnce(async () => (await core()).storage);
  const auth = withCore(startCode, (m, store, api) => new m.AuthRepository(api, store));
  const driver = withCore(
    () => import('../data/repositories/driver_repository'),
    (m, store, api) => new m.DriverRepository(api, store),
  );
  const rides = withCore(
    () => import('../data/repositories/rides_repository'),
    (m, store, api) => new m.RidesRepository(api, store),
  );
  const support = withCore(
    () => import('../data/repositories/support_repository'),
    (m, store, api) => new m.SupportRepository(api, store),
  );
  const appConfig = loadOnce(async () => new (await startCode()).AppConfigRepository());
  const location = loadOnce(
    code(async () => new (await import('../core/platform/location_service')).WebLocationService()),
  );
  const wakeLock = loadOnce(
    code(async () => new (await import('../core/platform/wake_lock')).WebScreenWakeLock()),
  );

  return {
    storage: lazyCalls(storage),
    authRepository: lazyCalls(auth),
    driverRepository: lazyCalls(driver),
    ridesRepository: lazyCalls(rides),
    supportRepository: lazyCalls(support),
    appConfigRepository: lazyCalls(appConfig),
    api: {
      // No request can end before the client exists, so a listener added once it has loaded misses
      // nothing.
      addOutcomeListener(listener) {
        let stop: (() => void) | undefined;
        let stopped = false;
        core().then(
          ({ api }) => {
            if (!stopped) stop = api.addOutcomeListener(listener);
          },
          () => undefined,
        );
        return () => {
          stopped = true;
          stop?.();
        };
      },
    },
    location: lazyLocationService(location),
    wakeLock: lazyScreenWakeLock(wakeLock),
    network: new BrowserNetworkStatus(),
    visibility: new DocumentPageVisibility(),
    sessionBroadcast: new BroadcastChannelSessionBroadcast(),
    onlineExtras: loadOnce(async () => {
      const [m, { api }] = await Promise.all([
        code(() => import('../presentation/state/online_extras'))(),
        core(),
      ]);
      return m.makeOnlineExtras(api, async () => (await appConfig()).pushPublicKey());
    }),
    code: {
      startUp: () => Promise.all([auth(), appConfig()]),
      dashboard: () => Promise.all([auth(), driver(), rides()]),
      startWait: startCode,
    },
  };
}
