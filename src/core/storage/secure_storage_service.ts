import { defaultEncryptedStore, type KeyValueStore } from '../platform/encrypted_store';

const ACCESS_TOKEN_KEY = 'access_token';
const REFRESH_TOKEN_KEY = 'refresh_token';
const LANGUAGE_KEY = 'app_language';
const ONBOARDING_SEEN_KEY = 'captain_onboarding_seen';
const DEVICE_KEY = 'device_key';

/**
 * The few values the app keeps between runs: the bearer token, the device key this phone signed
 * in with, the language and whether the introduction was seen. Reads never fail (a store error yields the default); writes and deletes
 * pass store errors on. Instances hold no state: all of them share the one encrypted store.
 */
export class SecureStorageService {
  readonly #store: KeyValueStore;

  constructor(store?: KeyValueStore) {
    this.#store = store ?? defaultEncryptedStore();
  }

  async getToken(): Promise<string | undefined> {
    return this.#readOr(ACCESS_TOKEN_KEY, undefined);
  }

  async saveToken(token: string): Promise<void> {
    await this.#store.write(ACCESS_TOKEN_KEY, token);
  }

  async deleteToken(): Promise<void> {
    await this.#store.delete(ACCESS_TOKEN_KEY);
    // No refresh token is ever stored; the key is only cleared along with the access token.
    await this.#store.delete(REFRESH_TOKEN_KEY);
  }

  /** The key that tells the backend this phone signed in before; kept across sign-outs. */
  async getDeviceKey(): Promise<string | undefined> {
    return this.#readOr(DEVICE_KEY, undefined);
  }

  async saveDeviceKey(key: string): Promise<void> {
    await this.#store.write(DEVICE_KEY, key);
  }

  async getLanguage(): Promise<string> {
    return (await this.#readOr(LANGUAGE_KEY, undefined)) ?? 'en';
  }

  async saveLanguage(code: string): Promise<void> {
    await this.#store.write(LANGUAGE_KEY, code);
  }

  async isOnboardingCompleted(): Promise<boolean> {
    return (await this.#readOr(ONBOARDING_SEEN_KEY, undefined)) === 'true';
  }

  async setOnboardingCompleted(): Promise<void> {
    await this.#store.write(ONBOARDING_SEEN_KEY, 'true');
  }

  async #readOr<T>(key: string, fallback: T): Promise<string | T> {
    try {
      return (await this.#store.read(key)) ?? fallback;
    } catch {
      return fallback;
    }
  }
}
