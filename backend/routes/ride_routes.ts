/*
 * Serves the signed-in captain's side of a ride: reading the active ride, and moving one through
 * accept, arrived, start and complete. Each POST resolves the captain, lets the matching function
 * from the rides module change the ride, and passes the resulting row to stepAnswer, which counts
 * the step and builds the answer. That argument is awaited first, so a step that throws is neither
 * counted nor answered as done.
 */
import { Type } from 'typebox';
import { requireVerified, signedInCaptain } from '../auth/bearer_check';
import type { AppContext, AppServer } from '../context';
import { activeRideJson, isOfferedRides, offerAreaOf } from '../db/driver_answers';
import { rideJsonForCaptain } from '../db/ride_json';
import { sendTagged } from '../lib/tagged_answer';
import {
  acceptRide,
  completeRide,
  expireUnacceptedRides,
  markArrived,
  rideChangeOf,
  startRide,
  withinOfferArea,
  type RideRow,
} from '../db/rides';
import { countRideStep, type RideStepKind } from '../instruments/metrics';
import { idOfSegment, idParams } from './path_id';

/**
 * Only type and length are checked here: an empty or wrong code still passes the schema and is
 * left to startRide or completeRide to judge.
 */
const passengerCode = Type.String({ maxLength: 16 });
const startBody = Type.Object({ otp: passengerCode });
const completeBody = Type.Object({ otp: passengerCode, cash_received: Type.Boolean() });

export function rideRoutes(app: AppServer, ctx: AppContext): void {
  const { db } = ctx;
  // A step's answer: the ride after it, with the number of the captain's latest ride change.
  const stepAnswer = async (captainId: number, ride: RideRow, kind: RideStepKind) => {
    countRideStep(kind);
    // The change number is read after the step has been awaited, so it is not older than the ride
    // it travels with.
    return { ...rideJsonForCaptain(ride), ride_change: await rideChangeOf(db, captainId) };
  };

  // JSON null, not an empty body, when there is no active ride.
  app.get('/driver/active-ride', async (request, reply) =>
    sendTagged(request, reply, await activeRideJson(ctx, signedInCaptain(request).id)),
  );

  app.post('/rides/:id/accept', { schema: { params: idParams } }, async (request) => {
    const captain = signedInCaptain(request);
    requireVerified(captain);
    // Runs before acceptRide, so that the accept meets the rides as they stand after expiry at
    // this moment.
    await expireUnacceptedRides(db, ctx.now(), ctx.options.rideExpiryMinutes);
    // Only a ride this captain is offered: online, and within the radius where it applies.
    const area = offerAreaOf(ctx, captain);
    // Needs the ride's own pickup point, which this handler does not hold, so the test goes to
    // acceptRide as a function of the row.
    const offered = (ride: RideRow) =>
      isOfferedRides(captain) && withinOfferArea(area, { lat: ride.pickup_lat, lng: ride.pickup_lng });
    return await stepAnswer(
      captain.id,
      await acceptRide(db, captain.id, idOfSegment(request.params.id), ctx.now(), offered),
      'accept',
    );
  });

  app.post('/rides/:id/arrived', { schema: { params: idParams } }, async (request) => {
    const captain = signedInCaptain(request);
    const ride = await markArrived(db, captain.id, idOfSegment(request.params.id), ctx.now());
    return await stepAnswer(captain.id, ride, 'arrived');
  });

  app.post('/rides/:id/start', { schema: { params: idParams, body: startBody } }, async (request) => {
    const captain = signedInCaptain(request);
    const ride = await startRide(db, captain.id, idOfSegment(request.params.id), request.body.otp, ctx.now());
    return await stepAnswer(captain.id, ride, 'start');
  });

  app.post('/rides/:id/complete', { schema: { params: idParams, body: completeBody } }, async (request) => {
    const captain = signedInCaptain(request);
    const proof = { typedCode: request.body.otp, cashReceived: request.body.cash_received };
    return await stepAnswer(
      captain.id,
      await completeRide(db, captain.id, idOfSegment(request.params.id), proof, ctx.now()),
      'complete',
    );
  });
}
