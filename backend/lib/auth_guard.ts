import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { captainById, type CaptainRow } from '../db/captains';
import { HttpError } from './http_error';
import { sha256Hex } from './secrets';

/** The captain whose bearer token the request carries; 401 otherwise. */
export function requireCaptain(ctx: AppContext, request: FastifyRequest): CaptainRow {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) throw new HttpError(401, 'Not signed in. Please sign in again.');
  const session = ctx.db
    .prepare('SELECT captain_id, expires_at FROM sessions WHERE token_hash = ?')
    .get(sha256Hex(match[1])) as { captain_id: number; expires_at: number } | undefined;
  if (!session || session.expires_at <= ctx.now()) {
    throw new HttpError(401, 'Your session has expired. Please sign in again.');
  }
  const captain = captainById(ctx.db, session.captain_id);
  if (!captain) throw new HttpError(401, 'Your session has expired. Please sign in again.');
  return captain;
}

export function requireVerified(captain: CaptainRow): void {
  if (captain.verification_status !== 'verified') {
    throw new HttpError(403, 'Your account is not verified yet. Please wait for document approval.');
  }
}

/**
 * Refuses a request without a valid bearer token before its body is read or validated, so that
 * a caller who is not signed in gets 401 from every route but `publicPaths`, whatever it sent.
 * The routes still look the captain up themselves.
 */
export function installBearerCheck(
  app: FastifyInstance,
  ctx: AppContext,
  publicPaths: readonly string[],
): void {
  app.addHook('onRequest', async (request) => {
    if (!publicPaths.includes(request.routeOptions.url ?? '')) requireCaptain(ctx, request);
  });
}
