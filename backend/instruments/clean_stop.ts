import type { FastifyInstance } from 'fastify';

/**
 * A clean stop, as `app.close()` runs it: "/readyz" answers 503 from its first moment, Fastify
 * then refuses new requests (503) and closes the listener, the event streams are told to come
 * back (see the stream hub), and the requests under way may finish; those still running after
 * `stopSeconds` lose their connection, so that the stop never hangs on one. Then the server closes
 * as before (positions written, database checkpointed).
 */
export function installCleanStop(
  app: FastifyInstance,
  state: { stopping: boolean },
  stopSeconds: number,
): void {
  let deadline: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    state.stopping = true;
    deadline = setTimeout(() => app.server.closeAllConnections(), stopSeconds * 1000);
    deadline.unref();
  });
  app.addHook('onClose', async () => clearTimeout(deadline));
}
