import type { FastifyInstance } from 'fastify';
import { HttpError } from './http_error';

/**
 * Every query parameter is given at most once: "?a=1&a=2" would reach a route as a list where it
 * expects a text. Refused for every route, before the route's own checks.
 */
export function installSingleQueryValues(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const query = request.query as Record<string, unknown> | undefined;
    for (const [name, value] of Object.entries(query ?? {})) {
      if (Array.isArray(value)) {
        throw new HttpError(400, `The query parameter "${name}" may be given only once.`);
      }
    }
  });
}
