import type { AppContext } from '../context';

/** What the answers read: the database and the offer rules. */
type AnswerContext = Pick<AppContext, 'db' | 'options'>;
import type { CaptainRow } from './captains';
import { rideJsonForCaptain } from './ride_json';
import { offeredRideText } from './offered_ride_texts';
import { activeRideOf, offeredRideIds, offeredRides, rideChangeOf, type OfferArea } from './rides';

/** Where a captain is offered rides: around the last reported position, within the radius. */
export function offerAreaOf(ctx: AnswerContext, captain: CaptainRow): OfferArea {
  const near =
    captain.current_lat === null || captain.current_lng === null
      ? null
      : { lat: captain.current_lat, lng: captain.current_lng };
  return { near, radiusKm: ctx.options.rideRadiusKm };
}

/** Only an online, verified captain is offered rides. */
export const isOfferedRides = (captain: CaptainRow) =>
  captain.is_online === 1 && captain.verification_status === 'verified';

/**
 * The "/driver/available-rides" answer, overdue rides already expired by the caller. The event
 * stream sends the same list, so both are made here.
 */
export async function availableRidesJson(ctx: AnswerContext, captain: CaptainRow) {
  if (!isOfferedRides(captain)) return [];
  return (await offeredRides(ctx.db, offerAreaOf(ctx, captain))).map(rideJsonForCaptain);
}

/** The text of `availableRidesJson`, each open ride written once and kept while it is open. */
export async function availableRidesText(ctx: AnswerContext, captain: CaptainRow): Promise<string> {
  if (!isOfferedRides(captain)) return '[]';
  const ids = await offeredRideIds(ctx.db, offerAreaOf(ctx, captain));
  const texts: string[] = [];
  for (const id of ids) {
    const text = await offeredRideText(ctx.db, id);
    if (text !== null) texts.push(text);
  }
  return `[${texts.join(',')}]`;
}

/** The "/driver/active-ride" answer: the ride with the captain's ride change number, or null. */
export async function activeRideJson(ctx: AnswerContext, captainId: number) {
  const ride = await activeRideOf(ctx.db, captainId);
  return ride ? { ...rideJsonForCaptain(ride), ride_change: await rideChangeOf(ctx.db, captainId) } : null;
}
