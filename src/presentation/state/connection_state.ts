import type { RequestOutcome } from '../../core/network/api_client';
import type { NetworkStatus } from '../../core/platform/network_status';
import { ChangeNotifier } from './change_notifier';

/**
 * Whether the app can reach the backend, as far as it knows: down while the browser reports no
 * network, or since a request failed for want of one (no connection, no answer in time); up again
 * as soon as any request gets an answer or the browser reports the network back. The latest of
 * these signals decides. Listeners are told at each change, not at each request.
 */
export class ConnectionState extends ChangeNotifier {
  private connected: boolean;
  private readonly stopWatchingNetwork: () => void;
  private readonly reconnectListeners = new Set<() => void>();

  constructor(network: NetworkStatus) {
    super();
    this.connected = network.isOnline;
    this.stopWatchingNetwork = network.subscribe((online) => this.set(online));
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** Takes the outcome of one request to the backend. */
  noteOutcome(outcome: RequestOutcome): void {
    this.set(outcome === 'answered');
  }

  /** Calls `listener` at each change from down to up; returns the function that stops it. */
  onReconnected(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  override dispose(): void {
    this.stopWatchingNetwork();
    this.reconnectListeners.clear();
    super.dispose();
  }

  private set(connected: boolean): void {
    if (this.isDisposed || connected === this.connected) return;
    this.connected = connected;
    this.notifyListeners();
    if (connected) for (const listener of [...this.reconnectListeners]) listener();
  }
}
