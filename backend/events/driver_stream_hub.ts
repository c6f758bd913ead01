import type { ServerResponse } from 'node:http';
import type { AppContext } from '../context';
import { captainById, captainsByIds, type CaptainRow } from '../db/captains';
import { activeRideJson, availableRidesText, isOfferedRides, offerAreaOf } from '../db/driver_answers';
import { expireUnacceptedRides, rideChangeOf } from '../db/rides';

import { subscribeRideEvents, type RideEvent } from './ride_events';

/** A comment line at least this often keeps proxies and mobile networks from closing the stream. */
export const KEEP_ALIVE_MS = 15_000;
/** Changes that arrive within this time go out as one recomputed event per captain. */
export const COALESCE_MS = 50;
/** Captains whose state a round computes at once: within what one process's database pool serves. */
const CAPTAINS_AT_ONCE = 8;

/** Runs `work` on every item, at most `width` of them under way at once. */
async function inParallel<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
}
/** A captain's oldest stream is closed when a further one opens (tabs, reconnects of a lost one). */
export const STREAMS_PER_CAPTAIN = 4;
/** At a stop, readers are told to come back after this, and up to twice as much more. */
export const RETRY_AFTER_STOP_MS = 1_000;
/** A reader this far behind is dropped; it reconnects and gets the whole state again. */
const MAX_UNSENT_BYTES = 64 * 1024;

/**
 * What one round of sending reads or computes once: the captains it sends to, read together, and
 * the offer lists by the spot they are for (the rides' texts are kept while they are open).
 */
interface RoundCache {
  captains: Map<number, CaptainRow>;
  lists: Map<string, string>;
}

const emptyRound = (): RoundCache => ({ captains: new Map(), lists: new Map() });

interface DriverStream {
  captainId: number;
  /** The client's address group, for the limit per address. */
  address: string;
  tokenHash: string;
  sessionExpiresAt: number;
  response: ServerResponse;
  /** The data of the last event of each kind sent on this stream (a ride's after its change number). */
  lastOffers: string;
  lastRide: string;
}

/**
 * The captains' open event streams, and what they are sent. It hears the ride events of its
 * backend, and after a burst of them recomputes "/driver/available-rides" and "/driver/active-ride"
 * once for each captain the burst may concern, sending only what differs from the last event sent.
 */
export class DriverStreamHub {
  private readonly streams = new Map<number, Set<DriverStream>>();
  private readonly stopHearing: () => void;
  private nextId = 1;
  private offersChanged = false;
  private readonly touched = new Set<number>();
  private flushTimer: NodeJS.Timeout | undefined;
  private keepAliveTimer: NodeJS.Timeout | undefined;
  private expiryTimer: NodeJS.Timeout | undefined;
  /** The rounds of sending, one after another, so that no two rounds' events cross on a stream. */
  private rounds: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: Pick<AppContext, 'db' | 'options' | 'now'>) {
    this.stopHearing = subscribeRideEvents(ctx.db, (event) => this.hear(event));
  }

  /** Whether the captain has a stream open now (then nothing needs pushing to the phone). */
  hasStream(captainId: number): boolean {
    return this.streams.has(captainId);
  }

  get openStreams(): number {
    let count = 0;
    for (const set of this.streams.values()) count += set.size;
    return count;
  }

  /** Whether the address group may open one more stream. */
  hasRoomFor(address: string): boolean {
    let count = 0;
    for (const set of this.streams.values())
      for (const stream of set) if (stream.address === address) count++;
    // Over all its captains (an IPv6 /64 is one address); a further one is refused.
    return count < this.ctx.options.streamsPerAddress;
  }

  /** Takes over an answer whose headers are written: sends the state now, then every change. */
  open(
    captainId: number,
    address: string,
    tokenHash: string,
    sessionExpiresAt: number,
    response: ServerResponse,
  ): void {
    const stream: DriverStream = {
      captainId,
      address,
      tokenHash,
      sessionExpiresAt,
      response,
      lastOffers: '',
      lastRide: '',
    };
    let set = this.streams.get(captainId);
    if (!set) this.streams.set(captainId, (set = new Set()));
    if (set.size >= STREAMS_PER_CAPTAIN) this.end(set.values().next().value!);
    set.add(stream);
    response.on('close', () => this.forget(stream));
    this.keepAliveTimer ??= setInterval(() => this.keepAlive(), KEEP_ALIVE_MS).unref();
    this.inTurn(async () => {
      await this.expireOverdue();
      await this.sendState(stream, true, true, emptyRound());
      await this.scheduleExpiry();
    });
  }

  /** Runs `round` after the rounds before it; a failed one is told and the next still runs. */
  private inTurn(round: () => Promise<void>): void {
    this.rounds = this.rounds.then(round).catch((error) => {
      console.error(`Sending to the event streams failed: ${error instanceof Error ? error.message : error}`);
    });
  }

  /** Resolves once every round asked for so far has run (for a clean stop, and tests). */
  settled(): Promise<void> {
    return this.rounds;
  }

  /** Sends every stream what has changed since its last event, whatever it was (events were missed). */
  recomputeAll(): void {
    this.offersChanged = true;
    for (const captainId of this.streams.keys()) this.touched.add(captainId);
    if (this.streams.size > 0) {
      this.flushTimer ??= setTimeout(() => this.inTurn(() => this.flush()), COALESCE_MS);
    }
  }

  /**
   * Ends every stream and stops listening; the server closes without waiting for them. Each
   * reader is told first when to come back (browsers take "retry:"; the app comes back on its own
   * at the end), at a moment of its own within a few seconds, so that the captains of a stopped
   * process do not all arrive at once where they reconnect.
   */
  close(): void {
    this.stopHearing();
    for (const set of [...this.streams.values()]) {
      for (const stream of [...set]) {
        this.forget(stream);
        const retryMs = RETRY_AFTER_STOP_MS + Math.floor(Math.random() * RETRY_AFTER_STOP_MS * 2);
        // What is written goes out before the connection closes: it ends once the text is sent.
        stream.response.once('finish', () => stream.response.destroy());
        stream.response.end(`retry: ${retryMs}\n\n`);
      }
    }
    clearTimeout(this.flushTimer);
    clearTimeout(this.expiryTimer);
    clearInterval(this.keepAliveTimer);
  }

  private hear(event: RideEvent): void {
    switch (event.kind) {
      case 'ride-created':
        this.offersChanged = true;
        break;
      case 'ride-moved':
        if (event.from === 'requested' || event.ride.status === 'requested') this.offersChanged = true;
        if (event.ride.captain_id !== null) this.touched.add(event.ride.captain_id);
        break;
      case 'captain-changed':
        if (!this.streams.has(event.captainId)) return;
        this.touched.add(event.captainId);
        break;
      case 'session-ended':
        for (const set of [...this.streams.values()])
          for (const stream of [...set]) if (stream.tokenHash === event.tokenHash) this.end(stream);
        return;
    }
    if (this.streams.size > 0) {
      // Events heard before the round runs are in it: the timer is cleared only once it runs.
      this.flushTimer ??= setTimeout(() => this.inTurn(() => this.flush()), COALESCE_MS);
    }
  }

  private async flush(): Promise<void> {
    // Rides overdue by now leave every list in this same round (their events land in this burst).
    await this.expireOverdue();
    this.flushTimer = undefined;
    const offersChanged = this.offersChanged;
    const touched = new Set(this.touched);
    this.offersChanged = false;
    this.touched.clear();
    const due = [...this.streams].filter(([captainId]) => offersChanged || touched.has(captainId));
    // The captains in a few queries rather than one each: a district's worth on every new ride.
    const captains = await captainsByIds(
      this.ctx.db,
      due.map(([id]) => id),
    );
    const cache: RoundCache = { captains, lists: new Map() };
    // A few captains at a time, each captain's own streams in turn: on PostgreSQL every answer is
    // a round trip, and one captain after another would keep a district waiting for their sum.
    await inParallel(due, CAPTAINS_AT_ONCE, async ([captainId, set]) => {
      const rideChanged = touched.has(captainId);
      for (const stream of [...set]) await this.sendState(stream, true, rideChanged, cache);
    });
    await this.scheduleExpiry();
  }

  private async sendState(
    stream: DriverStream,
    offers: boolean,
    ride: boolean,
    cache: RoundCache,
  ): Promise<void> {
    if (offers) {
      const data = await this.offersData(stream.captainId, cache);
      if (data !== stream.lastOffers) {
        stream.lastOffers = data;
        this.write(stream, `id: ${this.nextId++}\nevent: offers\ndata: ${data}\n\n`);
      }
    }
    if (ride) {
      // The change number goes beside the data too, so that a ride gone ("null") is numbered, and
      // a change that ends where the last event left (taken and called off within one round) is
      // still sent: the phone may have learnt of the ride in between from its own step.
      const change = await rideChangeOf(this.ctx.db, stream.captainId);
      const data = JSON.stringify(await activeRideJson(this.ctx, stream.captainId));
      const sent = `${change} ${data}`;
      if (sent !== stream.lastRide) {
        stream.lastRide = sent;
        this.write(stream, `id: ${this.nextId++}\nevent: ride\nride-change: ${change}\ndata: ${data}\n\n`);
      }
    }
  }

  private async offersData(captainId: number, cache: RoundCache): Promise<string> {
    const captain = cache.captains.get(captainId) ?? (await captainById(this.ctx.db, captainId));
    if (!captain || !isOfferedRides(captain)) return '[]';
    const area = offerAreaOf(this.ctx, captain);
    const key = area.near ? `${area.near.lat},${area.near.lng}` : '';
    let data = cache.lists.get(key);
    if (data === undefined) {
      // The very text of the "/driver/available-rides" answer.
      data = await availableRidesText(this.ctx, captain);
      cache.lists.set(key, data);
    }
    return data;
  }

  private write(stream: DriverStream, text: string): void {
    // Closed while its round read the database.
    if (stream.response.writableEnded || stream.response.destroyed) return;
    if (stream.response.writableLength > MAX_UNSENT_BYTES) return this.end(stream);
    stream.response.write(text);
  }

  private keepAlive(): void {
    const now = this.ctx.now();
    for (const set of [...this.streams.values()]) {
      for (const stream of [...set]) {
        if (stream.sessionExpiresAt <= now) this.end(stream);
        else this.write(stream, ': keep-alive\n\n');
      }
    }
  }

  private async expireOverdue(): Promise<void> {
    await expireUnacceptedRides(this.ctx.db, this.ctx.now(), this.ctx.options.rideExpiryMinutes);
  }

  /**
   * An open ride runs out at a moment of its own, without any request; a timer set for the
   * oldest one's moment lets the streams hear of it then rather than at the next change.
   */
  private async scheduleExpiry(): Promise<void> {
    clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    const minutes = this.ctx.options.rideExpiryMinutes;
    if (!minutes || this.streams.size === 0) return;
    const oldest = (await this.ctx.db.get(
      `SELECT MIN(requested_at) AS at FROM rides WHERE status = 'requested'`,
    )) as { at: number | null };
    if (oldest.at === null) return;
    const wait = Math.min(Math.max(oldest.at + minutes * 60_000 - this.ctx.now(), 0), 60_000);
    this.expiryTimer = setTimeout(
      () =>
        this.inTurn(async () => {
          await this.expireOverdue();
          await this.scheduleExpiry();
        }),
      wait + 10,
    ).unref();
  }

  /** Ends the stream and its connection at once: a socket kept open for reuse would hold on for nothing. */
  private end(stream: DriverStream): void {
    this.forget(stream);
    stream.response.end();
    stream.response.destroy();
  }

  private forget(stream: DriverStream): void {
    const set = this.streams.get(stream.captainId);
    if (!set?.delete(stream)) return;
    if (set.size === 0) this.streams.delete(stream.captainId);
    if (this.streams.size === 0) {
      clearInterval(this.keepAliveTimer);
      this.keepAliveTimer = undefined;
      clearTimeout(this.expiryTimer);
      this.expiryTimer = undefined;
    }
  }
}
