import { ApiClient } from '../../core/network/api_client';
import { SecureStorageService } from '../../core/storage/secure_storage_service';
import { isJsonObject, textForm, type JsonObject } from '../models/json_values';
import { requireJsonObject } from './json_answer';

/**
 * Signing in and out. The only place where a bearer token enters the app: a successful code or PIN
 * sign-in stores the token the backend returns. Phone numbers, codes and PINs pass through as given.
 */
export class AuthRepository {
  readonly #api: ApiClient;
  // Its own store, used to ask whether a token is kept and to keep the device key.
  readonly #storage: SecureStorageService;
  // A key made for a phone that has not signed in yet; kept once a sign-in succeeds with it.
  #newDeviceKey: string | undefined;

  constructor(api: ApiClient = new ApiClient(), storage: SecureStorageService = new SecureStorageService()) {
    this.#api = api;
    this.#storage = storage;
  }

  async sendOtp(phone: string): Promise<JsonObject> {
    const device_key = await this.#deviceKey();
    const answer = await this.#api.post('/auth/send-otp', { phone, role: 'driver', device_key });
    return requireJsonObject(answer, 'POST /auth/send-otp');
  }

  verifyOtp(phone: string, code: string): Promise<JsonObject> {
    return this.#signIn('/auth/verify-otp', { phone, otp_code: code, role: 'driver' });
  }

  loginWithPin(phone: string, pin: string): Promise<JsonObject> {
    return this.#signIn('/auth/login-pin', { phone, pin });
  }

  /** The signed-in user, or undefined when the call fails in any way. */
  async getCurrentUser(): Promise<JsonObject | undefined> {
    try {
      const answer = await this.#api.get('/auth/me');
      return isJsonObject(answer) ? { ...answer } : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The signed-in user, or undefined when the answer is not an object; failures pass on, so that a
   * token the backend rejects (401, 403) can be told from a dead network at start.
   */
  async fetchCurrentUser(): Promise<JsonObject | undefined> {
    const answer = await this.#api.get('/auth/me');
    return isJsonObject(answer) ? { ...answer } : undefined;
  }

  /** Whether a non-empty token is stored; asks no backend. */
  async isAuthenticated(): Promise<boolean> {
    try {
      const token = await this.#storage.getToken();
      return token !== undefined && token !== '';
    } catch {
      return false;
    }
  }

  /**
   * Asks the backend to end the session of the token held ("/auth/logout"). Best effort: a backend
   * without the call (404, 405, 501) or any other failure is ignored. Never fails.
   */
  async endSession(): Promise<void> {
    try {
      await this.#api.post('/auth/logout');
    } catch {
      // The token is forgotten here all the same; a session left open ends on its own at the backend.
    }
  }

  /** Forgets the token here and in the store. */
  async signOut(): Promise<void> {
    await this.#api.clearToken();
  }

  /** Forgets this client's copy of the token only: another tab signed out and cleared the store. */
  async forgetTokenHere(): Promise<void> {
    this.#api.forgetCachedToken();
  }

  async #signIn(path: string, body: Record<string, string>): Promise<JsonObject> {
    const device_key = await this.#deviceKey();
    const answer = requireJsonObject(await this.#api.post(path, { ...body, device_key }), `POST ${path}`);
    const token = answer.access_token;
    if (token !== undefined && token !== null) {
      await this.#api.saveToken(textForm(token));
      if (device_key === this.#newDeviceKey) await this.#storage.saveDeviceKey(device_key);
    }
    return answer;
  }

  /**
   * The key sent with every sign-in request, so that the backend knows a phone that signed in
   * before and keeps strangers' failed guesses from locking it out; a backend without the rule
   * ignores the field.
   */
  async #deviceKey(): Promise<string> {
    const kept = await this.#storage.getDeviceKey();
    if (kept) return kept;
    this.#newDeviceKey ??= newDeviceKey();
    return this.#newDeviceKey;
  }
}

/** 32 random bytes, base64url. */
function newDeviceKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}
