import type { FastifyInstance } from 'fastify';

const TILE_HOST = 'https://tile.openstreetmap.org';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  `img-src 'self' ${TILE_HOST} data: blob:`,
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "font-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "object-src 'none'",
].join('; ');

const isPage = (contentType: unknown) => /^\s*text\/html\b/i.test(String(contentType ?? ''));

/**
 * Every answer says what it is (`nosniff`) and, unless it chose its own caching, that no cache may
 * keep it: answers about a captain are personal. The headers that only a page acts on (its policy,
 * framing, referrer) go with HTML alone, which keeps them off the thousand poll answers of an hour
 * online. OSM's tile policy wants a Referer, so the page still sends its origin to other sites.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    if (isPage(reply.getHeader('Content-Type'))) {
      reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
      reply.header('X-Frame-Options', 'DENY');
      if (!reply.hasHeader('Content-Security-Policy'))
        reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    }
    return payload;
  });
}
