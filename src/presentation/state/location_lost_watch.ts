// Whether the phone has stopped giving positions while the captain is online: GPS switched off, no
// fix indoors, the permission taken back. Dispatch then works from an old position, so the captain
// has to be told. Needed only once online: this module travels with the online code.
import type { PageVisibility } from '../../core/platform/page_visibility';
import type { CaptainDashboardState } from './captain_dashboard_state';
import { ChangeNotifier } from './change_notifier';

/** How long the location service may stay silent while online before the position counts as lost. */
export const LOCATION_LOST_AFTER_MS = 30_000;

export type WatchedDashboard = ChangeNotifier & Pick<CaptainDashboardState, 'isOnline' | 'onPositionArrived'>;

/**
 * Lost: online, and no position has arrived from the location service for 30 s. A position counts
 * when the service gives it, whether or not it is reported (a captain standing still reports none).
 * It counts only while the page is on screen, since a hidden page gets no positions: coming back
 * gives the service a fresh 30 s. Going offline clears it.
 */
export class LocationLostWatch extends ChangeNotifier {
  private lost = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly dashboard: WatchedDashboard,
    private readonly visibility?: PageVisibility,
  ) {
    super();
    dashboard.onPositionArrived = () => this.positionArrived();
    const sync = () => this.sync();
    dashboard.addListener(sync);
    this.stops.push(() => dashboard.removeListener(sync));
    if (visibility) this.stops.push(visibility.subscribe(() => this.restart()));
    this.restart();
  }

  get isLost(): boolean {
    return this.lost;
  }

  override dispose(): void {
    this.stopTimer();
    for (const stop of this.stops) stop();
    if (this.dashboard.onPositionArrived) this.dashboard.onPositionArrived = undefined;
    super.dispose();
  }

  private get counting(): boolean {
    return (
      !this.isDisposed &&
      !this.dashboard.isDisposed &&
      this.dashboard.isOnline &&
      (this.visibility?.isVisible ?? true)
    );
  }

  private positionArrived(): void {
    this.setLost(false);
    this.restart();
  }

  // Online or offline may have changed: offline clears everything; online starts the count once.
  private sync(): void {
    if (!this.dashboard.isOnline) {
      this.stopTimer();
      this.setLost(false);
    } else if (this.timer === undefined && !this.lost) {
      this.restart();
    }
  }

  private restart(): void {
    this.stopTimer();
    if (!this.counting) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.counting) this.setLost(true);
    }, LOCATION_LOST_AFTER_MS);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private setLost(lost: boolean): void {
    if (lost === this.lost) return;
    this.lost = lost;
    this.notifyListeners();
  }
}

const watches = new WeakMap<WatchedDashboard, LocationLostWatch>();

/** The one watch of a dashboard state (which lives as long as the app), made at its first use. */
export function locationLostWatch(
  dashboard: WatchedDashboard,
  visibility?: PageVisibility,
): LocationLostWatch {
  let watch = watches.get(dashboard);
  if (!watch || watch.isDisposed) {
    watch = new LocationLostWatch(dashboard, visibility);
    watches.set(dashboard, watch);
  }
  return watch;
}
