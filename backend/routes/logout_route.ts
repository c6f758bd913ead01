import { bearerTokenOf, signedInCaptain } from '../auth/bearer_check';
import { endSession } from '../auth/sessions';
import type { AppContext, AppServer } from '../context';

/**
 * Sign-out on the backend: the session of the bearer token ends, so a copy of the token left in
 * another tab or anywhere else opens nothing. Only a signed-in caller gets this far (the bearer
 * check answers 401 before), so a token that opens nothing already is refused as on every call.
 */
export function logoutRoute(app: AppServer, ctx: AppContext): void {
  app.post('/auth/logout', async (request, reply) => {
    signedInCaptain(request);
    await endSession(ctx.db, bearerTokenOf(request)!, ctx.now());
    return reply.status(204).send();
  });
}
