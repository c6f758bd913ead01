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
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../platform/http_transport';
import type { PickedFile } from '../platform/picked_file';
import { SecureStorageService } from '../storage/secure_storage_service';
import { decodeAnswer } from './charset_decoding';
import { detailOf, jsonBody } from './json_values';
import { nextSignalOrder } from './request_order';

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

/**
 * What became of a request to the backend: it got an answer (any status), or it could not reach the
 * backend at all (no connection, no answer in time, or an answer cut off on its way).
 */
export type RequestOutcome = 'answered' | 'unreachable';
/** The status of an answer, and whether its request carried the captain's token. */
export interface AnswerFacts {
  status: number;
  withToken: boolean;
}
/**
 * Hears each outcome with the order in which its request left (`nextSignalOrder`): outcomes arrive
 * in the order requests end, and an old request that times out is older news than a newer answer.
 * An answer comes with its facts.
 */
export type OutcomeListener = (outcome: RequestOutcome, startedAt: number, answer?: AnswerFacts) => void;

/**
 * The reads whose answers the client keeps with their tag: the poll's three and the active ride.
 * The backend then answers 304 with no body when nothing changed.
 */
const CONDITIONAL_PATHS = new Set([
  '/driver/available-rides',
  '/driver/trips',
  '/driver/earnings',
  '/driver/active-ride',
]);

interface KeptAnswer {
  etag: string;
  decoded: unknown;
}

/** An answer read piece by piece as it arrives; reading ends when the line or the backend ends it. */
export interface ApiStream {
  readonly body: ReadableStream<Uint8Array> | null;
}

export interface ApiClientOptions {
  storage?: SecureStorageService;
  baseUrl?: string;
  transport?: HttpTransport;
  timeouts?: Partial<ApiClientTimeouts>;
}

/**
 * The one pipeline for the backend's JSON calls: address, standard headers and bearer token, JSON
 * body, bounded wait, decoding, and every unsuccessful outcome as an AppFailure. The app keeps one
 * client, so its copy of the token is the only one.
 *
 * Besides `get` and `post` it offers three raw exchanges for the document upload, which reads and
 * reports their answers itself: a JSON post, a transfer to a storage link and a form post. Every
 * request of the client leaves through `send`.
 */
export class ApiClient {
  readonly baseUrl: string;
  readonly timeouts: ApiClientTimeouts;
  readonly #httpClient: HttpTransport;
  readonly #storage: SecureStorageService;
  #token: string | undefined;
  // The store read under way while no token is known; a save or clear in the meantime drops it,
  // so that a read that began before a sign-out cannot bring the old token back.
  #pendingTokenRead: Promise<string | undefined> | undefined;
  readonly #outcomeListeners = new Set<OutcomeListener>();
  // The last answer and tag of each conditional read, for this token only (in memory, never stored).
  readonly #kept = new Map<string, KeptAnswer>();
  // Moves on whenever the token changes: an answer that left under the old one is not kept.
  #keptFor = 0;

  constructor(options: ApiClientOptions = {}) {
    this.#httpClient = options.transport ?? new FetchHttpTransport();
    this.#storage = options.storage ?? new SecureStorageService();
    this.baseUrl = options.baseUrl ?? settings.baseUrl;
    this.timeouts = { ...defaultTimeouts, ...options.timeouts };
  }

  /** The token as this client last read it from, or wrote it to, the store. */
  get cachedToken(): string | undefined {
    return this.#token;
  }

  /**
   * Tells `listener` how each request to the backend ended (the storage link's transfers are not
   * the backend's). Returns the function that stops it.
   */
  addOutcomeListener(listener: OutcomeListener): () => void {
    this.#outcomeListeners.add(listener);
    return () => this.#outcomeListeners.delete(listener);
  }

  get(path: string): Promise<unknown> {
    return this.#request('GET', path);
  }

  post(path: string, body?: Record<string, unknown>): Promise<unknown> {
    return this.#request('POST', path, body);
  }

  delete(path: string): Promise<unknown> {
    return this.#request('DELETE', path);
  }

  /**
   * Opens a stream of server-sent events with the standard headers and token. Only the head is
   * waited for within the request limit; the body is read as it comes, for as long as it lasts. A
   * status other than 2xx fails as any request does, and so does an answer that is no event stream
   * (status 200 with another Content-Type): its backend has no such stream.
   */
  openEventStream(path: string, signal: AbortSignal): Promise<ApiStream> {
    return this.#request('GET', path, undefined, signal) as Promise<ApiStream>;
  }

  async saveToken(token: string): Promise<void> {
    this.#forgetKeptAnswers();
    this.#token = token;
    this.#pendingTokenRead = undefined;
    try {
      await this.#storage.saveToken(token);
    } catch (error) {
      // Whether the store kept it is unknown: the next request reads what the store really holds.
      this.#token = undefined;
      throw error;
    }
  }

  /**
   * Drops this client's copy of the token, leaving the store alone: another tab has signed out and
   * cleared the store already. The next request reads the store again.
   */
  forgetCachedToken(): void {
    this.#forgetKeptAnswers();
    this.#token = undefined;
    this.#pendingTokenRead = undefined;
  }

  async clearToken(): Promise<void> {
    this.#forgetKeptAnswers();
    this.#token = undefined;
    this.#pendingTokenRead = undefined;
    await this.#storage.deleteToken();
  }

  /**
   * Moves one verification document to the backend (signed link or multipart fallback). The
   * transport is loaded on first use: only the verification screen ever uploads.
   */
  async uploadDocument(docType: string, file: PickedFile): Promise<Record<string, unknown>> {
    const { uploadDocument } = await import('./document_upload');
    return uploadDocument(this, docType, file);
  }

  /**
   * A JSON post with the standard headers and the request limit whose answer the caller reads
   * itself: no status is turned into a failure and transport errors pass on as they are.
   */
  async postJsonForAnswer(path: string, body: Record<string, unknown>): Promise<HttpResponse> {
    const headers = await this.#headers(true);
    const encoded = jsonBody(body);
    headers['Content-Type'] = encoded.contentType;
    return this.#send({
      method: 'POST',
      url: this.baseUrl + path,
      headers,
      body: encoded.bytes,
      timeoutMs: this.timeouts.requestMs,
    });
  }

  /**
   * Sends bytes to a full address outside the backend (a signed storage link) with only their
   * Content-Type: never the token, never the standard headers. Transport errors pass on as they are.
   */
  transferTo(
    method: string,
    url: string,
    contentType: string,
    bytes: Uint8Array<ArrayBuffer>,
  ): Promise<HttpResponse> {
    return this.#send(
      {
        method,
        url,
        headers: { 'Content-Type': contentType },
        body: bytes,
        timeoutMs: this.timeouts.transferMs,
      },
      false,
    );
  }

  /**
   * A multipart form post to the backend carrying only the bearer token (the form sets its own
   * Content-Type). Its answer is the caller's to read; transport errors pass on as they are.
   */
  async postForm(path: string, form: FormData): Promise<HttpResponse> {
    const token = await this.#currentToken();
    const headers: Record<string, string> = {};
    if (token !== undefined && token !== '') headers.Authorization = 'Bearer ' + token;
    return this.#send({
      method: 'POST',
      url: this.baseUrl + path,
      headers,
      body: form,
      timeoutMs: this.timeouts.multipartMs,
    });
  }

  #forgetKeptAnswers(): void {
    this.#kept.clear();
    this.#keptFor += 1;
  }

  /** The standard headers; the token is read from the store when this client has none yet. */
  async #headers(hasJsonBody: boolean): Promise<Record<string, string>> {
    const token = await this.#currentToken();
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (hasJsonBody) headers['Content-Type'] = 'application/json';
    if (token !== undefined && token !== '') headers.Authorization = 'Bearer ' + token;
    return headers;
  }

  async #currentToken(): Promise<string | undefined> {
    if (this.#token !== undefined) return this.#token;
    const read = this.#storage.getToken();
    this.#pendingTokenRead = read;
    const token = await read;
    if (this.#pendingTokenRead === read) {
      this.#pendingTokenRead = undefined;
      this.#token = token;
    }
    return token;
  }

  async #request(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body?: Record<string, unknown>,
    // Given for a stream of events: the answer is handed over unread, to be read as it comes.
    stream?: AbortSignal,
  ): Promise<unknown> {
    try {
      const keptFor = this.#keptFor;
      const headers = await this.#headers(body !== undefined);
      if (stream) headers.Accept = 'text/event-stream';
      const conditional = method === 'GET' && CONDITIONAL_PATHS.has(path);
      const kept = conditional && keptFor === this.#keptFor ? this.#kept.get(path) : undefined;
      if (kept) headers['If-None-Match'] = kept.etag;
      const url = new URL(this.baseUrl + path).href;
      let bytes: Uint8Array<ArrayBuffer> | undefined;
      if (body !== undefined) {
        const encoded = jsonBody(body);
        bytes = encoded.bytes;
        headers['Content-Type'] = encoded.contentType;
      }
      const startedAt = nextSignalOrder();
      const response = await this.#send(
        { method, url, headers, body: bytes, timeoutMs: this.timeouts.requestMs, signal: stream },
        true,
        startedAt,
      );
      if (stream) {
        // A backend without the stream may answer 200 with something else (its page): not there.
        const events = /^text\/event-stream/i.test(response.header('content-type') ?? '');
        if (response.status >= 200 && response.status <= 299 && events) return response;
        await response.discard();
        throw failureForStatus(response.status >= 300 ? response.status : 404, undefined);
      }
      let raw: Uint8Array<ArrayBuffer>;
      try {
        raw = await response.bytes();
      } catch (error) {
        // The head came but the body was cut off: the line failed before the answer was whole.
        if (error instanceof HttpConnectionError) this.#report('unreachable', startedAt);
        throw error;
      }
      // Not changed since the answer kept: that answer stands.
      if (response.status === 304 && kept && keptFor === this.#keptFor) return kept.decoded;
      const decoded = decodeAnswer(raw, response.header('content-type'));
      if (response.status >= 200 && response.status <= 299) {
        if (conditional && keptFor === this.#keptFor) {
          const etag = response.header('etag');
          if (etag) this.#kept.set(path, { etag, decoded });
          else this.#kept.delete(path);
        }
        return decoded;
      }
      throw failureForStatus(response.status, decoded);
    } catch (error) {
      throw translated(error);
    }
  }

  // The one door through which every request of this client leaves.
  async #send(request: HttpRequest, toBackend = true, startedAt = nextSignalOrder()): Promise<HttpResponse> {
    try {
      const response = await this.#httpClient.send(request);
      if (toBackend) {
        const withToken = request.headers.Authorization !== undefined;
        this.#report('answered', startedAt, { status: response.status, withToken });
      }
      return response;
    } catch (error) {
      if (toBackend && (error instanceof HttpConnectionError || error instanceof HttpTimeoutError)) {
        this.#report('unreachable', startedAt);
      }
      throw error;
    }
  }

  #report(outcome: RequestOutcome, startedAt: number, answer?: AnswerFacts): void {
    for (const listener of [...this.#outcomeListeners]) {
      try {
        listener(outcome, startedAt, answer);
      } catch {
        // Whoever watches the outcomes must not change what the caller gets.
      }
    }
  }
}

function translated(error: unknown): unknown {
  if (error instanceof HttpConnectionError) return networkConnectionFailure;
  if (error instanceof HttpTimeoutError) return networkTimeoutFailure;
  if (isAppFailure(error)) return error;
  return new AppFailure(textForm(error));
}

function failureForStatus(status: number, decoded: unknown): AppFailure {
  const message = detailOf(decoded) ?? `Request failed with status ${status}`;
  if (status === 401) return new AuthFailure(message, status);
  if (status === 403) return new VerificationFailure(message, status);
  if (status >= 500) return new ServerFailure(message, status);
  return new AppFailure(message, status);
}
