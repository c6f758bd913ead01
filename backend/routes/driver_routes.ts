/*
 * Registers the routes a signed-in captain calls: profile, online switch, position reports,
 * offered rides, earnings and finished trips. Handlers take the captain from
 * signedInCaptain(request) and read no captain id from the request, so a call acts on the caller's
 * own account. The two writing routes hand over the change first and then announce
 * captain-changed. Earnings and trips look up a known tag before they query, so a repeated poll
 * can be answered without building the answer again.
 */
import { Type } from 'typebox';
import { requireVerified, signedInCaptain } from '../auth/bearer_check';
import type { AppContext, AppServer } from '../context';
import { reportPosition } from '../db/captain_positions';
import { profileJson } from '../db/captains';
import { earningsByDayOf, earningsSumsOf } from '../db/earnings';
import { availableRidesText, isOfferedRides } from '../db/driver_answers';
import { rideJsonForCaptain } from '../db/ride_json';
import { expireUnacceptedRides, finishedRidesOf } from '../db/rides';

import { publishRideEvent, tellListeners } from '../events/ride_events';
import { startOfIndiaDay } from '../lib/india_time';
import { sendIfUnchanged, sendTagged, sendTaggedText } from '../lib/tagged_answer';
import { earningsTags, tripListTags } from '../lib/captain_tags';

const toggleBody = Type.Object({ is_online: Type.Boolean() });

const locationBody = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  heading: Type.Optional(Type.Number()),
  speed_kmh: Type.Optional(Type.Number({ minimum: 0 })),
});

/** Share of each cash fare that the captain owes the operator until it is settled. */
const COMMISSION_RATE = 0.2;

export function driverRoutes(app: AppServer, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/driver/me', async (request) => await profileJson(db, signedInCaptain(request)));

  app.post('/driver/toggle-online', { schema: { body: toggleBody } }, async (request) => {
    const captain = signedInCaptain(request);
    const online = request.body.is_online;
    // Going online needs a verified captain. Going offline is not checked, so an unverified
    // captain can still switch off.
    if (online) requireVerified(captain);
    await db.run('UPDATE captains SET is_online = ? WHERE id = ?', online ? 1 : 0, captain.id);
    // Comes after the awaited update, so a listener that reads the captain on this event finds the
    // new value.
    publishRideEvent(db, { kind: 'captain-changed', captainId: captain.id });
    return { is_online: online };
  });

  app.post('/driver/location', { schema: { body: locationBody } }, async (request) => {
    const captain = signedInCaptain(request);
    const { lat, lng, heading, speed_kmh } = request.body;
    // A missing heading or speed becomes null, while a 0 is kept, because ?? replaces just null
    // and undefined.
    reportPosition(db, captain.id, {
      lat,
      lng,
      heading: heading ?? null,
      speedKmh: speed_kmh ?? null,
      at: ctx.now(),
    });
    // The nearest rides may have changed with the position. Told here at once, where the kept
    // position is read; the other processes hear of it once it is written.
    tellListeners(db, { kind: 'captain-changed', captainId: captain.id }, 'here');
    return { status: 'ok' };
  });

  app.get('/driver/available-rides', async (request, reply) => {
    const captain = signedInCaptain(request);
    // Overdue rides are cancelled before the list is built, so they do not appear in this answer.
    if (isOfferedRides(captain)) await expireUnacceptedRides(db, ctx.now(), ctx.options.rideExpiryMinutes);
    return sendTaggedText(request, reply, await availableRidesText(ctx, captain));
  });

  app.get('/driver/earnings', async (request, reply) => {
    const captain = signedInCaptain(request);
    // Read once and used for the tag, the sums and the days, so that they agree even if midnight
    // passes between the awaits.
    const dayStart = startOfIndiaDay(ctx.now());
    const known = sendIfUnchanged(request, reply, earningsTags.known(db, captain.id, dayStart));
    if (known) return known;
    const sums = await earningsSumsOf(db, captain.id, dayStart);
    // The pending settlement is rounded to two decimals: 333.33 unsettled gives 66.666, then
    // 6666.6, rounded to 6667, and so 66.67.
    const answer = {
      today_rides: sums.today_rides,
      today_earnings: sums.today_earnings,
      lifetime_trips: sums.lifetime_trips,
      lifetime_earnings: sums.lifetime_earnings,
      settlement_pending: Math.round(sums.unsettled * COMMISSION_RATE * 100) / 100,
      currency: 'INR',
      // Counted from every ride, unlike the trip list, which holds only the latest ones.
      last_7_days: await earningsByDayOf(db, captain.id, dayStart),
    };
    // Notes the tag under the same captain and day start that the lookup above uses, so the next
    // poll of that day can find it.
    return sendTagged(request, reply, answer, (tag) => earningsTags.note(db, captain.id, tag, dayStart));
  });

  app.get('/driver/trips', async (request, reply) => {
    const { id } = signedInCaptain(request);
    // The finished rides are queried only when the first call gives null or undefined, that is,
    // when no answer has been sent yet.
    return (
      sendIfUnchanged(request, reply, tripListTags.known(db, id)) ??
      sendTagged(request, reply, (await finishedRidesOf(db, id)).map(rideJsonForCaptain), (tag) =>
        tripListTags.note(db, id, tag),
      )
    );
  });
}
