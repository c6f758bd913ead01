import { createECDH } from 'node:crypto';
import { Type } from 'typebox';
import { bearerTokenOf, signedInCaptain } from '../auth/bearer_check';
import type { AppContext, AppServer } from '../context';
import { HttpError } from '../lib/http_error';
import { sha256Hex } from '../lib/secrets';
import { pushEndpointProblem } from '../push/push_destinations';
import { deleteSubscriptions, saveSubscription } from '../push/push_subscriptions';

// A browser's PushSubscription as its toJSON() gives it.
const subscriptionBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
  expirationTime: Type.Optional(Type.Union([Type.Null(), Type.Number({ minimum: 0 })])),
  keys: Type.Object({
    p256dh: Type.String({ maxLength: 128 }),
    auth: Type.String({ maxLength: 64 }),
  }),
});

const unsubscribeBody = Type.Union([
  Type.Null(),
  Type.Object({ endpoint: Type.String({ minLength: 1, maxLength: 2048 }) }),
]);

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/** Where pushes may be sent: a push service over https; in development also a loopback one. */
function checkedEndpoint(text: string, development: boolean): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpError(400, 'The push endpoint is not a valid address.');
  }
  const loopback = development && url.protocol === 'http:' && LOOPBACK_HOSTS.includes(url.hostname);
  if ((url.protocol !== 'https:' && !loopback) || url.username || url.password) {
    throw new HttpError(400, 'The push endpoint must be an https address.');
  }
  return url.href;
}

/** The bytes of a base64url text (no padding), or null when it is not one. */
const base64urlBytes = (text: string) =>
  /^[A-Za-z0-9_-]*$/.test(text) ? Buffer.from(text, 'base64url') : null;

/** The browser's key: an uncompressed point of P-256 that encryption to it can use. */
function checkedP256dh(text: string): string {
  const bytes = base64urlBytes(text);
  try {
    if (bytes?.length !== 65 || bytes[0] !== 4) throw new Error('not a point');
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    ecdh.computeSecret(bytes); // throws unless the point is on the curve
  } catch {
    throw new HttpError(400, 'The subscription key "p256dh" must be a P-256 public key in base64url.');
  }
  return text;
}

function checkedAuth(text: string): string {
  if (base64urlBytes(text)?.length !== 16) {
    throw new HttpError(400, 'The subscription secret "auth" must be 16 bytes in base64url.');
  }
  return text;
}

/**
 * The captain's browser subscribes for pushed offers while the app is hidden; its subscription is
 * kept with the session, so a sign-out (or an expired session) stops the pushes to that browser.
 */
export function pushSubscriptionRoutes(app: AppServer, ctx: AppContext): void {
  const notSetUp = () => new HttpError(404, 'Push notifications are not set up on this server.');

  app.post('/driver/push-subscription', { schema: { body: subscriptionBody } }, async (request, reply) => {
    const captain = signedInCaptain(request);
    if (!ctx.pushKeys) throw notSetUp();
    const body = request.body;
    const development = ctx.options.mode === 'development';
    const endpoint = checkedEndpoint(body.endpoint, development);
    if (!development) {
      const problem = await pushEndpointProblem(new URL(endpoint), ctx.options.pushHosts);
      if (problem) throw new HttpError(400, problem);
    }
    await saveSubscription(
      ctx.db,
      {
        captainId: captain.id,
        tokenHash: sha256Hex(bearerTokenOf(request)!),
        endpoint,
        p256dh: checkedP256dh(body.keys.p256dh),
        auth: checkedAuth(body.keys.auth),
      },
      body.expirationTime ?? null,
      ctx.now(),
    );
    return reply.status(204).send();
  });

  app.delete(
    '/driver/push-subscription',
    { schema: { body: Type.Optional(unsubscribeBody) } },
    async (request, reply) => {
      const captain = signedInCaptain(request);
      const endpoint = request.body?.endpoint;
      await deleteSubscriptions(
        ctx.db,
        captain.id,
        endpoint ? { endpoint } : { tokenHash: sha256Hex(bearerTokenOf(request)!) },
      );
      return reply.status(204).send();
    },
  );
}
