import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { CaptainRow } from '../db/captains';
import { HttpError } from '../lib/http_error';
import { captainOfToken } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in captain, found by the bearer check; null on calls that need no sign-in. */
    captain: CaptainRow | null;
  }
}

const notSignedIn = () => new HttpError(401, 'Not signed in. Please sign in again.');

/** The bearer token the request carries, or undefined. */
export function bearerTokenOf(request: FastifyRequest): string | undefined {
  return /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
}

async function captainOfBearer(ctx: AppContext, request: FastifyRequest): Promise<CaptainRow> {
  const token = bearerTokenOf(request);
  if (!token) throw notSignedIn();
  const captain = await captainOfToken(ctx.db, token, ctx.now());
  if (!captain) throw new HttpError(401, 'Your session has expired. Please sign in again.');
  return captain;
}

/**
 * Refuses a request without a valid bearer token before its body is read or validated, so that
 * a caller who is not signed in gets 401 from every route but `publicPaths`, whatever it sent.
 * The captain found is kept on the request for the route (`signedInCaptain`).
 */
export function installBearerCheck(
  app: FastifyInstance,
  ctx: AppContext,
  publicPaths: readonly string[],
): void {
  app.decorateRequest('captain', null);
  app.addHook('onRequest', async (request) => {
    if (!publicPaths.includes(request.routeOptions.url ?? ''))
      request.captain = await captainOfBearer(ctx, request);
  });
}

/** The captain the bearer check found for this request. */
export function signedInCaptain(request: FastifyRequest): CaptainRow {
  if (!request.captain) throw notSignedIn();
  return request.captain;
}

export function requireVerified(captain: CaptainRow): void {
  if (captain.verification_status !== 'verified') {
    throw new HttpError(403, 'Your account is not verified yet. Please wait for document approval.');
  }
}
