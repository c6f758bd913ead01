// The code that every start needs first, fetched as one chunk while the start-up screen waits: the
// store, the API client, the sign-in calls, the configuration check, and the work of that wait (the
// requests it sends, the code it fetches ahead).
export { ApiClient } from '../core/network/api_client';
export { SecureStorageService } from '../core/storage/secure_storage_service';
export { AppConfigRepository } from '../data/repositories/app_config_repository';
export { AuthRepository } from '../data/repositories/auth_repository';
export { preloadForStart } from './start_preload';
export { sendStartRequests } from './start_requests';
