import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';

/** The origin that links handed out should point to. */
export function publicOrigin(ctx: AppContext, request: FastifyRequest): string {
  return ctx.options.publicOrigin.replace(/\/+$/, '') || `${request.protocol}://${request.host}`;
}
