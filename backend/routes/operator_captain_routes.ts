/*
 * Keeps captain accounts behind the operator's calls, with each handler checking its input before
 * it writes anything through the captain functions of the database layer. Phones are normalised on
 * the way in, so that lookups by phone all use one form, and the code and ticket answers turn them
 * back into the display form. Approving and rejecting share one lookup that ends in a 404, and
 * both answer with the captain as read again after the change. Sign-in codes come from the outbox
 * in the context, not from the database.
 */
import type { AppContext, AppServer } from '../context';
import { captainList } from '../db/captain_list';
import {
  addVehicle,
  approveCaptain,
  captainById,
  captainByPhone,
  createCaptain,
  DOCUMENT_TYPES,
  documentOf,
  profileJson,
  rejectCaptain,
} from '../db/captains';
import { HttpError, notFound } from '../lib/http_error';
import { displayPhone, normalisePhone } from '../lib/phone';
import { hashPin } from '../lib/secrets';
import { newCaptainBody, rejectBody } from './operator_bodies';
import { idOfSegment, idParams } from './path_id';
import { ticketJson } from './support_routes';

/** The operator's side of the captains: accounts, review, sign-in codes and support tickets. */
export function operatorCaptainRoutes(app: AppServer, ctx: AppContext): void {
  const { db } = ctx;

  // Throws rather than returning nothing, so a handler that calls it first can use the captain
  // without a check of its own.
  const captainOrFail = (segment: string) => {
    const captain = captainById(db, idOfSegment(segment));
    if (!captain) throw notFound('Captain');
    return captain;
  };

  app.get('/captains', async () => captainList(db));

  app.post('/captains', { schema: { body: newCaptainBody } }, async (request, reply) => {
    const body = request.body;
    const phone = normalisePhone(body.phone);
    if (!phone) throw new HttpError(400, 'Please enter a valid mobile number.');
    if (captainByPhone(db, phone))
      throw new HttpError(409, 'A captain with this phone number already exists.');
    // Hashing is asynchronous and the transaction callback below is not, so the hash has to be
    // ready before the transaction starts. Without a PIN the account gets null.
    const pinHash = body.pin ? await hashPin(body.pin) : null;
    // The captain and the vehicle are written together: if adding the vehicle throws, the new
    // captain is rolled back too. The trailing call runs the transaction.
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
      if (body.vehicle) addVehicle(db, created.id, body.vehicle);
      return created;
    })();
    return reply.status(201).send(profileJson(db, captain));
  });

  app.post('/captains/:id/approve', { schema: { params: idParams } }, async (request) => {
    const captain = captainOrFail(request.params.id);
    // As on the page: a captain is approved on the three documents, never without them.
    const missing = DOCUMENT_TYPES.filter((type) => !documentOf(db, captain.id, type)?.file_uploaded);
    // A document row without an uploaded file counts as missing. With only the insurance uploaded,
    // the list holds the other two types and the status stays as it was.
    if (missing.length > 0) {
      throw new HttpError(
        409,
        `This captain cannot be approved before all three documents are uploaded (missing: ${missing.join(', ')}).`,
      );
    }
    approveCaptain(db, captain.id);
    // The captain loaded above still holds the old status, so the row is read again.
    return profileJson(db, captainById(db, captain.id)!);
  });

  app.post('/captains/:id/reject', { schema: { params: idParams, body: rejectBody } }, async (request) => {
    const captain = captainOrFail(request.params.id);
    // The schema only limits the length, so a reason of three spaces gets this far and becomes
    // empty here.
    const reason = request.body.reason.trim();
    if (!reason) throw new HttpError(400, 'Please give the captain a reason for the rejection.');
    rejectCaptain(db, captain.id, reason);
    return profileJson(db, captainById(db, captain.id)!);
  });

  app.get<{ Params: { phone: string } }>('/sign-in-codes/:phone', async (request) => {
    const phone = normalisePhone(request.params.phone);
    // An invalid number skips the lookup and gets the same 404 as a number without a code.
    const sent = phone ? ctx.smsOutbox.get(phone) : undefined;
    if (!phone || !sent) throw new HttpError(404, 'No unused code was sent to this number.');
    return { phone: displayPhone(phone), code: sent.code, sent_at: new Date(sent.sentAt).toISOString() };
  });

  app.get('/tickets', async () => {
    // The id settles the order of tickets created at the same time, and the answer stops at the
    // newest 200.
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
