// The counts of the per-address limits, kept in the database rather than in `@fastify/rate-limit`'s
// memory, so that every backend process on one database counts an address's requests together.
// A count is one row per limit and address: its hits and when its window started.
import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit';
import type { Db } from '../db/database';

type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** How often the counts whose window has ended are forgotten. */
const PRUNE_EVERY_MS = 60 * 1000;

const INCREMENT = `INSERT INTO address_limit_counts (limit_key, hits, started_at, window_ms) VALUES (?1, 1, ?2, ?3)
  ON CONFLICT (limit_key) DO UPDATE SET
    hits = CASE WHEN address_limit_counts.started_at + ?3 <= ?2 THEN 1 ELSE address_limit_counts.hits + 1 END,
    started_at = CASE WHEN address_limit_counts.started_at + ?3 <= ?2 THEN ?2 ELSE address_limit_counts.started_at END,
    window_ms = ?3
  RETURNING hits, started_at`;

/** The store class `@fastify/rate-limit` makes its stores from, counting in `db`. */
export function addressLimitStore(db: Db): new (options: FastifyRateLimitOptions) => FastifyRateLimitStore {
  let prunedAt = 0;
  const prune = (now: number) => {
    if (now - prunedAt < PRUNE_EVERY_MS) return;
    prunedAt = now;
    db.run('DELETE FROM address_limit_counts WHERE started_at + window_ms <= ?', now).catch((error) => {
      console.error(
        `Forgetting old address counts failed: ${error instanceof Error ? error.message : error}`,
      );
    });
  };

  class DatabaseStore implements FastifyRateLimitStore {
    /** Set apart for each limit (its `groupId`), so that two limits never share a count. */
    constructor(private readonly name: string) {}

    incr(key: string, answer: Answer, timeWindow: number): void {
      const now = Date.now();
      db.get<{ hits: number; started_at: number }>(INCREMENT, `${this.name}:${key}`, now, timeWindow).then(
        (row) => {
          answer(null, { current: row!.hits, ttl: Math.max(row!.started_at + timeWindow - now, 0) });
          prune(now);
        },
        (error: Error) => answer(error),
      );
    }

    read(key: string, answer: Answer, timeWindow: number): void {
      const now = Date.now();
      db.get<{ hits: number; started_at: number }>(
        'SELECT hits, started_at FROM address_limit_counts WHERE limit_key = ?',
        `${this.name}:${key}`,
      ).then(
        (row) => {
          if (!row || row.started_at + timeWindow <= now) return answer(null, { current: 0, ttl: 0 });
          answer(null, { current: row.hits, ttl: row.started_at + timeWindow - now });
        },
        (error: Error) => answer(error),
      );
    }

    child(options: FastifyRateLimitOptions & { groupId?: string }): FastifyRateLimitStore {
      return new DatabaseStore(options.groupId ?? '');
    }
  }
  return class extends DatabaseStore {
    constructor() {
      super('');
    }
  };
}
