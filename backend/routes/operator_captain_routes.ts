/*
 * Serves the operator's calls on captains: listing and creating them, approving or rejecting them,
 * and reading sign-in codes and support tickets. The handlers hold no operator check of their own;
 * they rely on the onRequest hook that operatorApiRoutes adds before it calls this function.
 * Writes follow one pattern: check the input and the captain, change the record, then answer with
 * the profile.
 */
import { sentCode } from '../auth/sms_outbox';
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

  // Approval and rejection both start here, so an unknown id ends the request before anything is
  // written.
  const captainOrFail = async (segment: string) => {
    const captain = await captainById(db, idOfSegment(segment));
    if (!captain) throw notFound('Captain');
    return captain;
  };

  app.get('/captains', async () => await captainList(db));

  app.post('/captains', { schema: { body: newCaptainBody } }, async (request, reply) => {
    const body = request.body;
    // Normalised before the lookup and the insert, so both use the same form of the number.
    const phone = normalisePhone(body.phone);
    if (!phone) throw new HttpError(400, 'Please enter a valid mobile number.');
    if (await captainByPhone(db, phone))
      throw new HttpError(409, 'A captain with this phone number already exists.');
    // Hashed before the transaction opens, so the transaction does not stay open for it. Without a
    // pin, null is stored.
    const pinHash = body.pin ? await hashPin(body.pin) : null;
    // Captain and vehicle are written together: if adding the vehicle fails, no captain is left
    // behind. A rejection reason sent with another status is dropped.
    const captain = await db.transaction(async (tx) => {
      const created = await createCaptain(
        tx,
        {
          phone,
          name: body.name?.trim() ?? '',
          pinHash,
          status: body.verification_status ?? 'pending',
          reason: body.verification_status === 'rejected' ? (body.rejection_reason ?? null) : null,
        },
        ctx.now(),
      );
      if (body.vehicle) await addVehicle(tx, created.id, body.vehicle);
      return created;
    });
    return reply.status(201).send(await profileJson(db, captain));
  });

  app.post('/captains/:id/approve', { schema: { params: idParams } }, async (request) => {
    const captain = await captainOrFail(request.params.id);
    // As on the page: a captain is approved on the three documents, never without them.
    const missing: string[] = [];
    for (const type of DOCUMENT_TYPES) {
      // A type with no document record counts as missing too, because ?. then gives undefined.
      if (!(await documentOf(db, captain.id, type))?.file_uploaded) missing.push(type);
    }
    if (missing.length > 0) {
      throw new HttpError(
        409,
        `This captain cannot be approved before all three documents are uploaded (missing: ${missing.join(', ')}).`,
      );
    }
    await approveCaptain(db, captain.id);
    // The captain read above still holds the state before the approval, so the record is read
    // again for the answer.
    return await profileJson(db, (await captainById(db, captain.id))!);
  });

  app.post('/captains/:id/reject', { schema: { params: idParams, body: rejectBody } }, async (request) => {
    const captain = await captainOrFail(request.params.id);
    // Trimmed before the check, so a reason of spaces, which the schema lets through, is refused
    // as well.
    const reason = request.body.reason.trim();
    if (!reason) throw new HttpError(400, 'Please give the captain a reason for the rejection.');
    await rejectCaptain(db, captain.id, reason);
    return await profileJson(db, (await captainById(db, captain.id))!);
  });

  app.get<{ Params: { phone: string } }>('/sign-in-codes/:phone', async (request) => {
    const phone = normalisePhone(request.params.phone);
    // An unusable number is not looked up and gets the same 404 as a number without an unused
    // code.
    const sent = phone ? await sentCode(db, phone) : undefined;
    if (!phone || !sent) throw new HttpError(404, 'No unused code was sent to this number.');
    return { phone: displayPhone(phone), code: sent.code, sent_at: new Date(sent.sentAt).toISOString() };
  });

  app.get('/tickets', async () => {
    // At most 200 tickets are returned; the id settles the order of those created at the same
    // moment. The cast takes the row type that ticketJson accepts and adds the two joined columns.
    const rows =
      (await db.all(`SELECT t.*, c.name AS captain_name, c.phone AS captain_phone FROM support_tickets t
         JOIN captains c ON c.id = t.captain_id ORDER BY t.created_at DESC, t.id DESC LIMIT 200`)) as (Parameters<
        typeof ticketJson
      >[0] & { captain_name: string; captain_phone: string })[];
    return rows.map((t) => ({
      ...ticketJson(t),
      captain_name: t.captain_name,
      captain_phone: displayPhone(t.captain_phone),
    }));
  });
}
