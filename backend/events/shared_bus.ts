// The ride events of several backend processes on one PostgreSQL database: each event published
// here is also sent on one channel (NOTIFY), naming what changed by its ids, never its rows; every
// other process hears it, reads the ride again and tells its own listeners, which recompute for
// their own streams. A process skips what it sent itself, which its listeners were told at once.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database';
import type { PostgresDb } from '../db/postgres_database';
import { rideById, type RideStatus } from '../db/rides';
import { inChunks } from '../lib/in_chunks';
import { shareRideEvents, tellListeners, type RideEvent, type SharedNews } from './ride_events';

export const RIDE_EVENTS_CHANNEL = 'captain_ride_events';

/** What travels on the channel: the sender, the kind and the ids. */
type Notice =
  | { p: string; k: 'ride-created'; r: number }
  | { p: string; k: 'ride-moved'; r: number; f: RideStatus }
  | { p: string; k: 'captain-changed'; c: number }
  | { p: string; k: 'positions-written'; c: number[] }
  | { p: string; k: 'session-ended'; t: string };

/**
 * Captains named by one notice of written positions: a second's reports of a whole district go
 * in a few notices, each well within the 8,000 bytes a notice may carry.
 */
const CAPTAINS_PER_NOTICE = 500;

function noticesOf(sender: string, news: SharedNews): Notice[] {
  switch (news.kind) {
    case 'ride-created':
      return [{ p: sender, k: news.kind, r: news.ride.id }];
    case 'ride-moved':
      return [{ p: sender, k: news.kind, r: news.ride.id, f: news.from }];
    case 'captain-changed':
      return [{ p: sender, k: news.kind, c: news.captainId }];
    case 'positions-written':
      return inChunks(news.captainIds, CAPTAINS_PER_NOTICE).map((c) => ({ p: sender, k: news.kind, c }));
    case 'session-ended':
      return [{ p: sender, k: news.kind, t: news.tokenHash }];
  }
}

/** The events a notice stands for, with the ride as the database holds it now (none: gone). */
async function eventsOf(db: Db, notice: Notice): Promise<RideEvent[]> {
  switch (notice.k) {
    case 'ride-created':
    case 'ride-moved': {
      const ride = await rideById(db, notice.r);
      if (!ride) return [];
      return [
        notice.k === 'ride-created'
          ? { kind: 'ride-created', ride }
          : { kind: 'ride-moved', ride, from: notice.f },
      ];
    }
    case 'captain-changed':
      return [{ kind: 'captain-changed', captainId: notice.c }];
    case 'positions-written':
      return notice.c.map((captainId) => ({ kind: 'captain-changed', captainId }));
    case 'session-ended':
      return [{ kind: 'session-ended', tokenHash: notice.t }];
  }
}

/**
 * Joins this backend to the channel of its database; the function answered leaves it. `onMissed`
 * is told when the channel was lost for a while, so that what depends on it is read afresh.
 */
export function joinSharedRideEvents(db: PostgresDb, onMissed: () => void): () => Promise<void> {
  const sender = randomUUID();
  // Heard events are told in the order they came, each after its ride has been read.
  let heard: Promise<void> = Promise.resolve();
  const stopListening = db.listen(
    RIDE_EVENTS_CHANNEL,
    (payload) => {
      let notice: Notice;
      try {
        notice = JSON.parse(payload) as Notice;
      } catch {
        return;
      }
      if (notice.p === sender) return;
      heard = heard
        .then(async () => {
          for (const event of await eventsOf(db, notice)) tellListeners(db, event, 'elsewhere');
        })
        .catch((error) => {
          console.error(
            `A shared ride event could not be read: ${error instanceof Error ? error.message : error}`,
          );
        });
    },
    onMissed,
  );
  const stopSharing = shareRideEvents(db, (news) => {
    for (const notice of noticesOf(sender, news)) {
      db.notify(RIDE_EVENTS_CHANNEL, JSON.stringify(notice)).catch((error) => {
        console.error(`A ride event could not be shared: ${error instanceof Error ? error.message : error}`);
      });
    }
  });
  return async () => {
    stopSharing();
    await stopListening();
    await heard;
  };
}
