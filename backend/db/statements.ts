import type Database from 'libsql';
import type { Db } from './schema';

const preparedByConnection = new WeakMap<Db, Map<string, Database.Statement>>();

/** The connection's statement for `sql`, prepared at its first use and reused after that. */
export function statement(db: Db, sql: string): Database.Statement {
  let prepared = preparedByConnection.get(db);
  if (!prepared) preparedByConnection.set(db, (prepared = new Map()));
  let found = prepared.get(sql);
  if (!found) prepared.set(sql, (found = db.prepare(sql)));
  return found;
}

/** "?, ?, ?" for a list bound as parameters of an IN (...). */
export const placeholders = (values: readonly unknown[]) => values.map(() => '?').join(', ');
