import Database from 'libsql';
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Db, RunResult } from './database';
import { observeQuery } from './query_timing';

/**
 * SQLite behind the backend's database interface. libsql answers synchronously, so a statement
 * never interleaves with another; a transaction, which awaits between its statements, holds every
 * other caller back until it ends, so nothing else runs inside it.
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  get home(): Db {
    return this;
  }
  private readonly prepared = new Map<string, Database.Statement>();
  /** The end of the transaction under way, which every other caller waits for. */
  private openTransaction: Promise<void> | null = null;
  /** Set within the work of the open transaction: what it calls joins it rather than waiting. */
  private readonly inside = new AsyncLocalStorage<SqliteTransaction>();

  constructor(readonly raw: Database.Database) {}

  private statement(sql: string): Database.Statement {
    let found = this.prepared.get(sql);
    if (!found) this.prepared.set(sql, (found = this.raw.prepare(sql)));
    return found;
  }

  /** The transaction open now, whose work (and only whose) runs its statements without waiting. */
  current: SqliteTransaction | null = null;

  /**
   * Runs `act` once no transaction other than the caller's own is open. The check and the act
   * happen in one synchronous step, so no transaction can begin in between.
   */
  whenFree<T>(act: () => T): Promise<T> {
    if (this.openTransaction && this.inside.getStore() !== this.current) {
      return this.openTransaction.then(() => this.whenFree(act));
    }
    try {
      return Promise.resolve(act());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The statement's answer, timed. */
  timed<T>(query: () => T): T {
    const started = performance.now();
    try {
      return query();
    } finally {
      observeQuery((performance.now() - started) / 1000);
    }
  }

  getNow<T>(sql: string, params: unknown[]): T | undefined {
    return this.timed(() => this.statement(sql).get(...params) as T | undefined);
  }
  allNow<T>(sql: string, params: unknown[]): T[] {
    return this.timed(() => this.statement(sql).all(...params) as T[]);
  }
  runNow(sql: string, params: unknown[]): RunResult {
    return this.timed(() => ({ changes: this.statement(sql).run(...params).changes }));
  }

  get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return this.whenFree(() => this.getNow<T>(sql, params));
  }
  all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return this.whenFree(() => this.allNow<T>(sql, params));
  }
  run(sql: string, ...params: unknown[]): Promise<RunResult> {
    return this.whenFree(() => this.runNow(sql, params));
  }
  exec(sql: string): Promise<void> {
    return this.whenFree(() => this.raw.exec(sql)).then(() => undefined);
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    const joined = this.inside.getStore();
    if (joined && joined === this.current) return work(joined);
    while (this.openTransaction) await this.openTransaction;
    let ended!: () => void;
    this.openTransaction = new Promise((resolve) => (ended = resolve));
    try {
      // IMMEDIATE: the write lock is taken at the start, so no other connection to the file
      // (a tool, a second backend on the same file) can make this transaction fail half-way.
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const tx = (this.current = new SqliteTransaction(this));
        const result = await this.inside.run(tx, () => work(tx));
        this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        // A transaction SQLite has already rolled back itself (it does so on a full disk) is not
        // rolled back again: that would throw "no transaction is active" in place of the cause.
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.current = null;
      this.openTransaction = null;
      ended();
    }
  }

  close(): Promise<void> {
    return this.whenFree(() => void this.raw.close());
  }
}

/**
 * The connection as seen inside its open transaction: no waiting for itself. Kept past its end
 * (a timer set within it), it acts as the database does.
 */
class SqliteTransaction implements Db {
  readonly engine = 'sqlite' as const;
  constructor(private readonly db: SqliteDb) {}
  get home(): Db {
    return this.db;
  }
  private act<T>(act: () => T): Promise<T> {
    if (this.db.current !== this) return this.db.whenFree(act);
    try {
      return Promise.resolve(act());
    } catch (error) {
      return Promise.reject(error);
    }
  }
  get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return this.act(() => this.db.getNow<T>(sql, params));
  }
  all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return this.act(() => this.db.allNow<T>(sql, params));
  }
  run(sql: string, ...params: unknown[]): Promise<RunResult> {
    return this.act(() => this.db.runNow(sql, params));
  }
  exec(sql: string): Promise<void> {
    return this.act(() => this.db.raw.exec(sql)).then(() => undefined);
  }
  /** Already in one: the work joins it. */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return this.db.current === this ? work(this) : this.db.transaction(work);
  }
  close(): Promise<void> {
    return Promise.reject(new Error('A transaction does not close the database.'));
  }
}
