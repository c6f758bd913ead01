import type { AnswerFacts, RequestOutcome } from '../../core/network/api_client';
import { nextSignalOrder } from '../../core/network/request_order';
import type { NetworkStatus } from '../../core/platform/network_status';
import { ChangeNotifier } from './change_notifier';

/**
 * Whether the app can reach the backend, as far as it knows: down while the browser reports no
 * network, or since a request failed for want of one (no connection, no answer in time); up again
 * as soon as a request gets an answer or the browser reports the network back. The freshest of
 * these signals decides: a request counts from the moment it left, so the failure of an old request
 * that ends late does not undo the answer to a newer one. Listeners are told at each change, not at
 * each request.
 *
 * It also knows whether the captain's session has ended at the backend: a 401 to a request that
 * carried the token says so (the token is kept; only the captain's own tap signs out), and a
 * later success of a request with the token says it lives again, the freshest signal deciding.
 */
export class ConnectionState extends ChangeNotifier {
  #connected: boolean;
  // The order (`nextSignalOrder`) of the signal that decided `connected`.
  #decidedAt = 0;
  readonly #stopWatchingNetwork: () => void;
  readonly #reconnectListeners = new Set<() => void>();
  #sessionEnded = false;
  #sessionDecidedAt = 0;

  constructor(network: NetworkStatus) {
    super();
    this.#connected = network.isOnline;
    this.#stopWatchingNetwork = network.subscribe((online) => this.#set(online, nextSignalOrder()));
  }

  get isConnected(): boolean {
    return this.#connected;
  }

  /** Whether the backend refused the captain's token: the session has ended there. */
  get isSessionEnded(): boolean {
    return this.#sessionEnded;
  }

  /**
   * Takes the outcome of one request to the backend, which left at `startedAt`; it counts only when
   * nothing fresher has decided already.
   */
  noteOutcome(outcome: RequestOutcome, startedAt: number, answer?: AnswerFacts): void {
    if (answer?.withToken) this.#noteSession(answer.status, startedAt);
    this.#set(outcome === 'answered', startedAt);
  }

  /** After a sign-out: the ended session is the past; the next one starts clean. */
  forgetEndedSession(): void {
    this.#sessionDecidedAt = nextSignalOrder();
    if (!this.#sessionEnded) return;
    this.#sessionEnded = false;
    this.notifyListeners();
  }

  /** Calls `listener` at each change from down to up; returns the function that stops it. */
  onReconnected(listener: () => void): () => void {
    this.#reconnectListeners.add(listener);
    return () => this.#reconnectListeners.delete(listener);
  }

  override dispose(): void {
    this.#stopWatchingNetwork();
    this.#reconnectListeners.clear();
    super.dispose();
  }

  #noteSession(status: number, order: number): void {
    const ended =
      status === 401 ? true : (status >= 200 && status <= 299) || status === 304 ? false : undefined;
    if (ended === undefined || this.isDisposed || order < this.#sessionDecidedAt) return;
    this.#sessionDecidedAt = order;
    if (ended === this.#sessionEnded) return;
    this.#sessionEnded = ended;
    this.notifyListeners();
  }

  #set(connected: boolean, order: number): void {
    if (this.isDisposed || order < this.#decidedAt) return;
    this.#decidedAt = order;
    if (connected === this.#connected) return;
    this.#connected = connected;
    this.notifyListeners();
    if (connected) for (const listener of [...this.#reconnectListeners]) listener();
  }
}
