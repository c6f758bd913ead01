import pg from 'pg';
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Db, RunResult } from './database';
import { numberedPlaceholders } from './database';
import { observeQuery } from './query_timing';

// Whole numbers the schema keeps as BIGINT (the millisecond times, the ids) and what COUNT and
// SUM answer: read as JavaScript numbers, which hold them exactly up to 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

/** SQLSTATEs of a transaction that lost a race with another and can simply be run again. */
const RETRIED = new Set(['40001', '40P01']);
const MOST_TRIES = 20;

type Queryable = pg.Pool | pg.PoolClient;

/**
 * Each statement the backend runs, in PostgreSQL's dialect, with the name it is prepared under on
 * each connection: the database then parses and plans it once per connection rather than on every
 * request. Statements made of varying lists beyond the first few hundred run unnamed, so that no
 * connection keeps an endless number of them.
 */
interface Statement {
  text: string;
  name: string | undefined;
}
const MOST_NAMED = 500;
const statements = new Map<string, Statement>();
function statementOf(sql: string): Statement {
  let found = statements.get(sql);
  if (found === undefined) {
    const name = statements.size < MOST_NAMED ? `captain_${statements.size}` : undefined;
    statements.set(sql, (found = { text: numberedPlaceholders(sql), name }));
  }
  return found;
}

/** Booleans bind as 1 and 0, as SQLite keeps them. */
const bound = (params: unknown[]) =>
  params.map((p) => (typeof p === 'boolean' ? Number(p) : p === undefined ? null : p));

/**
 * What PostgreSQL answers a statement prepared before the schema changed the columns it reads
 * (another process upgraded it): the statement runs unnamed from then on.
 */
const isStalePlan = (error: unknown) =>
  (error as { code?: string }).code === '0A000' && /cached plan/.test((error as Error).message);

async function query(on: Queryable, sql: string, params: unknown[]): Promise<pg.QueryResult> {
  const started = performance.now();
  const statement = statementOf(sql);
  const values = bound(params);
  const name = statement.name;
  try {
    try {
      return await on.query({ text: statement.text, values, name });
    } catch (error) {
      if (name === undefined || !isStalePlan(error)) throw error;
      statement.name = undefined;
      return await on.query({ text: statement.text, values });
    }
  } finally {
    observeQuery((performance.now() - started) / 1000);
  }
}

/** The connection of the transaction whose work is running: what that work calls goes there. */
const insideTransaction = new AsyncLocalStorage<PostgresTransaction>();

class PostgresQueries {
  constructor(readonly pool: pg.Pool) {}
  readonly engine = 'postgres' as const;

  /** The open transaction's connection for its own work (a timer set within it outlives it). */
  protected get on(): Queryable {
    const tx = insideTransaction.getStore();
    return tx?.open ? tx.client : this.pool;
  }

  async get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return (await query(this.on, sql, params)).rows[0] as T | undefined;
  }
  async all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return (await query(this.on, sql, params)).rows as T[];
  }
  async run(sql: string, ...params: unknown[]): Promise<RunResult> {
    return { changes: (await query(this.on, sql, params)).rowCount ?? 0 };
  }
  async exec(sql: string): Promise<void> {
    await this.on.query(sql);
  }
}

/** PostgreSQL behind the backend's database interface: a pool of connections. */
export class PostgresDb extends PostgresQueries implements Db {
  get home(): Db {
    return this;
  }

  static async connect(url: string): Promise<PostgresDb> {
    const pool = new pg.Pool({ connectionString: url, max: 10 });
    // A connection that fails while idle is dropped by the pool; it must not stop the process.
    pool.on('error', (error) => console.error(`A database connection failed: ${error.message}`));
    const db = new PostgresDb(pool);
    await db.get('SELECT 1');
    return db;
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    const joined = insideTransaction.getStore();
    if (joined?.open) return work(joined);
    const client = await this.pool.connect();
    try {
      for (let attempt = 1; ; attempt++) {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        try {
          const tx = new PostgresTransaction(this, client);
          let result: T;
          try {
            result = await insideTransaction.run(tx, () => work(tx));
          } finally {
            tx.open = false;
          }
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          const code = (error as { code?: string }).code;
          // A stale statement runs unnamed from now on: the work can simply be run again.
          const again = (code !== undefined && RETRIED.has(code)) || isStalePlan(error);
          if (!again || attempt >= MOST_TRIES) throw error;
        }
      }
    } finally {
      client.release();
    }
  }

  /**
   * Runs `work` while holding the advisory lock `key` on a connection of its own, which no other
   * process gets meanwhile; `work` is given the database to use.
   */
  async withSessionLock<T>(key: number, work: (db: Db) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [key]);
      try {
        return await work(this);
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [key]);
      }
    } finally {
      client.release();
    }
  }

  /**
   * Hears `channel` on a connection of its own, connecting again after a loss (`onRejoined` is
   * then told, as whatever was sent meanwhile is lost); the function answered stops.
   */
  listen(channel: string, onPayload: (payload: string) => void, onRejoined: () => void): () => Promise<void> {
    let client: pg.Client | null = null;
    let stopped = false;
    let retry: NodeJS.Timeout | undefined;
    const join = async (again: boolean) => {
      const next = new pg.Client(this.pool.options);
      next.on('notification', (message) => {
        if (message.channel === channel && message.payload !== undefined) onPayload(message.payload);
      });
      const lost = () => {
        if (stopped || client !== next) return;
        client = null;
        retry = setTimeout(() => void join(true), 1000);
        retry.unref();
      };
      next.on('error', (error) => console.error(`The database's event channel failed: ${error.message}`));
      next.on('end', lost);
      try {
        await next.connect();
        await next.query(`LISTEN ${channel}`);
      } catch (error) {
        console.error(
          `Cannot hear the database's event channel: ${error instanceof Error ? error.message : error}`,
        );
        await next.end().catch(() => undefined);
        if (!stopped) {
          retry = setTimeout(() => void join(again), 1000);
          retry.unref();
        }
        return;
      }
      if (stopped) return void (await next.end().catch(() => undefined));
      client = next;
      if (again) onRejoined();
    };
    const joined = join(false);
    return async () => {
      stopped = true;
      clearTimeout(retry);
      await joined;
      await client?.end().catch(() => undefined);
      client = null;
    };
  }

  /**
   * Whether this process holds the advisory lock `key`, taking it when it is free: held on a
   * connection of its own until `release`, or until the process ends, when the database frees it
   * for another process to take at its next try.
   */
  leadership(key: number): { held(): Promise<boolean>; release(): Promise<void> } {
    let holder: pg.Client | null = null;
    let released = false;
    return {
      held: async () => {
        if (holder) return true;
        if (released) return false;
        const client = new pg.Client(this.pool.options);
        // A lost connection frees the lock: the next try takes it again or leaves it to another.
        client.on('error', () => undefined);
        client.on('end', () => {
          if (holder === client) holder = null;
        });
        await client.connect();
        let taken = false;
        try {
          const { rows } = await client.query('SELECT pg_try_advisory_lock($1) AS taken', [key]);
          taken = rows[0].taken === true;
        } finally {
          if (!taken || released) await client.end().catch(() => undefined);
        }
        if (!taken || released) return false;
        holder = client;
        return true;
      },
      release: async () => {
        released = true;
        const client = holder;
        holder = null;
        await client?.end().catch(() => undefined);
      },
    };
  }

  /** Sends `payload` to every process hearing `channel` (once the sender's transaction commits). */
  async notify(channel: string, payload: string): Promise<void> {
    await this.run('SELECT pg_notify(?, ?)', channel, payload);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** One connection inside its open transaction; a transaction begun in it joins it. */
class PostgresTransaction extends PostgresQueries implements Db {
  open = true;
  constructor(
    readonly home: PostgresDb,
    readonly client: pg.PoolClient,
  ) {
    super(home.pool);
  }
  protected override get on(): Queryable {
    return this.open ? this.client : this.pool;
  }
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return this.open ? work(this) : this.home.transaction(work);
  }
  close(): Promise<void> {
    throw new Error('A transaction does not close the database.');
  }
}
