import type { FastifyInstance } from 'fastify';
import { HttpError } from '../lib/http_error';

/**
 * A clean stop, as `app.close()` runs it: from its first moment every new request, "/readyz"
 * included, is answered 503 and its connection closed, and the listener takes no new
 * connections; the event streams are told to come back (see the stream hub); the requests under
 * way may finish, and those still running after `stopSeconds` lose their connection, so that the
 * stop never hangs on one. Then the server closes as before (positions written, database
 * checkpointed).
 */
export function installCleanStop(
  app: FastifyInstance,
  state: { stopping: boolean },
  stopSeconds: number,
): void {
  let deadline: NodeJS.Timeout | undefined;
  app.addHook('onRequest', async (_request, reply) => {
    if (!state.stopping) return;
    reply.header('Connection', 'close');
    throw new HttpError(503, 'The backend is stopping. Please try again in a moment.');
  });
  app.addHook('preClose', async () => {
    state.stopping = true;
    deadline = setTimeout(() => app.server.closeAllConnections(), stopSeconds * 1000);
    deadline.unref();
  });
  app.addHook('onClose', async () => clearTimeout(deadline));
}
