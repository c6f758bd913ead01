// The tag of the last answer a captain was sent for one of the lists that change only when one of
// the captain's rides takes a step (every write to what they show goes through the ride steps,
// which publish it). A poll that names the tag still known is answered 304 without reading or
// serialising again. Only tags are kept, a few bytes a captain; a step of one of the captain's
// rides forgets the captain's. `basis` is what else the answer was made from (the day, for
// earnings): a tag noted on another basis is not known.
import type { Db } from '../db/schema';
import { forgottenAtRideSteps } from '../events/ride_events';

export class CaptainTags {
  private readonly tagsOf = forgottenAtRideSteps<{ basis: number; tag: string }>((ride) => ride.captain_id);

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

/** Each captain's last trip list: the fifty rides are not read or serialised again meanwhile. */
export const tripListTags = new CaptainTags();

/** The earnings answer is made from the captain's completed rides and the day in India alone. */
export const earningsTags = new CaptainTags();
