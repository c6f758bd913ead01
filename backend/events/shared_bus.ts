// The ride events of several backend processes on one PostgreSQL database: each event published
// here is also sent on one channel (NOTIFY), naming what changed by its ids, never its rows; every
// other process hears it, reads the ride again and tells its own listeners, which recompute for
// their own streams. A process skips what it sent itself, which its listeners were told at once.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database';
import type { PostgresDb } from '../db/postgres_database';
import { rideById, type RideStatus } from '../db/rides';
import { shareRideEvents, tellListeners, type RideEvent } from './ride_events';

export const RIDE_EVENTS_CHANNEL = 'captain_ride_events';

/** What travels on the channel: the sender, the kind and the ids. */
type Notice =
  | { p: string; k: 'ride-created'; r: number }
  | { p: string; k: 'ride-moved'; r: number; f: RideStatus }
  | { p: string; k: 'captain-changed'; c: number }
  | { p: string; k: 'session-ended'; t: string };

function noticeOf(sender: string, event: RideEvent): Notice {
  switch (event.kind) {
    case 'ride-created':
      return { p: sender, k: event.kind, r: event.ride.id };
    case 'ride-moved':
      return { p: sender, k: event.kind, r: event.ride.id, f: event.from };
    case 'captain-changed':
      return { p: sender, k: event.kind, c: event.captainId };
    case 'session-ended':
      return { p: sender, k: event.kind, t: event.tokenHash };
  }
}

/** The event a notice stands for, with the ride as the database holds it now (null: gone). */
async function eventOf(db: Db, notice: Notice): Promise<RideEvent | null> {
  switch (notice.k) {
    case 'ride-created':
    case 'ride-moved': {
      const ride = await rideById(db, notice.r);
      if (!ride) return null;
      return notice.k === 'ride-created'
        ? { kind: 'ride-created', ride }
        : { kind: 'ride-moved', ride, from: notice.f };
    }
    case 'captain-changed':
      return { kind: 'captain-changed', captainId: notice.c };
    case 'session-ended':
      return { kind: 'session-ended', tokenHash: notice.t };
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
          const event = await eventOf(db, notice);
          if (event) tellListeners(db, event, 'elsewhere');
        })
        .catch((error) => {
          console.error(
            `A shared ride event could not be read: ${error instanceof Error ? error.message : error}`,
          );
        });
    },
    onMissed,
  );
  const stopSharing = shareRideEvents(db, (event) => {
    db.notify(RIDE_EVENTS_CHANNEL, JSON.stringify(noticeOf(sender, event))).catch((error) => {
      console.error(`A ride event could not be shared: ${error instanceof Error ? error.message : error}`);
    });
  });
  return async () => {
    stopSharing();
    await stopListening();
    await heard;
  };
}
