import type { RequestOutcome } from '../../core/network/api_client';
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
 */
export class ConnectionState extends ChangeNotifier {
  #connected: boolean;
  // The order (`nextSignalOrder`) of the signal that decided `connected`.
  #decidedAt = 0;
  readonly #stopWatchingNetwork: () => void;
  readonly #reconnectListeners = new Set<() => void>();

  constructor(network: NetworkStatus) {
    super();
    this.#connected = network.isOnline;
    this.#stopWatchingNetwork = network.subscribe((online) => this.#set(online, nextSignalOrder()));
  }

  get isConnected(): boolean {
    return this.#connected;
  }

  /**
   * Takes the outcome of one request to the backend, which left at `startedAt`; it counts only when
   * nothing fresher has decided already.
   */
  noteOutcome(outcome: RequestOutcome, startedAt: number): void {
    this.#set(outcome === 'answered', startedAt);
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

  #set(connected: boolean, order: number): void {
    if (this.isDisposed || order < this.#decidedAt) return;
    this.#decidedAt = order;
    if (connected === this.#connected) return;
    this.#connected = connected;
    this.notifyListeners();
    if (connected) for (const listener of [...this.#reconnectListeners]) listener();
  }
}
