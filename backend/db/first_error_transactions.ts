import type { Db } from './schema';

/**
 * The database's `transaction`, except that a transaction SQLite has already rolled back itself
 * (it does so on a full disk) is not rolled back again: libsql's own would then throw "cannot
 * rollback - no transaction is active" in place of the error that caused it, and a full disk
 * would read as a fault of the server instead of a 507.
 */
export function keepFirstTransactionError(db: Db): void {
  const transaction = ((fn: (...args: unknown[]) => unknown) => {
    const run =
      (mode: string) =>
      (...args: unknown[]) => {
        db.exec(`BEGIN ${mode}`);
        try {
          const result = fn(...args);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      };
    return Object.assign(run(''), {
      deferred: run('DEFERRED'),
      immediate: run('IMMEDIATE'),
      exclusive: run('EXCLUSIVE'),
      database: db,
    });
  }) as unknown as Db['transaction'];
  db.transaction = transaction;
}
