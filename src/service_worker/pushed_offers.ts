// Pushes of the backend reach the phone while the app is hidden or the screen is locked: a new
// offer, or word that the ride being served has ended. They become notifications, unless the
// captain is looking at the app, which then shows the same news itself.
import { formatMoney } from '../core/format/display_formats';

export const OFFER_TITLE = 'New Ride Request';
export const RIDE_ENDED_TEXT = 'This ride is no longer active. It may have been cancelled.';
export const APP_NAME = 'Movanta Captain';
const VIBRATION = [300, 150, 300, 150, 300];

export interface PushedNotification {
  title: string;
  options: NotificationOptions & { renotify?: boolean; vibrate?: number[] };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The notification a pushed message asks for, or none for a message it does not know. */
export function notificationFor(message: unknown): PushedNotification | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const { type, ride } = message as { type?: unknown; ride?: Record<string, unknown> | null };
  if (type === 'offer' && ride && typeof ride === 'object') {
    const fare = typeof ride.estimated_fare === 'number' ? ` · ${formatMoney(ride.estimated_fare)}` : '';
    return {
      title: OFFER_TITLE,
      options: {
        body: `${text(ride.pickup_address)} → ${text(ride.destination_address)}${fare}`,
        tag: text(ride.id),
        renotify: true,
        requireInteraction: true,
        vibrate: VIBRATION,
        icon: '/icons/icon-192.png',
      },
    };
  }
  if (type === 'ride' && ride === null) {
    return {
      title: APP_NAME,
      options: {
        body: RIDE_ENDED_TEXT,
        tag: 'ride-ended',
        icon: '/icons/icon-192.png',
      },
    };
  }
  return undefined;
}

// The few worker types used here; the project's type library is the page's.
interface WindowClientLike {
  url: string;
  focused: boolean;
  visibilityState: string;
  focus(): Promise<unknown>;
}
interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEventLike extends ExtendableEventLike {
  data: { json(): unknown } | null;
}
interface NotificationClickLike extends ExtendableEventLike {
  notification: { close(): void };
}
export interface PushWorkerScope {
  registration: { showNotification(title: string, options: NotificationOptions): Promise<void> };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickLike) => void): void;
}

/** Shows pushed offers and ride news as notifications, and brings the app up when one is tapped. */
export function handlePushes(scope: PushWorkerScope): void {
  const windows = () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  scope.addEventListener('push', (event) => {
    let message: unknown;
    try {
      message = event.data?.json();
    } catch {
      return;
    }
    const notification = notificationFor(message);
    if (!notification) return;
    event.waitUntil(
      windows().then((open) => {
        // The captain is looking at the app: its own screen brings the news.
        if (open.some((w) => w.focused && w.visibilityState === 'visible')) return;
        return scope.registration.showNotification(notification.title, notification.options);
      }),
    );
  });
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(
      windows().then((open) => (open[0] ? open[0].focus() : scope.clients.openWindow('/dashboard'))),
    );
  });
}
