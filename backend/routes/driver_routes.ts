import { Type } from 'typebox';
import { requireVerified, signedInCaptain } from '../auth/bearer_check';
import type { AppContext, AppServer } from '../context';
import { profileJson } from '../db/captains';
import { rideJsonForCaptain } from '../db/ride_json';
import { finishedRidesOf, openRides } from '../db/rides';
import { startOfIndiaDay } from '../lib/india_time';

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

  app.get('/driver/me', async (request) => profileJson(db, signedInCaptain(request)));

  app.post('/driver/toggle-online', { schema: { body: toggleBody } }, async (request) => {
    const captain = signedInCaptain(request);
    const online = request.body.is_online;
    if (online) requireVerified(captain);
    db.prepare('UPDATE captains SET is_online = ? WHERE id = ?').run(online ? 1 : 0, captain.id);
    return { is_online: online };
  });

  app.post('/driver/location', { schema: { body: locationBody } }, async (request) => {
    const captain = signedInCaptain(request);
    const { lat, lng, heading, speed_kmh } = request.body;
    db.prepare(
      `UPDATE captains SET current_lat = ?, current_lng = ?, heading = ?, speed_kmh = ?, location_at = ?
         WHERE id = ?`,
    ).run(lat, lng, heading ?? null, speed_kmh ?? null, ctx.now(), captain.id);
    return { status: 'ok' };
  });

  app.get('/driver/available-rides', async (request) => {
    const captain = signedInCaptain(request);
    if (captain.is_online !== 1 || captain.verification_status !== 'verified') return [];
    return openRides(db).map(rideJsonForCaptain);
  });

  app.get('/driver/earnings', async (request) => {
    const captain = signedInCaptain(request);
    const sums = db
      .prepare(
        `SELECT
           COUNT(*) AS lifetime_trips,
           COALESCE(SUM(estimated_fare), 0) AS lifetime_earnings,
           COALESCE(SUM(CASE WHEN completed_at >= @dayStart THEN 1 ELSE 0 END), 0) AS today_rides,
           COALESCE(SUM(CASE WHEN completed_at >= @dayStart THEN estimated_fare ELSE 0 END), 0) AS today_earnings,
           COALESCE(SUM(CASE WHEN settled = 0 THEN estimated_fare ELSE 0 END), 0) AS unsettled
         FROM rides WHERE captain_id = @captain AND status = 'completed'`,
      )
      .get({ captain: captain.id, dayStart: startOfIndiaDay(ctx.now()) }) as Record<string, number>;
    return {
      today_rides: sums.today_rides,
      today_earnings: sums.today_earnings,
      lifetime_trips: sums.lifetime_trips,
      lifetime_earnings: sums.lifetime_earnings,
      settlement_pending: Math.round(sums.unsettled * COMMISSION_RATE * 100) / 100,
      currency: 'INR',
    };
  });

  app.get('/driver/trips', async (request) =>
    finishedRidesOf(db, signedInCaptain(request).id).map(rideJsonForCaptain),
  );
}
