// Ride offers pushed to the phone while the app is hidden or the screen is locked. Loaded with going
// online, never at start.
import type { ApiClient } from '../../core/network/api_client';
import { BrowserWebPush, type WebPush } from '../../core/platform/web_push';

export const PUSH_SUBSCRIPTION_PATH = '/driver/push-subscription';

/**
 * Subscribes the phone for pushed offers once the captain is online, and forgets the subscription at
 * sign-out. Every step is best effort: a browser without pushes, a backend without a key, a refusal
 * or any failure leave everything else as it was (the stream and the poll go on).
 */
export class PushOffers {
  #asked = false;
  #sent = false;

  readonly #api: Pick<ApiClient, 'post' | 'delete'>;
  readonly #publicKey: () => Promise<string | undefined>;
  readonly #push: WebPush;

  constructor(
    api: Pick<ApiClient, 'post' | 'delete'>,
    publicKey: () => Promise<string | undefined>,
    push: WebPush = new BrowserWebPush(),
  ) {
    this.#api = api;
    this.#publicKey = publicKey;
    this.#push = push;
  }

  /**
   * After the captain went online. While the notification permission is undecided it is asked for
   * once per run: `explain` shows the app's own words first and answers whether to go on to the
   * browser's question. With the permission granted, the subscription is made and sent.
   */
  async afterGoingOnline(explain: () => Promise<boolean>): Promise<void> {
    try {
      if (!this.#push.isSupported) return;
      const key = await this.#publicKey();
      if (!key) return;
      let decision = this.#push.permission();
      if (decision === 'default') {
        if (this.#asked) return;
        this.#asked = true;
        if (!(await explain())) return;
        decision = await this.#push.requestPermission();
      }
      if (decision !== 'granted') return;
      const subscription = await this.#push.subscribe(key);
      await this.#api.post(PUSH_SUBSCRIPTION_PATH, { ...subscription });
      this.#sent = true;
    } catch {
      // No pushes then; nothing else changes.
    }
  }

  /**
   * Before the token is forgotten: the backend forgets this phone's subscription, and the phone ends
   * it, so that no offer of the signed-out captain reaches it. Never fails.
   */
  async beforeSignOut(): Promise<void> {
    if (!this.#push.isSupported) return;
    try {
      if (this.#sent || this.#push.permission() === 'granted') {
        await this.#api.delete(PUSH_SUBSCRIPTION_PATH).catch(() => undefined);
      }
      this.#sent = false;
      await this.#push.unsubscribe();
    } catch {
      // Best effort: the push service forgets a subscription the phone no longer answers for.
    }
  }
}
