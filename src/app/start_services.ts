// The code that every start runs once its first second is over, fetched as one chunk: the store,
// the API client, the sign-in calls and the configuration check.
export { ApiClient } from '../core/network/api_client';
export { SecureStorageService } from '../core/storage/secure_storage_service';
export { AppConfigRepository } from '../data/repositories/app_config_repository';
export { AuthRepository } from '../data/repositories/auth_repository';
