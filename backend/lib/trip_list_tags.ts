// The tag of each captain's last trip list. The list changes only when one of the captain's
// rides takes a step (every write to a ride's captain view goes through the ride steps, which
// publish it), so a poll that names the tag still known is answered 304 without reading or
// serialising fifty rides again. Only the tags are kept, a few bytes a captain; a step of one
// of the captain's rides forgets the captain's.
import type { Db } from '../db/schema';
import { subscribeRideEvents } from '../events/ride_events';

const tagsByDb = new WeakMap<Db, Map<number, string>>();

function tagsOf(db: Db): Map<number, string> {
  let tags = tagsByDb.get(db);
  if (!tags) {
    const made = new Map<number, string>();
    tagsByDb.set(db, (tags = made));
    subscribeRideEvents(db, (event) => {
      if (event.kind === 'ride-moved' && event.ride.captain_id !== null) made.delete(event.ride.captain_id);
    });
  }
  return tags;
}

/** The tag of the captain's current trip list, if known. */
export const knownTripListTag = (db: Db, captainId: number) => tagsOf(db).get(captainId);

/** Notes the tag just sent for the captain's trip list. */
export function noteTripListTag(db: Db, captainId: number, tag: string): void {
  tagsOf(db).set(captainId, tag);
}
