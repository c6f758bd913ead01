/**
 * The operator's JSON API, used by the operator's page and by the browser-test harness.
 * Every call needs the header `X-Operator-Password` (401 otherwise); answers and errors are JSON,
 * errors as {"detail"}.
 *
 *   GET  /operator/api/overview                 mode, signed uploads, simulator, app config, places
 *   GET  /operator/api/places                   [{id, name, lat, lng}] of the district
 *   GET  /operator/api/captains                 captains with vehicle and documents, newest first
 *   POST /operator/api/captains                 {phone, name?, pin?, verification_status?, rejection_reason?,
 *                                                vehicle?: {make_model, plate_number, color?}} → captain (201)
 *   POST /operator/api/captains/:id/approve     → captain, "verified" with its uploaded documents
 *   POST /operator/api/captains/:id/reject      {reason} → captain, "rejected", offline
 *   GET  /operator/api/rides?status=S           rides with their codes, newest first; S: a status or "active"
 *   POST /operator/api/rides                    {from, to} (place ids) or {pickup, destination} as
 *                                               {address, lat, lng}; customer_name?, customer_phone?, fare?
 *                                               → ride with "ride_otp" and "completion_otp" (201)
 *   GET  /operator/api/rides/:id                → ride with its codes
 *   POST /operator/api/rides/:id/cancel         {reason?} → ride, "cancelled" (only before it started)
 *   POST /operator/api/rides/:id/new-codes      → ride with fresh codes and the wrong tries cleared
 *   GET  /operator/api/app-config               {min_supported_version, force_update, captain_apk_url}
 *   POST /operator/api/app-config               any of those three keys → the new config
 *   POST /operator/api/signed-uploads           {enabled} → {signed_uploads}
 *   GET  /operator/api/sign-in-codes/:phone     the last code sent to that phone and not yet used
 *                                               (the stand-in for the SMS gateway) → {phone, code, sent_at}
 *   GET  /operator/api/tickets                  support tickets of every captain, newest first
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { captainById, captainByPhone, createCaptain, profileJson } from '../db/captains';
import { createRide, rideById, rideJsonForOperator, type RideRow } from '../db/rides';
import { HttpError, notFound } from '../lib/http_error';
import { normalisePhone, displayPhone } from '../lib/phone';
import { PLACES, findPlace } from '../lib/places';
import { hashPin, randomDigits, sameText } from '../lib/secrets';
import { ticketJson } from './support_routes';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const point = {
  type: 'object',
  required: ['address', 'lat', 'lng'],
  properties: {
    address: text(200),
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;

const newCaptainBody = {
  type: 'object',
  required: ['phone'],
  properties: {
    phone: text(32),
    name: text(100),
    pin: { type: 'string', pattern: '^[0-9]{4,6}$' },
    verification_status: { type: 'string', enum: ['pending', 'verified', 'rejected'] },
    rejection_reason: text(500),
    vehicle: {
      type: 'object',
      required: ['make_model', 'plate_number'],
      properties: { make_model: text(100), plate_number: text(20), color: text(30) },
    },
  },
} as const;
const rejectBody = { type: 'object', required: ['reason'], properties: { reason: text(500) } } as const;
const newRideBody = {
  type: 'object',
  properties: {
    from: text(60),
    to: text(60),
    pickup: point,
    destination: point,
    customer_name: text(100),
    customer_phone: text(32),
    fare: { type: 'number', minimum: 0, maximum: 100000 },
  },
} as const;
const cancelBody = { type: 'object', properties: { reason: text(300) } } as const;
const appConfigBody = {
  type: 'object',
  properties: {
    min_supported_version: { type: 'string', maxLength: 30 },
    force_update: { type: 'boolean' },
    captain_apk_url: { type: 'string', maxLength: 500 },
  },
} as const;
const signedUploadsBody = {
  type: 'object',
  required: ['enabled'],
  properties: { enabled: { type: 'boolean' } },
} as const;

type IdRequest = FastifyRequest<{ Params: { id: string } }>;

const idOf = (request: IdRequest) => (/^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : -1);

interface NewCaptain {
  phone: string;
  name?: string;
  pin?: string;
  verification_status?: string;
  rejection_reason?: string;
  vehicle?: { make_model: string; plate_number: string; color?: string };
}

interface NewRideRequest {
  from?: string;
  to?: string;
  pickup?: { address: string; lat: number; lng: number };
  destination?: { address: string; lat: number; lng: number };
  customer_name?: string;
  customer_phone?: string;
  fare?: number;
}

function pointOf(placeId: string | undefined, given: NewRideRequest['pickup'], side: string) {
  if (given) return given;
  const place = placeId === undefined ? undefined : findPlace(placeId);
  if (!place)
    throw new HttpError(
      400,
      `Choose the ${side} from the district's places, or give its address and coordinates.`,
    );
  return { address: place.name, lat: place.lat, lng: place.lng };
}

export function operatorApiRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.addHook('onRequest', async (request) => {
    const given = request.headers['x-operator-password'];
    if (typeof given !== 'string' || !sameText(given, ctx.options.operatorPassword)) {
      throw new HttpError(401, 'The operator password is missing or wrong.');
    }
  });

  const captainOrFail = (id: number) => {
    const captain = captainById(db, id);
    if (!captain) throw notFound('Captain');
    return captain;
  };
  const rideOrFail = (id: number): RideRow => {
    const ride = rideById(db, id);
    if (!ride) throw notFound('Ride');
    return ride;
  };
  const appConfig = () => ({
    min_supported_version: ctx.runtime.minSupportedVersion,
    force_update: ctx.runtime.forceUpdate,
    captain_apk_url: ctx.runtime.captainApkUrl,
  });

  app.get('/overview', async () => ({
    mode: ctx.options.mode,
    signed_uploads: ctx.runtime.signedUploads,
    simulator_seconds: ctx.options.simulatorSeconds,
    app_config: appConfig(),
    places: PLACES,
  }));

  app.get('/places', async () => PLACES);

  app.get('/captains', async () => {
    const ids = db.prepare('SELECT id FROM captains ORDER BY id DESC').all() as { id: number }[];
    return ids.map(({ id }) => {
      const captain = captainById(db, id)!;
      return { ...profileJson(db, captain), pin_set: captain.pin_hash !== null };
    });
  });

  app.post<{ Body: NewCaptain }>(
    '/captains',
    { schema: { body: newCaptainBody } },
    async (request, reply) => {
      const body = request.body;
      const phone = normalisePhone(body.phone);
      if (!phone) throw new HttpError(400, 'Please enter a valid mobile number.');
      if (captainByPhone(db, phone))
        throw new HttpError(409, 'A captain with this phone number already exists.');
      const pinHash = body.pin ? await hashPin(body.pin) : null;
      const captain = db.transaction(() => {
        const created = createCaptain(
          db,
          {
            phone,
            name: body.name?.trim() ?? '',
            pinHash,
            status: body.verification_status ?? 'pending',
            reason: body.verification_status === 'rejected' ? (body.rejection_reason ?? null) : null,
          },
          ctx.now(),
        );
        if (body.vehicle) {
          db.prepare(
            'INSERT INTO vehicles (captain_id, make_model, plate_number, color) VALUES (?, ?, ?, ?)',
          ).run(created.id, body.vehicle.make_model, body.vehicle.plate_number, body.vehicle.color ?? '');
        }
        return created;
      })();
      return reply.status(201).send(profileJson(db, captain));
    },
  );

  app.post('/captains/:id/approve', async (request: IdRequest) => {
    const captain = captainOrFail(idOf(request));
    db.transaction(() => {
      db.prepare(
        `UPDATE captains SET verification_status = 'verified', rejection_reason = NULL WHERE id = ?`,
      ).run(captain.id);
      db.prepare(`UPDATE documents SET status = 'verified' WHERE captain_id = ? AND file_uploaded = 1`).run(
        captain.id,
      );
    })();
    return profileJson(db, captainById(db, captain.id)!);
  });

  app.post<{ Params: { id: string }; Body: { reason: string } }>(
    '/captains/:id/reject',
    { schema: { body: rejectBody } },
    async (request) => {
      const captain = captainOrFail(idOf(request));
      const reason = request.body.reason.trim();
      if (!reason) throw new HttpError(400, 'Please give the captain a reason for the rejection.');
      db.prepare(
        `UPDATE captains SET verification_status = 'rejected', rejection_reason = ?, is_online = 0 WHERE id = ?`,
      ).run(reason, captain.id);
      return profileJson(db, captainById(db, captain.id)!);
    },
  );

  app.get<{ Querystring: { status?: string } }>('/rides', async (request) => {
    const status = request.query.status;
    const rows = (
      status === 'active'
        ? db
            .prepare(
              `SELECT * FROM rides WHERE status IN ('accepted', 'driver_arriving', 'in_progress') ORDER BY id DESC LIMIT 200`,
            )
            .all()
        : status
          ? db.prepare('SELECT * FROM rides WHERE status = ? ORDER BY id DESC LIMIT 200').all(status)
          : db.prepare('SELECT * FROM rides ORDER BY id DESC LIMIT 200').all()
    ) as RideRow[];
    const names = new Map(
      (db.prepare('SELECT id, name FROM captains').all() as { id: number; name: string }[]).map((c) => [
        c.id,
        c.name,
      ]),
    );
    return rows.map((r) => ({
      ...rideJsonForOperator(r),
      captain_name: r.captain_id === null ? null : (names.get(r.captain_id) ?? null),
    }));
  });

  app.post<{ Body: NewRideRequest }>('/rides', { schema: { body: newRideBody } }, async (request, reply) => {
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
    const ride = createRide(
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

  app.get('/rides/:id', async (request: IdRequest) => rideJsonForOperator(rideOrFail(idOf(request))));

  app.post<{ Params: { id: string }; Body: { reason?: string } }>(
    '/rides/:id/cancel',
    { schema: { body: cancelBody } },
    async (request) => {
      const ride = rideOrFail(idOf(request));
      const cancelled = db
        .prepare(
          `UPDATE rides SET status = 'cancelled', cancelled_at = ?, cancellation_reason = ?
           WHERE id = ? AND status IN ('requested', 'accepted', 'driver_arriving')`,
        )
        .run(ctx.now(), request.body?.reason?.trim() || 'Cancelled by the operator', ride.id);
      if (cancelled.changes !== 1)
        throw new HttpError(409, `A ride that is ${ride.status} cannot be cancelled.`);
      return rideJsonForOperator(rideById(db, ride.id)!);
    },
  );

  app.post('/rides/:id/new-codes', async (request: IdRequest) => {
    const ride = rideOrFail(idOf(request));
    db.prepare(
      `UPDATE rides SET ride_otp = ?, completion_otp = ?, start_wrong_tries = 0, completion_wrong_tries = 0
       WHERE id = ?`,
    ).run(randomDigits(4), randomDigits(4), ride.id);
    return rideJsonForOperator(rideById(db, ride.id)!);
  });

  app.get('/app-config', async () => appConfig());

  app.post<{ Body: { min_supported_version?: string; force_update?: boolean; captain_apk_url?: string } }>(
    '/app-config',
    { schema: { body: appConfigBody } },
    async (request) => {
      const { min_supported_version, force_update, captain_apk_url } = request.body;
      if (min_supported_version !== undefined) {
        if (!/^\d+(\.\d+){0,3}$/.test(min_supported_version.trim())) {
          throw new HttpError(400, 'The minimum version must be dotted numbers such as 1.0.0.');
        }
        ctx.runtime.minSupportedVersion = min_supported_version.trim();
      }
      if (force_update !== undefined) ctx.runtime.forceUpdate = force_update;
      if (captain_apk_url !== undefined) {
        const url = captain_apk_url.trim();
        if (url && !/^https?:\/\/[^\s]+$/i.test(url)) {
          throw new HttpError(
            400,
            'The package address must be an http(s) address, or empty for the default.',
          );
        }
        ctx.runtime.captainApkUrl = url;
      }
      return appConfig();
    },
  );

  app.post<{ Body: { enabled: boolean } }>(
    '/signed-uploads',
    { schema: { body: signedUploadsBody } },
    async (request) => {
      ctx.runtime.signedUploads = request.body.enabled;
      return { signed_uploads: ctx.runtime.signedUploads };
    },
  );

  app.get<{ Params: { phone: string } }>('/sign-in-codes/:phone', async (request) => {
    const phone = normalisePhone(request.params.phone);
    const sent = phone ? ctx.smsOutbox.get(phone) : undefined;
    if (!phone || !sent) throw new HttpError(404, 'No unused code was sent to this number.');
    return { phone: displayPhone(phone), code: sent.code, sent_at: new Date(sent.sentAt).toISOString() };
  });

  app.get('/tickets', async () => {
    const rows = db
      .prepare(
        `SELECT t.*, c.name AS captain_name, c.phone AS captain_phone FROM support_tickets t
         JOIN captains c ON c.id = t.captain_id ORDER BY t.created_at DESC, t.id DESC LIMIT 200`,
      )
      .all() as (Parameters<typeof ticketJson>[0] & { captain_name: string; captain_phone: string })[];
    return rows.map((t) => ({
      ...ticketJson(t),
      captain_name: t.captain_name,
      captain_phone: displayPhone(t.captain_phone),
    }));
  });
}
