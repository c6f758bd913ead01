import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addressGroup } from './address_group';
import { HttpError } from './http_error';

/**
 * Per-client-address limits, counted in memory by `@fastify/rate-limit`: each server has its
 * own counts, which a restart clears. Routes take them on where they need one (none is global).
 * An IPv6 client counts by its /64.
 */
export async function installRateLimiting(app: FastifyInstance): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    keyGenerator: (request) => addressGroup(request.ip),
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
  limit: { max: number; windowMs: number; detail: string },
): AddressLimit {
  const check = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs });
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

/**
 * One count over every address, in memory: the last `max` events, of which none may be older
 * than `windowMs` for the count to be spent.
 */
export class OverallLimit {
  readonly #times: number[] = [];
  readonly #max: number;
  readonly #windowMs: number;
  readonly #now: () => number;

  constructor(max: number, windowMs: number, now: () => number) {
    this.#max = max;
    this.#windowMs = windowMs;
    this.#now = now;
  }

  /** Milliseconds until the count has room again; null while it has. */
  wait(): number | null {
    const now = this.#now();
    while (this.#times.length > 0 && this.#times[0] <= now - this.#windowMs) this.#times.shift();
    if (this.#times.length < this.#max) return null;
    return Math.min(Math.max(this.#times[0] + this.#windowMs - now, 0), this.#windowMs);
  }

  count(): void {
    this.#times.push(this.#now());
    if (this.#times.length > this.#max) this.#times.shift();
  }
}
