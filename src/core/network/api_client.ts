import { settings } from '../config/settings';
import {
  AppFailure,
  AuthFailure,
  isAppFailure,
  networkConnectionFailure,
  networkTimeoutFailure,
  ServerFailure,
  textForm,
  VerificationFailure,
} from '../errors/failures';
import {
  FetchHttpTransport,
  HttpConnectionError,
  HttpTimeoutError,
  type HttpTransport,
} from '../platform/http_transport';
import type { PickedFile } from '../platform/picked_file';
import { SecureStorageService } from '../storage/secure_storage_service';
import { registerTokenCacheHolder, type TokenCacheHolder } from '../storage/token_change_signal';
import { decodeAnswer } from './charset_decoding';
import { uploadDocument } from './document_upload';
import { detailOf, jsonBody } from './json_values';

/** How long to wait for an answer's status and headers, in milliseconds. */
export interface ApiClientTimeouts {
  /** Every backend call, and the upload's link request. */
  requestMs: number;
  /** The upload's transfer of the file to the storage link. */
  transferMs: number;
  /** The upload's multipart form post. */
  multipartMs: number;
}

export const defaultTimeouts: ApiClientTimeouts = {
  requestMs: 20_000,
  transferMs: 60_000,
  multipartMs: 40_000,
};

export interface ApiClientOptions {
  storage?: SecureStorageService;
  baseUrl?: string;
  transport?: HttpTransport;
  timeouts?: Partial<ApiClientTimeouts>;
}

/**
 * The one pipeline for the backend's JSON calls: address, standard headers and bearer token, JSON
 * body, bounded wait, decoding, and every unsuccessful outcome as an AppFailure.
 *
 * Each client keeps its own copy of the token. When any part of the app saves or deletes the stored
 * token, every client forgets its copy and reads the store again at its next request, so after a
 * sign-out or a new sign-in no client goes on sending the old token.
 */
export class ApiClient implements TokenCacheHolder {
  readonly httpClient: HttpTransport;
  readonly storage: SecureStorageService;
  readonly baseUrl: string;
  readonly timeouts: ApiClientTimeouts;
  private token: string | undefined;
  // Bumped whenever the copy is forgotten, so a store read that started before is not cached.
  private tokenGeneration = 0;

  constructor(options: ApiClientOptions = {}) {
    this.httpClient = options.transport ?? new FetchHttpTransport();
    this.storage = options.storage ?? new SecureStorageService();
    this.baseUrl = options.baseUrl ?? settings.baseUrl;
    this.timeouts = { ...defaultTimeouts, ...options.timeouts };
    registerTokenCacheHolder(this);
  }

  /** The token as this client last read it from, or wrote it to, the store. */
  get cachedToken(): string | undefined {
    return this.token;
  }

  forgetCachedToken(): void {
    this.token = undefined;
    this.tokenGeneration += 1;
  }

  get(path: string): Promise<unknown> {
    return this._request('GET', path);
  }

  post(path: string, body?: Record<string, unknown>): Promise<unknown> {
    return this._request('POST', path, body);
  }

  async saveToken(token: string): Promise<void> {
    this.token = token;
    await this.storage.saveToken(token);
    // Saving told every client to forget its copy; this one knows the new token already.
    this.token = token;
  }

  async clearToken(): Promise<void> {
    this.forgetCachedToken();
    await this.storage.deleteToken();
  }

  uploadDocument(docType: string, file: PickedFile): Promise<Record<string, unknown>> {
    return uploadDocument(this, docType, file);
  }

  /** The standard headers; the token is read from the store when this client has none yet. */
  async _headers(hasJsonBody: boolean): Promise<Record<string, string>> {
    let token = this.token;
    if (token === undefined) {
      const generation = this.tokenGeneration;
      token = await this.storage.getToken();
      if (generation === this.tokenGeneration && this.token === undefined) this.token = token;
    }
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (hasJsonBody) headers['Content-Type'] = 'application/json';
    if (token !== undefined && token !== '') headers.Authorization = 'Bearer ' + token;
    return headers;
  }

  async _request(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<unknown> {
    try {
      const headers = await this._headers(body !== undefined);
      const url = new URL(this.baseUrl + path).href;
      let bytes: Uint8Array<ArrayBuffer> | undefined;
      if (body !== undefined) {
        const encoded = jsonBody(body);
        bytes = encoded.bytes;
        headers['Content-Type'] = encoded.contentType;
      }
      const response = await this.httpClient.send({
        method,
        url,
        headers,
        body: bytes,
        timeoutMs: this.timeouts.requestMs,
      });
      const decoded = decodeAnswer(await response.bytes(), response.header('content-type'));
      if (response.status >= 200 && response.status <= 299) return decoded;
      throw failureForStatus(response.status, decoded);
    } catch (error) {
      if (error instanceof HttpConnectionError) throw networkConnectionFailure;
      if (error instanceof HttpTimeoutError) throw networkTimeoutFailure;
      if (isAppFailure(error)) throw error;
      throw new AppFailure(textForm(error));
    }
  }
}

function failureForStatus(status: number, decoded: unknown): AppFailure {
  const message = detailOf(decoded) ?? `Request failed with status ${status}`;
  if (status === 401) return new AuthFailure(message, status);
  if (status === 403) return new VerificationFailure(message, status);
  if (status >= 500) return new ServerFailure(message, status);
  return new AppFailure(message, status);
}
