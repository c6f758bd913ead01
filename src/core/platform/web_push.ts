// The browser's Web Push: the notification permission and the service worker's push subscription.

export type NotificationDecision = 'default' | 'granted' | 'denied';

/** The subscription as the backend takes it: the push service's address and the keys. */
export interface PushSubscriptionRecord {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
}

export interface WebPush {
  /** Whether this browser can receive pushes at all. */
  readonly isSupported: boolean;
  permission(): NotificationDecision;
  /** Shows the browser's own question; answers the decision. */
  requestPermission(): Promise<NotificationDecision>;
  /** Subscribes the app's service worker for pushes signed with this key (kept when it already is). */
  subscribe(publicKey: string): Promise<PushSubscriptionRecord>;
  /** Ends the subscription the app's service worker holds; answers whether there was one. */
  unsubscribe(): Promise<boolean>;
}

/** How long to wait for the app's service worker to be ready before giving up on pushes. */
export const WORKER_READY_LIMIT_MS = 10_000;

export class BrowserWebPush implements WebPush {
  get isSupported(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      'serviceWorker' in navigator &&
      typeof PushManager !== 'undefined' &&
      typeof Notification !== 'undefined'
    );
  }

  permission(): NotificationDecision {
    return Notification.permission;
  }

  requestPermission(): Promise<NotificationDecision> {
    return Notification.requestPermission();
  }

  async subscribe(publicKey: string): Promise<PushSubscriptionRecord> {
    const { pushManager } = await this.#worker();
    const options = { userVisibleOnly: true, applicationServerKey: publicKey };
    // The same key gives back the subscription held; another key is refused until that one ends.
    const subscription = await pushManager.subscribe(options).catch(async () => {
      await (await pushManager.getSubscription())?.unsubscribe();
      return pushManager.subscribe(options);
    });
    // The browser's own JSON form: endpoint, expirationTime and the two keys.
    return subscription.toJSON() as PushSubscriptionRecord;
  }

  async unsubscribe(): Promise<boolean> {
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    if (!subscription) return false;
    await subscription.unsubscribe();
    return true;
  }

  #worker(): Promise<ServiceWorkerRegistration> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    return Promise.race([
      navigator.serviceWorker.ready,
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error('The service worker is not ready.')),
          WORKER_READY_LIMIT_MS,
        );
      }),
    ]).finally(() => clearTimeout(timer));
  }
}
