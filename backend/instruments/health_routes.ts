import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

/** Whether the database answers a query now. */
export async function databaseAnswers(ctx: Pick<AppContext, 'db'>): Promise<boolean> {
  try {
    return (await ctx.db.get<{ one: number }>('SELECT 1 AS one'))?.one === 1;
  } catch {
    return false;
  }
}

/**
 * "/healthz": the process runs (a supervisor restarts it when this fails). "/readyz": it can serve
 * captains now (a proxy or an orchestrator sends it traffic only then): its database answers and
 * it is not stopping.
 */
export function healthRoutes(app: FastifyInstance, ctx: AppContext, state: { stopping: boolean }): void {
  app.get('/healthz', async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (state.stopping) return reply.status(503).send({ detail: 'The backend is stopping.' });
    if (!(await databaseAnswers(ctx)))
      return reply.status(503).send({ detail: 'The database does not answer.' });
    return reply.send({ status: 'ready' });
  });
}
