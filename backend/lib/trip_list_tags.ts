// The tag of each captain's last trip list (see `CaptainTags`): the fifty rides are not read
// or serialised again while the captain's rides take no step.
import type { Db } from '../db/schema';
import { CaptainTags } from './captain_tags';

const tripLists = new CaptainTags();

/** The tag of the captain's current trip list, if known. */
export const knownTripListTag = (db: Db, captainId: number) => tripLists.known(db, captainId);

/** Notes the tag just sent for the captain's trip list. */
export function noteTripListTag(db: Db, captainId: number, tag: string): void {
  tripLists.note(db, captainId, tag);
}

/** The earnings answer is made from the captain's completed rides and the day in India alone. */
export const earningsTags = new CaptainTags();
