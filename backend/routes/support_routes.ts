import { Type } from 'typebox';
import { signedInCaptain } from '../auth/bearer_check';
import type { AppContext, AppServer } from '../context';

import { lockText } from '../auth/sign_in_limits';
import { DAY_MS } from '../lib/hourly_quota';
import { HttpError } from '../lib/http_error';

/** Tickets one captain may raise in 24 hours: enough for any real need, never a flood. */
const TICKETS_PER_DAY = 10;

export const TICKET_CATEGORIES = [
  'driver_payouts',
  'document_verification',
  'ride_issues',
  'account_access',
  'general',
] as const;

/**
 * These limits apply to the text as sent, before the handler trims it: 201 characters are refused
 * even if some are outer spaces.
 */
const ticketBody = Type.Object({
  category: Type.Enum(TICKET_CATEGORIES, { type: 'string' }),
  subject: Type.String({ maxLength: 200 }),
  message: Type.String({ maxLength: 5000 }),
});

interface TicketRow {
  id: number;
  category: string;
  subject: string;
  message: string;
  status: string;
  created_at: number;
}

/**
 * The columns are picked by hand, so captain_id, which SELECT * also returns, stays out of the
 * answer.
 */
export const ticketJson = (t: TicketRow) => ({
  id: t.id,
  category: t.category,
  subject: t.subject,
  message: t.message,
  status: t.status,
  created_at: new Date(t.created_at).toISOString(),
});

// Control characters show as nothing: a text made only of them (and spaces) is an empty one.
const isBlank = (text: string) => text.replace(/\p{Cc}/gu, '').trim() === '';

export function supportRoutes(app: AppServer, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/support/my-tickets', async (request) => {
    const captain = signedInCaptain(request);
    // The newest hundred: an old account's history does not travel with every visit.
    const rows = (await db.all(
      'SELECT * FROM support_tickets WHERE captain_id = ? ORDER BY created_at DESC, id DESC LIMIT 100',
      captain.id,
    )) as TicketRow[];
    return rows.map(ticketJson);
  });

  app.post('/support/tickets', { schema: { body: ticketBody } }, async (request, reply) => {
    const captain = signedInCaptain(request);
    const subject = request.body.subject.trim();
    const message = request.body.message.trim();
    if (isBlank(subject)) throw new HttpError(400, 'Please enter a subject.');
    if (isBlank(message)) throw new HttpError(400, 'Please describe the issue.');
    const now = ctx.now();
    const recent = (await db.all(
      'SELECT created_at FROM support_tickets WHERE captain_id = ? AND created_at > ? ORDER BY created_at DESC LIMIT ?',
      captain.id,
      now - DAY_MS,
      TICKETS_PER_DAY,
    )) as { created_at: number }[];
    if (recent.length >= TICKETS_PER_DAY) {
      const wait = Math.min(recent[TICKETS_PER_DAY - 1].created_at + DAY_MS - now, DAY_MS);
      throw new HttpError(
        429,
        `You have raised ${TICKETS_PER_DAY} tickets in the last 24 hours. You can raise another in ${lockText(wait)}.`,
      );
    }
    const info = await db.get<{ id: number }>(
      'INSERT INTO support_tickets (captain_id, category, subject, message, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      captain.id,
      request.body.category,
      subject,
      message,
      now,
    );
    const row = (await db.get('SELECT * FROM support_tickets WHERE id = ?', info!.id)) as TicketRow;
    return reply.status(201).send(ticketJson(row));
  });
}
