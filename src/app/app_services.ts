import { ApiClient } from '../core/network/api_client';
import { WebLocationService, type LocationService } from '../core/platform/location_service';
import { BrowserNetworkStatus, type NetworkStatus } from '../core/platform/network_status';
import { DocumentPageVisibility, type PageVisibility } from '../core/platform/page_visibility';
import { WebScreenWakeLock, type ScreenWakeLock } from '../core/platform/wake_lock';
import { SecureStorageService } from '../core/storage/secure_storage_service';
import { AppConfigRepository } from '../data/repositories/app_config_repository';
import { AuthRepository } from '../data/repositories/auth_repository';
import { DriverRepository } from '../data/repositories/driver_repository';
import { RidesRepository } from '../data/repositories/rides_repository';
import { SupportRepository } from '../data/repositories/support_repository';

/** Everything the app talks to the outside through, made once at start and shared by all. */
export interface AppServices {
  storage: SecureStorageService;
  api: ApiClient;
  authRepository: AuthRepository;
  driverRepository: DriverRepository;
  ridesRepository: RidesRepository;
  supportRepository: SupportRepository;
  appConfigRepository: AppConfigRepository;
  location: LocationService;
  wakeLock: ScreenWakeLock;
  network: NetworkStatus;
  visibility: PageVisibility;
}

/**
 * One encrypted store and one API client behind every repository: the token then lives in exactly
 * one place in memory, so a sign-in or sign-out is seen by every call at once.
 */
export function buildAppServices(): AppServices {
  const storage = new SecureStorageService();
  const api = new ApiClient({ storage });
  return {
    storage,
    api,
    authRepository: new AuthRepository(api, storage),
    driverRepository: new DriverRepository(api),
    ridesRepository: new RidesRepository(api),
    supportRepository: new SupportRepository(api),
    appConfigRepository: new AppConfigRepository(),
    location: new WebLocationService(),
    wakeLock: new WebScreenWakeLock(),
    network: new BrowserNetworkStatus(),
    visibility: new DocumentPageVisibility(),
  };
}
