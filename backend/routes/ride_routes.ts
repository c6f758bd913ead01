import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { CaptainRow } from '../db/captains';
import { activeRideOf, rideById, rideJsonForCaptain, type RideRow } from '../db/rides';
import { requireCaptain, requireVerified } from '../lib/auth_guard';
import { HttpError } from '../lib/http_error';
import { sameText } from '../lib/secrets';

const MAX_WRONG_TRIES = 5;

const startBody = {
  type: 'object',
  required: ['otp'],
  properties: { otp: { type: 'string', maxLength: 16 } },
} as const;
const completeBody = {
  type: 'object',
  required: ['otp', 'cash_received'],
  properties: { otp: { type: 'string', maxLength: 16 }, cash_received: { type: 'boolean' } },
} as const;

type RideRequest = FastifyRequest<{ Params: { id: string } }>;

const rideNotFound = () => new HttpError(404, 'Ride not found.');

function rideIdOf(request: RideRequest): number {
  const id = request.params.id;
  if (!/^\d{1,15}$/.test(id)) throw rideNotFound();
  return Number(id);
}

/** The captain's own ride; someone else's ride is reported as missing, not as forbidden. */
function ownRide(ctx: AppContext, captain: CaptainRow, id: number): RideRow {
  const ride = rideById(ctx.db, id);
  if (!ride || ride.captain_id !== captain.id) throw rideNotFound();
  return ride;
}

type CodeKind = 'start' | 'completion';

/** Checks a passenger code; wrong codes count, and after five the code no longer works. */
function checkCode(ctx: AppContext, ride: RideRow, kind: CodeKind, typed: string): void {
  const column = kind === 'start' ? 'start_wrong_tries' : 'completion_wrong_tries';
  const expected = kind === 'start' ? ride.ride_otp : ride.completion_otp;
  const label = kind === 'start' ? 'start' : 'completion';
  if (ride[column] >= MAX_WRONG_TRIES) {
    throw new HttpError(429, `Too many wrong ${label} codes. Please contact support to continue this ride.`);
  }
  if (!sameText(typed.trim(), expected)) {
    ctx.db.prepare(`UPDATE rides SET ${column} = ${column} + 1 WHERE id = ?`).run(ride.id);
    const left = MAX_WRONG_TRIES - ride[column] - 1;
    throw new HttpError(
      400,
      left > 0
        ? `Incorrect ${label} code. Please check it with the passenger. ${left} ${left === 1 ? 'try' : 'tries'} left.`
        : `Too many wrong ${label} codes. Please contact support to continue this ride.`,
    );
  }
}

export function rideRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const current = (id: number) => rideJsonForCaptain(rideById(db, id)!);

  app.get('/driver/active-ride', async (request, reply: FastifyReply) => {
    const captain = requireCaptain(ctx, request);
    const ride = activeRideOf(db, captain.id);
    // JSON null, not an empty body, when there is no active ride.
    return reply
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(ride ? rideJsonForCaptain(ride) : null));
  });

  app.post('/rides/:id/accept', async (request: RideRequest) => {
    const captain = requireCaptain(ctx, request);
    requireVerified(captain);
    const id = rideIdOf(request);
    const accept = db.transaction(() => {
      const ride = rideById(db, id);
      if (!ride) throw rideNotFound();
      if (ride.captain_id === captain.id && ride.status === 'accepted') return;
      if (activeRideOf(db, captain.id)) {
        throw new HttpError(409, 'You already have an active ride. Complete it before accepting another.');
      }
      // Only one captain's update can find the ride still requested.
      const taken = db
        .prepare(
          `UPDATE rides SET status = 'accepted', captain_id = ?, accepted_at = ? WHERE id = ? AND status = 'requested'`,
        )
        .run(captain.id, ctx.now(), id);
      if (taken.changes !== 1) {
        throw new HttpError(
          409,
          ride.status === 'cancelled'
            ? 'This ride was cancelled by the passenger.'
            : 'This ride has already been accepted by another captain.',
        );
      }
    });
    accept.immediate();
    return current(id);
  });

  app.post('/rides/:id/arrived', async (request: RideRequest) => {
    const captain = requireCaptain(ctx, request);
    const ride = ownRide(ctx, captain, rideIdOf(request));
    if (ride.status !== 'accepted' && ride.status !== 'driver_arriving') {
      throw new HttpError(
        409,
        `Arrival cannot be marked for a ride that is ${ride.status.replace('_', ' ')}.`,
      );
    }
    if (ride.status === 'accepted') {
      db.prepare(`UPDATE rides SET status = 'driver_arriving', arrived_at = ? WHERE id = ?`).run(
        ctx.now(),
        ride.id,
      );
    }
    return current(ride.id);
  });

  app.post<{ Params: { id: string }; Body: { otp: string } }>(
    '/rides/:id/start',
    { schema: { body: startBody } },
    async (request) => {
      const captain = requireCaptain(ctx, request);
      const ride = ownRide(ctx, captain, rideIdOf(request));
      if (ride.status === 'accepted') throw new HttpError(409, 'Mark your arrival at the pickup first.');
      if (ride.status !== 'driver_arriving') {
        throw new HttpError(409, `A ride that is ${ride.status.replace('_', ' ')} cannot be started.`);
      }
      checkCode(ctx, ride, 'start', request.body.otp);
      db.prepare(`UPDATE rides SET status = 'in_progress', started_at = ? WHERE id = ?`).run(
        ctx.now(),
        ride.id,
      );
      return current(ride.id);
    },
  );

  app.post<{ Params: { id: string }; Body: { otp: string; cash_received: boolean } }>(
    '/rides/:id/complete',
    { schema: { body: completeBody } },
    async (request) => {
      const captain = requireCaptain(ctx, request);
      const ride = ownRide(ctx, captain, rideIdOf(request));
      if (ride.status !== 'in_progress') {
        throw new HttpError(409, `A ride that is ${ride.status.replace('_', ' ')} cannot be completed.`);
      }
      if (!request.body.cash_received) {
        throw new HttpError(400, 'Please collect the full cash fare before completing the trip.');
      }
      checkCode(ctx, ride, 'completion', request.body.otp);
      db.prepare(
        `UPDATE rides SET status = 'completed', payment_status = 'paid', completed_at = ? WHERE id = ?`,
      ).run(ctx.now(), ride.id);
      return current(ride.id);
    },
  );
}
