import type { Db } from './database';
import { columnsOf, ddlFor } from './dialect_ddl';

// Up to five live codes per number, any of which signs in; and PIN failures counted per number
// and per client address, so that one address's guesses lock only that address.
const SIGN_IN_TABLES = `
CREATE TABLE IF NOT EXISTS sign_in_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_codes_of_phone ON sign_in_codes (phone, expires_at);
CREATE INDEX IF NOT EXISTS sign_in_codes_by_expiry ON sign_in_codes (expires_at);
CREATE TABLE IF NOT EXISTS pin_failures_from (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  locks INTEGER NOT NULL DEFAULT 0,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (phone, address)
);
-- The phones that signed in to a number, by the hash of the key each keeps.
CREATE TABLE IF NOT EXISTS known_devices (
  phone TEXT NOT NULL,
  key_hash TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (phone, key_hash)
);
`;

// Columns added to the codes later: the known phone a code was sent for (null: any phone), and
// the wrong codes tried while it was live.
const CODE_COLUMNS = [
  ['device_hash', 'TEXT'],
  ['wrong_tries', 'INTEGER NOT NULL DEFAULT 0'],
];

/**
 * Creates the sign-in tables. A database made when each number had one code (the phone was the
 * key) has its codes moved into the table of many, so that a code sent before an upgrade still works.
 */
export async function ensureSignInTables(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    const columns = await columnsOf(tx, 'sign_in_codes');
    const oneCodePerNumber = columns.length > 0 && !columns.includes('id');
    if (oneCodePerNumber) await tx.exec('ALTER TABLE sign_in_codes RENAME TO sign_in_codes_one_per_number');
    await tx.exec(ddlFor(tx.engine, SIGN_IN_TABLES));
    if (oneCodePerNumber) {
      await tx.exec(`INSERT INTO sign_in_codes (phone, code_hash, created_at, expires_at)
               SELECT phone, code_hash, created_at, expires_at FROM sign_in_codes_one_per_number;
               DROP TABLE sign_in_codes_one_per_number;`);
    }
    const now = await columnsOf(tx, 'sign_in_codes');
    for (const [column, definition] of CODE_COLUMNS) {
      if (!now.includes(column)) {
        await tx.exec(ddlFor(tx.engine, `ALTER TABLE sign_in_codes ADD COLUMN ${column} ${definition}`));
      }
    }
  });
}
