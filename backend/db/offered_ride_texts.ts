// The JSON text of each open ride as captains are offered it. An open ride's captain view does
// not change while it stays open (every change to those columns is a ride step, and every step
// leaves "requested"), so the thousands of polls that list the same rides read each from the
// database and write its text once. A step forgets the ride, so only open rides are kept.
import { forgottenAtRideSteps } from '../events/ride_events';
import { rideJsonForCaptain } from './ride_json';
import { captainViewById } from './rides';
import type { Db } from './schema';

const textsOf = forgottenAtRideSteps<string>((ride) => ride.id);

/**
 * `JSON.stringify(rideJsonForCaptain(ride))` of an open ride that `offeredRideIds` answered; null
 * for one gone since (a database shared with other processes can lose it in between).
 */
export async function offeredRideText(db: Db, id: number): Promise<string | null> {
  const texts = textsOf(db);
  let text = texts.get(id);
  if (text === undefined) {
    const ride = await captainViewById(db, id);
    if (!ride) return null;
    text = JSON.stringify(rideJsonForCaptain(ride));
    // Kept only while open, so that the step that ends it is sure to forget it.
    if (ride.status === 'requested') texts.set(id, text);
  }
  return text;
}
