/**
 * The operator's JSON API, used by the operator's page and by the browser-test harness.
 * Every call needs the header `X-Operator-Password`, or `X-Operator-Session` with a token that
 * `POST /session` handed out (401 otherwise); answers and errors are JSON, errors as {"detail"}.
 *
 *   POST   /operator/api/session                the password only → {token, expires_at} (201), a
 *                                               sign-in of the page for 12 hours
 *   DELETE /operator/api/session                ends the session of the header's token (204)
 *   GET  /operator/api/overview                 mode, signed uploads, simulator, app config, places
 *   GET  /operator/api/places                   [{id, name, lat, lng}] of the district
 *   GET  /operator/api/captains                 captains with vehicle and documents, newest first
 *   POST /operator/api/captains                 {phone, name?, pin?, verification_status?, rejection_reason?,
 *                                                vehicle?: {make_model, plate_number, color?}} → captain (201)
 *   GET  /operator/api/captains/:id/documents/:doc_type
 *                                               the captain's uploaded file of that type, as uploaded
 *   POST /operator/api/captains/:id/approve     → captain, "verified" with its uploaded documents
 *                                               (409 unless all three documents are uploaded)
 *   POST /operator/api/captains/:id/reject      {reason} → captain, "rejected", offline
 *   GET  /operator/api/rides?status=S           rides with their codes, newest first; S: a status or "active"
 *   POST /operator/api/rides                    {from, to} (place ids) or {pickup, destination} as
 *                                               {address, lat, lng}; customer_name?, customer_phone?, fare?
 *                                               → ride with "ride_otp" and "completion_otp" (201)
 *   GET  /operator/api/rides/:id                → ride with its codes
 *   POST /operator/api/rides/:id/cancel         {reason?} → ride, "cancelled" (only before it started);
 *                                               the captain is shown the reason (400 when blank;
 *                                               none given: "Cancelled by the operator")
 *   POST /operator/api/rides/:id/new-codes      → ride with fresh codes and the wrong tries cleared
 *                                               (409 once the ride is completed or cancelled)
 *   GET  /operator/api/app-config               {min_supported_version, force_update, captain_apk_url}
 *   POST /operator/api/app-config               any of those three keys → the new config
 *   POST /operator/api/signed-uploads           {enabled} → {signed_uploads}
 *   GET  /operator/api/sign-in-codes/:phone     the last code sent to that phone and not yet used
 *                                               (the stand-in for the SMS gateway) → {phone, code, sent_at}
 *   GET  /operator/api/tickets                  support tickets of every captain, newest first
 */
import type { OperatorCheck } from '../auth/operator_check';
import type { AppContext, AppServer } from '../context';
import { operatorCaptainRoutes } from './operator_captain_routes';
import { operatorConfigRoutes } from './operator_config_routes';
import { operatorDocumentRoutes } from './operator_document_routes';
import { operatorRideRoutes } from './operator_ride_routes';

export function operatorApiRoutes(app: AppServer, ctx: AppContext, check: OperatorCheck): void {
  const { sessions } = check;
  const sessionPath = `${app.prefix}/session`;
  // A session cannot open another: that takes the password.
  app.addHook('onRequest', (request, reply) =>
    check.admit(request, reply, request.method === 'POST' && request.routeOptions.url === sessionPath),
  );
  app.post('/session', async (_request, reply) => {
    const { token, expiresAt } = await sessions.open();
    return reply.status(201).send({ token, expires_at: new Date(expiresAt).toISOString() });
  });
  app.delete('/session', async (request, reply) => {
    const session = request.headers['x-operator-session'];
    if (typeof session === 'string') await sessions.close(session);
    return reply.status(204).send();
  });
  operatorConfigRoutes(app, ctx);
  operatorCaptainRoutes(app, ctx);
  operatorDocumentRoutes(app, ctx);
  operatorRideRoutes(app, ctx);
}
