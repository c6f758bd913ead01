import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import { addressGroup } from './address_group';

/** A request's headers must have arrived this soon after it began. */
export const HEADERS_TIMEOUT_S = 20;
/** The whole of a request, an upload of 10 MB on a slow network included. */
export const REQUEST_TIMEOUT_S = 300;
/** The body of any other request (JSON of a few kilobytes) must have arrived this soon. */
export const BODY_DEADLINE_S = 30;

// Uploads read their bodies in the handler, under the whole request's time-out instead.
const UPLOAD_PATHS = ['/storage/', '/api/v1/driver/documents'];

/**
 * Time limits for every request, and, without a trusted proxy in front (whose own limits do it
 * there, as every connection comes from it), a limit on the connections of one address (an
 * IPv6 /64): slow or
 * idle connections cost their sender a socket each, never the captains theirs.
 */
export function installConnectionLimits(
  app: FastifyInstance,
  limits: { direct: boolean; connectionsPerAddress: number },
): void {
  app.server.headersTimeout = HEADERS_TIMEOUT_S * 1000;
  app.server.requestTimeout = REQUEST_TIMEOUT_S * 1000;
  // Armed for a body still to come; the body has been read once the handler is reached.
  const deadlines = new WeakMap<object, NodeJS.Timeout>();
  const disarm = async (request: { raw: object }) => clearTimeout(deadlines.get(request.raw));
  app.addHook('onRequest', async (request) => {
    if (request.raw.complete || UPLOAD_PATHS.some((path) => request.url.startsWith(path))) return;
    const timer = setTimeout(() => request.raw.destroy(), BODY_DEADLINE_S * 1000).unref();
    deadlines.set(request.raw, timer);
    request.raw.once('close', () => clearTimeout(timer));
  });
  app.addHook('preHandler', disarm);
  app.addHook('onResponse', disarm);
  if (!limits.direct) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const group = addressGroup(socket.remoteAddress ?? '');
    const count = (open.get(group) ?? 0) + 1;
    if (count > limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(group, count);
    socket.once('close', () => {
      const left = (open.get(group) ?? 1) - 1;
      if (left > 0) open.set(group, left);
      else open.delete(group);
    });
  });
}
