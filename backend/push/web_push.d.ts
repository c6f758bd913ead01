// The part of the web-push package (which ships no types) that the backend uses.
declare module 'web-push' {
  export interface PushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }
  export interface RequestOptions {
    /**
     * `RidePusher` passes its `PushKeys` here as they are, so the two shapes must stay compatible.
     */
    vapidDetails?: { subject: string; publicKey: string; privateKey: string };
    TTL?: number;
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    topic?: string;
  }
  export interface RequestDetails {
    method: string;
    headers: Record<string, string | number>;
    /**
     * Null when there is no payload; the sender turns it into `undefined` for `request.end`.
     */
    body: Buffer | null;
    endpoint: string;
  }
  // Only encrypts and signs, sending nothing; throws on unusable subscription keys.
  export function generateRequestDetails(
    subscription: PushSubscription,
    payload?: string | Buffer | null,
    options?: RequestOptions,
  ): RequestDetails;
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}
