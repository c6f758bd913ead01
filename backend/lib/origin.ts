import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { HttpError } from './http_error';

// A host name, an IPv4 address or a bracketed IPv6 address, then an optional port; nothing that
// could carry a path, a user or a second address into a link.
const PLAIN_HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The origin that links handed out should point to: the configured one (which production
 * requires), else in development the request's own, when its Host is a plain host[:port].
 */
export function publicOrigin(ctx: AppContext, request: FastifyRequest): string {
  if (ctx.options.publicOrigin) return ctx.options.publicOrigin;
  const host = request.host;
  if (!PLAIN_HOST.test(host)) throw new HttpError(400, 'The request names no valid host.');
  return `${request.protocol}://${host}`;
}

/** The origin of a configured "https://host[:port]" (a trailing slash allowed), or null. */
export function parseOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const plain =
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    !url.username &&
    !url.password &&
    url.pathname === '/' &&
    !url.search &&
    !url.hash;
  return plain ? url.origin : null;
}
