import { bearerTokenOf, signedInCaptain } from '../auth/bearer_check';
import { sessionExpiry } from '../auth/sessions';
import type { AppContext, AppServer } from '../context';
import { addressGroup } from '../lib/address_group';
import { sha256Hex } from '../lib/secrets';

/**
 * The captain's event stream (server-sent events): "offers" with what "/driver/available-rides"
 * would answer, "ride" with what "/driver/active-ride" would answer, each at connect and again
 * soon after it changes. The answer is taken over from Fastify, so it never reaches the
 * compression, which would hold events back until a buffer filled.
 */
export function driverEventsRoute(app: AppServer, ctx: AppContext): void {
  app.get('/driver/events', async (request, reply) => {
    const captain = signedInCaptain(request);
    const token = bearerTokenOf(request)!;
    const expiresAt = await sessionExpiry(ctx.db, token, ctx.now());
    if (expiresAt === undefined)
      return reply.status(401).send({ detail: 'Your session has expired. Please sign in again.' });
    const address = addressGroup(request.ip);
    if (!ctx.streams.hasRoomFor(address)) {
      return reply.status(429).send({ detail: 'Too many event streams are open from your network.' });
    }
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
    });
    // Headers go at once, so the app knows the stream is there before the first change.
    response.flushHeaders();
    request.raw.socket.setNoDelay(true);
    ctx.streams.open(captain.id, address, sha256Hex(token), expiresAt, response);
  });
}
