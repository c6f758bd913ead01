import { randomBytes } from 'node:crypto';
import type { Db } from '../db/schema';
import type { ServerOptions } from '../settings';

/**
 * The operator's password: the setting when there is one. Without it, development keeps the
 * password it made at its first start in the database (a file its owner alone can read), so it
 * stays the same for as long as the data do; production makes a new one at each start.
 */
export function operatorPasswordOf(db: Db, options: ServerOptions): string {
  if (options.operatorPassword) return options.operatorPassword;
  if (options.mode !== 'development') return randomBytes(12).toString('base64url');
  // Two backends starting on one new file agree on whichever wrote first.
  db.prepare("INSERT OR IGNORE INTO kept_secrets (name, value) VALUES ('operator_password', ?)").run(
    randomBytes(12).toString('base64url'),
  );
  const kept = db.prepare("SELECT value FROM kept_secrets WHERE name = 'operator_password'").get() as {
    value: string;
  };
  return kept.value;
}
