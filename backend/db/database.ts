// The backend's one way to the database, whichever engine holds it: SQLite in a file (the
// embedded default) or PostgreSQL (`CAPTAIN_DATABASE_URL`). Queries are written once, to both
// dialects, with "?" (or "?1", "?2"...) placeholders; each engine's adapter makes them its own.

export type Engine = 'sqlite' | 'postgres';

export interface RunResult {
  /** How many rows the statement changed. */
  changes: number;
}

export interface Db {
  readonly engine: Engine;
  /**
   * The database itself, also when this is one of its open transactions: what is kept per
   * database (its event bus, the kept positions) is kept under it.
   */
  readonly home: Db;
  get<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T | undefined>;
  all<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>;
  run(sql: string, ...params: unknown[]): Promise<RunResult>;
  /** Statements without parameters, separated by ";" (the schema). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` as one transaction on one connection: committed when it resolves, rolled back when
   * it throws. Transactions are serialisable on both engines: on SQLite nothing else runs while
   * one is open; on PostgreSQL a transaction that lost a race with another is run again, so
   * `work` must do nothing but database work that can be repeated.
   */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** "?, ?, ?" for a list bound as parameters of an IN (...). */
export const placeholders = (values: readonly unknown[]) => values.map(() => '?').join(', ');

/**
 * The SQL with its "?" and "?N" placeholders written as PostgreSQL's "$N", leaving quoted text,
 * quoted names and comments as they are.
 */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let next = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      let digits = '';
      while (/[0-9]/.test(sql[i + 1] ?? '')) digits += sql[++i];
      out += `$${digits || ++next}`;
    } else {
      out += c;
    }
  }
  return out;
}
