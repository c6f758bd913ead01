import { AppException } from '../errors/failures';

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array<ArrayBuffer> | FormData;
  /** How long to wait for the answer's status and headers; reading the body is not limited. */
  timeoutMs: number;
  /** Ends the exchange from outside, at any point (a stream that is no longer wanted). */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** A header value by case-insensitive name, or null when absent. */
  header(name: string): string | null;
  /** Reads the whole body. */
  bytes(): Promise<Uint8Array<ArrayBuffer>>;
  /** The body as it arrives, to be read piece by piece (a stream of events); null without one. */
  readonly body: ReadableStream<Uint8Array> | null;
  /** Drops a body that is not needed, so the connection is freed at once. */
  discard(): Promise<void>;
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** No status and headers arrived within the request's limit. */
export class HttpTimeoutError extends AppException {
  constructor(readonly timeoutMs: number) {
    super(`The server did not answer within ${Math.round(timeoutMs / 1000)} seconds.`);
    this.name = 'HttpTimeoutError';
  }
}

/** The connection failed below HTTP (refused, unreachable, reset before the answer was whole). */
export class HttpConnectionError extends AppException {
  constructor(readonly reason: unknown) {
    super('Could not connect to the server.');
    this.name = 'HttpConnectionError';
  }
}

/**
 * HTTP on fetch. Each request gets its own AbortController; the time-out is cleared as soon as the
 * status and headers are in, so a slow body is read to its end.
 */
export class FetchHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const outside = request.signal;
    if (outside?.aborted) controller.abort();
    outside?.addEventListener('abort', () => controller.abort(), { once: true });
    // Built before sending: a bad address, method or header throws here, and is no connection error.
    const fetchRequest = new Request(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
      // The app always wants the backend's current answer (the poll, the ride state), never a cached one.
      cache: 'no-store',
      // Bytes a captain pays for and the backend never reads: no referrer, no cookies.
      referrerPolicy: 'no-referrer',
      credentials: 'omit',
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    let response: Response;
    try {
      response = await fetch(fetchRequest);
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(request.timeoutMs);
      // fetch reports every network-level failure as a TypeError.
      if (error instanceof TypeError) throw new HttpConnectionError(error);
      throw error;
    } finally {
      clearTimeout(timer);
    }
    return {
      status: response.status,
      header: (name) => response.headers.get(name),
      bytes: async () => {
        try {
          return new Uint8Array(await response.arrayBuffer());
        } catch (error) {
          // A connection cut in the middle of the body fails like one cut before the answer.
          if (error instanceof TypeError) throw new HttpConnectionError(error);
          throw error;
        }
      },
      body: response.body,
      discard: async () => {
        await response.body?.cancel().catch(() => undefined);
      },
    };
  }
}
