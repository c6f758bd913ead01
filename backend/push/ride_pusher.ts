import { request as httpRequest, type ClientRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { generateRequestDetails, type RequestOptions } from 'web-push';
import type { AppContext } from '../context';
import { countPush } from '../instruments/metrics';
import { rideJsonForCaptain } from '../db/ride_json';
import { rideById, withinOfferArea, type RideRow } from '../db/rides';
import { subscribeRideEvents, type RideEvent } from '../events/ride_events';
import { mayConnect, publicAddressLookup } from './push_destinations';
import type { PushKeys } from './push_keys';
import {
  forgetEndpoint,
  subscriptionsOf,
  subscriptionsOfOfferedCaptains,
  type SubscriptionRow,
} from './push_subscriptions';

/** A push not done by then, from its start, is given up on; nothing waits for it anyway. */
export const PUSH_TIMEOUT_MS = 5_000;
/** Pushes under way at once; one more is dropped, as push may drop it. */
export const PUSHES_IN_FLIGHT = 100;
/** An offer is worth delivering for at most this long, and never past its expiry. */
export const OFFER_PUSH_MAX_TTL_S = 60;
/** A cancelled ride's notice still matters to a captain riding to its pickup a few minutes on. */
export const RIDE_GONE_TTL_S = 300;

/**
 * Pushes what a captain without an open event stream would otherwise miss while the phone is
 * locked: each new offer, and the cancellation of the active ride. Every push is sent after the
 * write that caused it, on its own, with a time-out; a failure never reaches the ride step.
 */
export class RidePusher {
  private readonly stopHearing: () => void;
  private readonly inFlight = new Set<ClientRequest>();
  /** The rounds reading the database now: the database closes only once they are done. */
  private readonly reading = new Set<Promise<void>>();
  private closed = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly keys: PushKeys,
  ) {
    // Each event is pushed by the process that published it alone, so once however many hear it.
    this.stopHearing = subscribeRideEvents(ctx.db, (event, origin) => {
      if (origin === 'here') this.hear(event);
    });
  }

  close(): void {
    this.closed = true;
    this.stopHearing();
    for (const request of this.inFlight) request.destroy();
    this.inFlight.clear();
  }

  /** Resolves once no round reads the database any more (after `close`, none starts). */
  async settled(): Promise<void> {
    await Promise.all(this.reading);
  }

  /** Runs a round that reads the database, on its own: its failure is told, never thrown. */
  private inBackground(round: () => Promise<void>): void {
    setImmediate(() => {
      if (this.closed) return;
      const running = round()
        .catch(pushFailed)
        .finally(() => this.reading.delete(running));
      this.reading.add(running);
    });
  }

  private hear(event: RideEvent): void {
    if (event.kind === 'ride-created') {
      const rideId = event.ride.id;
      this.inBackground(() => this.pushOffer(rideId));
    } else if (
      event.kind === 'ride-moved' &&
      event.ride.status === 'cancelled' &&
      event.ride.captain_id !== null
    ) {
      const captainId = event.ride.captain_id;
      this.inBackground(() => this.pushRideGone(captainId));
    }
  }

  /** Seconds the ride can still be taken, at most `OFFER_PUSH_MAX_TTL_S`. */
  private offerSecondsLeft(ride: RideRow): number {
    const minutes = this.ctx.options.rideExpiryMinutes;
    if (!minutes) return OFFER_PUSH_MAX_TTL_S;
    const left = Math.floor((ride.requested_at + minutes * 60_000 - this.ctx.now()) / 1000);
    return Math.min(left, OFFER_PUSH_MAX_TTL_S);
  }

  private async pushOffer(rideId: number): Promise<void> {
    if (this.closed) return;
    const ride = await rideById(this.ctx.db, rideId);
    if (!ride || ride.status !== 'requested') return;
    const ttl = this.offerSecondsLeft(ride);
    if (ttl <= 0) return;
    const payload = JSON.stringify({ type: 'offer', ride: rideJsonForCaptain(ride) });
    const pickup = { lat: ride.pickup_lat, lng: ride.pickup_lng };
    const radiusKm = this.ctx.options.rideRadiusKm;
    for (const sub of await subscriptionsOfOfferedCaptains(this.ctx.db)) {
      if (this.ctx.streams.hasStream(sub.captain_id)) continue;
      const near =
        sub.current_lat === null || sub.current_lng === null
          ? null
          : { lat: sub.current_lat, lng: sub.current_lng };
      if (!withinOfferArea({ near, radiusKm }, pickup)) continue;
      this.send(sub, payload, { TTL: ttl, urgency: 'high', topic: String(ride.id) });
    }
  }

  private async pushRideGone(captainId: number): Promise<void> {
    if (this.closed || this.ctx.streams.hasStream(captainId)) return;
    const payload = JSON.stringify({ type: 'ride', ride: null });
    for (const sub of await subscriptionsOf(this.ctx.db, captainId)) {
      this.send(sub, payload, { TTL: RIDE_GONE_TTL_S, urgency: 'high' });
    }
  }

  private send(sub: SubscriptionRow, payload: string, options: RequestOptions): void {
    // A round that read on while the backend closed sends nothing more.
    if (this.closed) return;
    let details;
    try {
      details = generateRequestDetails(
        { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
        payload,
        { ...options, vapidDetails: this.keys },
      );
    } catch {
      return countPush(false); // keys the browser gave that cannot be encrypted to: nothing to send
    }
    const url = new URL(details.endpoint);
    // Development accepts loopback endpoints over plain HTTP (the tests' push service).
    const https = url.protocol === 'https:';
    const production = this.ctx.options.mode === 'production';
    if (!https && production) return countPush(false);
    if (this.inFlight.size >= PUSHES_IN_FLIGHT) return countPush(false);
    // Production reaches only public addresses, unless the push services are named.
    const publicOnly = production && this.ctx.options.pushHosts.length === 0;
    if (publicOnly && !mayConnect(url)) return countPush(false);
    let answered = 0;
    const request = (https ? httpsRequest : httpRequest)(
      url,
      {
        method: details.method,
        headers: details.headers,
        timeout: PUSH_TIMEOUT_MS,
        agent: false,
        ...(publicOnly ? { lookup: publicAddressLookup } : {}),
      },
      (response) => {
        response.resume();
        const status = (answered = response.statusCode ?? 0);
        // The browser has unsubscribed, or the service has dropped it: it will never come back.
        if (status === 404 || status === 410) {
          this.inBackground(() => forgetEndpoint(this.ctx.db, sub.endpoint));
        }
      },
    );
    this.inFlight.add(request);
    // The time-out above counts idle time only: a service that drips a byte now and then would
    // hold the socket for ever without this deadline.
    const deadline = setTimeout(() => request.destroy(), PUSH_TIMEOUT_MS);
    request.on('close', () => {
      countPush(answered >= 200 && answered < 300);
      clearTimeout(deadline);
      this.inFlight.delete(request);
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => {}); // unreachable, refused, timed out: this push is lost, as push may be
    request.end(details.body ?? undefined);
  }
}

/** A push round that could not read the database: told, and the next event tries again. */
function pushFailed(error: unknown): void {
  console.error(`Pushing to the captains failed: ${error instanceof Error ? error.message : error}`);
}
