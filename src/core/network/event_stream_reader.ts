import { isAppFailure } from '../errors/failures';
import type { ApiClient } from './api_client';
import { eventStreamParser, type ServerSentEvent } from './event_stream_parser';

/** The wait before the first reconnection; each further one doubles, up to the longest. */
export const RECONNECT_FIRST_MS = 1_000;
export const RECONNECT_LONGEST_MS = 30_000;

export interface EventStreamReader {
  start(): void;
  stop(): void;
  /** Waiting to reconnect: tries at once (the network is back). */
  retryNow(): void;
  /** Whether a stream broke and the next one waits for its time. */
  readonly isWaitingToReconnect: boolean;
  /** Whether the backend said it has no such stream. */
  readonly isUnsupported: boolean;
  /** Whether a stream is open now (its head has come and it has not ended). */
  readonly isOpen: boolean;
}

/**
 * Keeps one stream of server-sent events open through the API client while it is started: a stream
 * that cannot be opened, breaks or ends is opened again after 1, 2, 4 … at most 30 seconds (back to
 * 1 second once a stream has brought an event). A backend without the stream (404, 405, 501) is not
 * asked again by this reader. Stopping ends the stream at once, and nothing it still brings is
 * delivered; an event its handler cannot take is dropped.
 */
export function eventStreamReader(
  api: Pick<ApiClient, 'openEventStream'>,
  path: string,
  onEvent: (event: ServerSentEvent) => void,
): EventStreamReader {
  let generation = 0;
  let running = false;
  let unsupported = false;
  let controller: AbortController | undefined;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let delay = RECONNECT_FIRST_MS;
  let open = false;

  const connect = async (): Promise<void> => {
    const mine = ++generation;
    const own = (controller = new AbortController());
    try {
      const stream = await api.openEventStream(path, own.signal);
      if (mine === generation) open = true;
      const parse = eventStreamParser((event) => {
        if (mine !== generation) return;
        delay = RECONNECT_FIRST_MS;
        try {
          onEvent(event);
        } catch {
          // dropped; the stream goes on
        }
      });
      const body = stream.body?.getReader();
      for (;;) {
        const piece = await body?.read();
        if (mine !== generation || !piece || piece.done) break;
        parse(piece.value);
      }
    } catch (error) {
      if (mine !== generation) return;
      open = false;
      if (isAppFailure(error) && [404, 405, 501].includes(error.statusCode ?? 0)) {
        unsupported = true;
        running = false;
        return;
      }
    }
    if (mine !== generation) return;
    open = false;
    own.abort();
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      if (mine === generation) void connect();
    }, delay);
    delay = Math.min(delay * 2, RECONNECT_LONGEST_MS);
  };

  return {
    start() {
      if (running || unsupported) return;
      running = true;
      delay = RECONNECT_FIRST_MS;
      void connect();
    },
    stop() {
      running = false;
      open = false;
      generation += 1;
      clearTimeout(retryTimer);
      retryTimer = undefined;
      controller?.abort();
    },
    retryNow() {
      if (!running || retryTimer === undefined) return;
      clearTimeout(retryTimer);
      retryTimer = undefined;
      void connect();
    },
    get isWaitingToReconnect() {
      return retryTimer !== undefined;
    },
    get isUnsupported() {
      return unsupported;
    },
    get isOpen() {
      return open;
    },
  };
}
