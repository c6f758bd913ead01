// The tag of the last answer a captain was sent for one of the lists that change only when one of
// the captain's rides takes a step (every write to what they show goes through the ride steps,
// which publish it). A poll that names the tag still known is answered 304 without reading or
// serialising again. Only tags are kept, a few bytes a captain; a step of one of the captain's
// rides forgets the captain's. `basis` is what else the answer was made from (the day, for
// earnings): a tag noted on another basis is not known.
import type { Db } from '../db/schema';
import { subscribeRideEvents } from '../events/ride_events';

export class CaptainTags {
  private readonly byDb = new WeakMap<Db, Map<number, { basis: number; tag: string }>>();

  private tagsOf(db: Db) {
    let tags = this.byDb.get(db);
    if (!tags) {
      const made = new Map<number, { basis: number; tag: string }>();
      this.byDb.set(db, (tags = made));
      subscribeRideEvents(db, (event) => {
        if (event.kind === 'ride-moved' && event.ride.captain_id !== null) made.delete(event.ride.captain_id);
      });
    }
    return tags;
  }

  /** The tag of the captain's current answer, if known. */
  known(db: Db, captainId: number, basis = 0): string | undefined {
    const noted = this.tagsOf(db).get(captainId);
    return noted?.basis === basis ? noted.tag : undefined;
  }

  /** Notes the tag just sent to the captain. */
  note(db: Db, captainId: number, tag: string, basis = 0): void {
    this.tagsOf(db).set(captainId, { basis, tag });
  }
}
