import { randomBytes } from 'node:crypto';
import type { Db } from '../db/schema';
import type { ServerOptions } from '../settings';

/**
 * The operator's password: the setting when there is one. Without it, development keeps the
 * password it made at its first start in the database (a file its owner alone can read), so it
 * stays the same for as long as the data do; production makes a new one at each start.
 */
export async function operatorPasswordOf(db: Db, options: ServerOptions): Promise<string> {
  if (options.operatorPassword) return options.operatorPassword;
  if (options.mode !== 'development') return randomBytes(12).toString('base64url');
  // Two backends starting on one new file agree on whichever wrote first.
  await db.run(
    "INSERT INTO kept_secrets (name, value) VALUES ('operator_password', ?) ON CONFLICT (name) DO NOTHING",
    randomBytes(12).toString('base64url'),
  );
  const kept = (await db.get("SELECT value FROM kept_secrets WHERE name = 'operator_password'")) as {
    value: string;
  };
  return kept.value;
}
