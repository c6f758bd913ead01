import { isAppFailure } from '../errors/failures';
import type { ApiClient } from './api_client';
import { EventStreamParser, type ServerSentEvent } from './event_stream_parser';

/** The wait before the first reconnection; each further one doubles, up to the longest. */
export const RECONNECT_FIRST_MS = 1_000;
export const RECONNECT_LONGEST_MS = 30_000;

// A backend that answers one of these has no such stream: it is not asked again.
const NOT_THERE = new Set([404, 405, 501]);

/**
 * Keeps one stream of server-sent events open through the API client while it is started: a stream
 * that cannot be opened, breaks or ends is opened again after 1, 2, 4 … at most 30 seconds (back to
 * 1 second once a stream has brought an event). A backend without the stream (404, 405, 501) is not
 * asked again by this reader. Stopping ends the stream at once, and nothing it still brings is
 * delivered.
 */
export class EventStreamReader {
  private generation = 0;
  private running = false;
  private unsupported = false;
  private controller: AbortController | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private delayMs = RECONNECT_FIRST_MS;

  constructor(
    private readonly api: Pick<ApiClient, 'openEventStream'>,
    private readonly path: string,
    private readonly onEvent: (event: ServerSentEvent) => void,
  ) {}

  /** Whether a stream is wanted and the backend may have one. */
  get isRunning(): boolean {
    return this.running;
  }

  /** Whether the backend said it has no such stream. */
  get isUnsupported(): boolean {
    return this.unsupported;
  }

  /** Whether a stream broke and the next one waits for its time. */
  get isWaitingToReconnect(): boolean {
    return this.retryTimer !== undefined;
  }

  start(): void {
    if (this.running || this.unsupported) return;
    this.running = true;
    this.delayMs = RECONNECT_FIRST_MS;
    void this.connect(++this.generation);
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.generation += 1;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.controller?.abort();
    this.controller = undefined;
  }

  /** Waiting to reconnect: tries at once (the network is back). */
  retryNow(): void {
    if (!this.running || this.retryTimer === undefined) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    void this.connect(++this.generation);
  }

  private async connect(generation: number): Promise<void> {
    const controller = new AbortController();
    this.controller = controller;
    const current = () => generation === this.generation;
    try {
      const stream = await this.api.openEventStream(this.path, controller.signal);
      const parser = new EventStreamParser((event) => {
        if (!current()) return;
        this.delayMs = RECONNECT_FIRST_MS;
        try {
          this.onEvent(event);
        } catch {
          // An event that cannot be taken is dropped; the stream goes on.
        }
      });
      for await (const chunk of stream.chunks()) {
        if (!current()) return;
        parser.push(chunk);
      }
    } catch (error) {
      if (!current()) return;
      if (isAppFailure(error) && NOT_THERE.has(error.statusCode ?? 0)) {
        this.unsupported = true;
        this.running = false;
        return;
      }
    } finally {
      if (this.controller === controller) this.controller = undefined;
    }
    if (!current()) return;
    controller.abort();
    const delay = this.delayMs;
    this.delayMs = Math.min(delay * 2, RECONNECT_LONGEST_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (current()) void this.connect(++this.generation);
    }, delay);
  }
}
