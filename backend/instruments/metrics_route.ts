import type { FastifyInstance } from 'fastify';
import type { OperatorCheck } from '../auth/operator_check';
import { bearerTokenOf } from '../auth/bearer_check';
import type { AppContext } from '../context';
import { sameText } from '../lib/secrets';
import { metricsText } from './metrics';

/**
 * "/metrics" in the Prometheus text format, for the operator: the scraper's bearer token
 * (`CAPTAIN_METRICS_TOKEN`), or the operator's password or session. Anything else goes through
 * the operator's door, so a wrong token counts as a wrong password does.
 */
export function metricsRoute(app: FastifyInstance, ctx: AppContext, operator: OperatorCheck): void {
  app.get(
    '/metrics',
    {
      onRequest: async (request, reply) => {
        const token = bearerTokenOf(request);
        const wanted = ctx.options.metricsToken;
        if (wanted && token !== undefined && sameText(token, wanted)) return;
        await operator.admit(request, reply);
      },
    },
    async (_request, reply) =>
      reply
        .header('Content-Type', 'text/plain; version=0.0.4; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(metricsText(ctx.streams.openStreams)),
  );
}
