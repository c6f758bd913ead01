import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { addressGroup } from './address_group';
import { addressLimitStore } from './address_limit_store';
import { HttpError } from './http_error';

/**
 * Per-client-address limits by `@fastify/rate-limit`, counted in the database, so that every
 * process on one database counts together. Routes take them on where they need one (none is
 * global). An IPv6 client counts by its /64.
 */
export async function installRateLimiting(app: FastifyInstance, db: Db): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    keyGenerator: (request) => addressGroup(request.ip),
    store: addressLimitStore(db),
  });
}

export interface AddressLimit {
  /** Counts one attempt of the request's address; refuses it with 429 and `detail` past the limit. */
  take(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Refuses the request as `take` would once the address has used up its attempts, counting nothing. */
  refuseWhenSpent(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

export function addressLimit(
  app: FastifyInstance,
  limit: { name: string; max: number; windowMs: number; detail: string },
): AddressLimit {
  // The name keeps each limit's counts apart in the store.
  const options = { max: limit.max, timeWindow: limit.windowMs, groupId: limit.name };
  const check = app.createRateLimit(options);
  const refuse = async (request: FastifyRequest, reply: FastifyReply, increment: boolean) => {
    const result = await check(request, { increment });
    if (!result.isAllowed && result.isExceeded) {
      reply.header('Retry-After', String(result.ttlInSeconds));
      throw new HttpError(429, limit.detail);
    }
  };
  return {
    take: (request, reply) => refuse(request, reply, true),
    refuseWhenSpent: (request, reply) => refuse(request, reply, false),
  };
}
