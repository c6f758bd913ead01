import { Type } from 'typebox';
import type { AppContext, AppServer } from '../context';
import { captainNames } from '../db/captains';
import { rideJsonForOperator } from '../db/ride_json';
import {
  cancelRide,
  createRide,
  expireUnacceptedRides,
  issueNewCodes,
  recentRides,
  rideById,
} from '../db/rides';
import { HttpError, notFound } from '../lib/http_error';
import { displayPhone, normalisePhone } from '../lib/phone';
import { findPlace, PLACES } from '../lib/places';
import { cancelBody, newRideBody, type NewRideBody } from './operator_bodies';
import { idOfSegment, idParams } from './path_id';
import { countRideStep } from '../instruments/metrics';

function pointOf(placeId: string | undefined, given: NewRideBody['pickup'], side: string) {
  if (given) return given;
  const place = placeId === undefined ? undefined : findPlace(placeId);
  if (!place) {
    throw new HttpError(
      400,
      `Choose the ${side} from the district's places, or give its address and coordinates.`,
    );
  }
  return { address: place.name, lat: place.lat, lng: place.lng };
}

/** The reason of a cancellation that came without one. */
export const DEFAULT_CANCELLATION_REASON = 'Cancelled by the operator';

// One status at most: "?status=a&status=b" is refused rather than failing in the query.
const ridesQuery = Type.Object({ status: Type.Optional(Type.String()) });

/** The operator's side of the rides: dispatching them, watching them, calling them off. */
export function operatorRideRoutes(app: AppServer, ctx: AppContext): void {
  const { db } = ctx;
  // The operator sees an open ride that nobody took in time as cancelled, as its passenger does.
  const expireOverdue = () => expireUnacceptedRides(db, ctx.now(), ctx.options.rideExpiryMinutes);

  app.get('/places', async () => PLACES);

  app.get('/rides', { schema: { querystring: ridesQuery } }, async (request) => {
    await expireOverdue();
    const names = await captainNames(db);
    return (await recentRides(db, request.query.status)).map((r) => ({
      ...rideJsonForOperator(r),
      captain_name: r.captain_id === null ? null : (names.get(r.captain_id) ?? null),
    }));
  });

  app.post('/rides', { schema: { body: newRideBody } }, async (request, reply) => {
    const body = request.body;
    const pickup = pointOf(body.from, body.pickup, 'pickup');
    const destination = pointOf(body.to, body.destination, 'destination');
    if (pickup.lat === destination.lat && pickup.lng === destination.lng) {
      throw new HttpError(400, 'The pickup and the destination must be different places.');
    }
    let customerPhone = '';
    if (body.customer_phone?.trim()) {
      const phone = normalisePhone(body.customer_phone);
      if (!phone) throw new HttpError(400, "The passenger's phone number is not a valid mobile number.");
      customerPhone = displayPhone(phone);
    }
    const ride = await createRide(
      db,
      {
        pickup,
        destination,
        customerName: body.customer_name?.trim() || 'Passenger',
        customerPhone,
        fare: body.fare,
      },
      ctx.now(),
    );
    return reply.status(201).send(rideJsonForOperator(ride));
  });

  app.get('/rides/:id', { schema: { params: idParams } }, async (request) => {
    await expireOverdue();
    const ride = await rideById(db, idOfSegment(request.params.id));
    if (!ride) throw notFound('Ride');
    return rideJsonForOperator(ride);
  });

  app.post('/rides/:id/cancel', { schema: { params: idParams, body: cancelBody } }, async (request) => {
    await expireOverdue();
    // The captain is shown the reason: one that is given must say something. Callers that give
    // none (scripts, older clients) get the page's own wording.
    const given = request.body?.reason;
    if (given !== undefined && given.trim() === '') {
      throw new HttpError(400, 'Please give the captain a reason for the cancellation.');
    }
    const reason = given?.trim() || DEFAULT_CANCELLATION_REASON;
    const ride = await cancelRide(db, idOfSegment(request.params.id), reason, ctx.now());
    countRideStep('cancel');
    return rideJsonForOperator(ride);
  });

  app.post('/rides/:id/new-codes', { schema: { params: idParams } }, async (request) => {
    await expireOverdue();
    const ride = await rideById(db, idOfSegment(request.params.id));
    if (!ride) throw notFound('Ride');
    // As on the page: the codes of a ride that is over can no longer be used, nor changed.
    if (ride.status === 'completed' || ride.status === 'cancelled') {
      throw new HttpError(409, `This ride is ${ride.status}: its codes can no longer change.`);
    }
    return rideJsonForOperator(await issueNewCodes(db, ride.id));
  });
}
