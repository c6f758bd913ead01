/*
 * Holds the table definitions and opens the database that the settings choose, SQLite or
 * PostgreSQL. Both ways of opening run the same schema step inside one transaction: read the
 * stored version, create what is absent, add later columns, bring the sign-in and ride-total
 * tables up to date, then write the version. These steps run on every open, not only after an
 * upgrade, so each must be harmless when repeated. A failure while opening closes the connection
 * and comes out as a StartupError naming the database, with any password in its URL masked.
 */
import Database from 'libsql';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { StartupError } from '../lib/startup_error';
import type { Db } from './database';
import { checkDatabaseIntact } from './database_file';
import { columnsOf, ddlFor } from './dialect_ddl';
import { PostgresDb } from './postgres_database';
import { ensureRideTotals } from './ride_totals';
import { ensureSignInTables } from './sign_in_schema';
import { SqliteDb } from './sqlite_database';

export type { Db } from './database';

/**
 * The version of the schema this build makes, kept in the database: raised with each change to
 * it, so that an older build refuses a database a newer one has upgraded.
 */
export const SCHEMA_VERSION = 2;

/**
 * Statement order matters: a table named in REFERENCES is created before the one that names it,
 * such as captains before vehicles and sessions before push_subscriptions. IF NOT EXISTS leaves an
 * existing table as it is, so a column added only here never reaches an older database; it needs
 * an entry in ADDED_COLUMNS too. An index here must not use such a column, because this text runs
 * before the columns are added. The partial index on finished rides serves only queries that
 * repeat its status condition and its COALESCE expression.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS captains (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  email TEXT,
  city TEXT NOT NULL DEFAULT 'Vidavid',
  verification_status TEXT NOT NULL DEFAULT 'pending',
  rejection_reason TEXT,
  is_online INTEGER NOT NULL DEFAULT 0,
  rating REAL NOT NULL DEFAULT 5.0,
  pin_hash TEXT,
  current_lat REAL,
  current_lng REAL,
  heading REAL,
  speed_kmh REAL,
  location_at INTEGER,
  created_at INTEGER NOT NULL,
  ride_change INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS vehicles (
  id INTEGER PRIMARY KEY,
  captain_id INTEGER NOT NULL UNIQUE REFERENCES captains(id),
  vehicle_type TEXT NOT NULL DEFAULT 'bike',
  make_model TEXT NOT NULL DEFAULT '',
  plate_number TEXT NOT NULL DEFAULT '',
  color TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS documents (
  id INTEGER PRIMARY KEY,
  captain_id INTEGER NOT NULL REFERENCES captains(id),
  doc_type TEXT NOT NULL,
  doc_number TEXT,
  status TEXT NOT NULL DEFAULT 'pending',
  file_uploaded INTEGER NOT NULL DEFAULT 0,
  object_key TEXT,
  content_type TEXT,
  size_bytes INTEGER,
  uploaded_at INTEGER,
  UNIQUE (captain_id, doc_type)
);
CREATE TABLE IF NOT EXISTS upload_slots (
  object_key TEXT PRIMARY KEY,
  captain_id INTEGER NOT NULL REFERENCES captains(id),
  doc_type TEXT NOT NULL,
  content_type TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  uploaded_size INTEGER
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  captain_id INTEGER NOT NULL REFERENCES captains(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pin_failures (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  locks INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions (expires_at);
CREATE INDEX IF NOT EXISTS upload_slots_by_expiry ON upload_slots (expires_at);
CREATE TABLE IF NOT EXISTS quota_events (
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS quota_events_by_subject ON quota_events (kind, subject, at);
CREATE INDEX IF NOT EXISTS quota_events_by_time ON quota_events (at);
CREATE TABLE IF NOT EXISTS rides (
  id INTEGER PRIMARY KEY,
  status TEXT NOT NULL DEFAULT 'requested',
  captain_id INTEGER REFERENCES captains(id),
  pickup_address TEXT NOT NULL,
  pickup_lat REAL NOT NULL,
  pickup_lng REAL NOT NULL,
  destination_address TEXT NOT NULL,
  destination_lat REAL NOT NULL,
  destination_lng REAL NOT NULL,
  estimated_fare REAL NOT NULL,
  estimated_distance_km REAL NOT NULL,
  estimated_duration_mins REAL NOT NULL,
  vehicle_type TEXT NOT NULL DEFAULT 'bike',
  payment_method TEXT NOT NULL DEFAULT 'cash',
  payment_status TEXT NOT NULL DEFAULT 'pending',
  customer_name TEXT NOT NULL,
  customer_phone TEXT NOT NULL DEFAULT '',
  ride_otp TEXT NOT NULL,
  completion_otp TEXT NOT NULL,
  start_wrong_tries INTEGER NOT NULL DEFAULT 0,
  completion_wrong_tries INTEGER NOT NULL DEFAULT 0,
  settled INTEGER NOT NULL DEFAULT 0,
  requested_at INTEGER NOT NULL,
  accepted_at INTEGER,
  arrived_at INTEGER,
  started_at INTEGER,
  completed_at INTEGER,
  cancelled_at INTEGER,
  cancellation_reason TEXT,
  last_wrong_code TEXT,
  last_wrong_code_at INTEGER
);
CREATE INDEX IF NOT EXISTS rides_by_status ON rides (status);
CREATE INDEX IF NOT EXISTS rides_by_captain ON rides (captain_id, status);
-- The open rides by age, for offering them and for cancelling those nobody took.
CREATE INDEX IF NOT EXISTS rides_open_by_age ON rides (status, requested_at);
-- Where the open rides are, so that the nearest are found without reading every one of them.
CREATE INDEX IF NOT EXISTS rides_open_pickups ON rides (status, pickup_lat, pickup_lng, requested_at);
-- Everything the earnings sums read, so they never touch the table.
CREATE INDEX IF NOT EXISTS rides_earnings_of_captain
  ON rides (captain_id, status, completed_at, settled, estimated_fare);
-- The trip list in its own order, latest first, so it needs no sort.
CREATE INDEX IF NOT EXISTS rides_finished_of_captain
  ON rides (captain_id, COALESCE(completed_at, cancelled_at), id)
  WHERE status IN ('completed', 'cancelled');
CREATE TABLE IF NOT EXISTS support_tickets (
  id INTEGER PRIMARY KEY,
  captain_id INTEGER NOT NULL REFERENCES captains(id),
  category TEXT NOT NULL,
  subject TEXT NOT NULL,
  message TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS support_tickets_of_captain ON support_tickets (captain_id, created_at, id);
CREATE INDEX IF NOT EXISTS support_tickets_by_time ON support_tickets (created_at, id);
-- Secrets development makes once and keeps for the life of the database (the operator's password).
CREATE TABLE IF NOT EXISTS kept_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
-- The Web Push key pair made in development when none is set (one row).
CREATE TABLE IF NOT EXISTS push_keys (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL
);
-- A browser's push subscription, kept as long as the session that gave it.
CREATE TABLE IF NOT EXISTS push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  captain_id INTEGER NOT NULL REFERENCES captains(id),
  token_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  expiration_time INTEGER,
  created_at INTEGER NOT NULL
);
-- The per-address limits' counts, one row per limit and address, shared by every process.
CREATE TABLE IF NOT EXISTS address_limit_counts (
  limit_key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  started_at INTEGER NOT NULL,
  window_ms INTEGER NOT NULL
);
-- The operator page's sign-ins, by the hash of their token, each tied to the password it took.
CREATE TABLE IF NOT EXISTS operator_sessions (
  token_hash TEXT PRIMARY KEY,
  password_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
-- The stand-in for the SMS gateway: the last code sent to each number, until it is used.
CREATE TABLE IF NOT EXISTS sms_outbox (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_subscriptions_of_captain ON push_subscriptions (captain_id);
CREATE INDEX IF NOT EXISTS push_subscriptions_of_session ON push_subscriptions (token_hash);
`;

// Columns added after the first release, for databases made before them.
const ADDED_COLUMNS = [
  { table: 'pin_failures', column: 'locks', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'captains', column: 'ride_change', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'rides', column: 'last_wrong_code', definition: 'TEXT' },
  { table: 'rides', column: 'last_wrong_code_at', definition: 'INTEGER' },
];

/**
 * Brings older tables up to the definitions above. On a new database it changes nothing, since the
 * tables were just created with these columns.
 */
async function addMissingColumns(db: Db): Promise<void> {
  for (const { table, column, definition } of ADDED_COLUMNS) {
    // SQLite's ADD COLUMN has no IF NOT EXISTS and fails on a column already there, so the table's
    // columns are looked up first.
    if (!(await columnsOf(db, table)).includes(column)) {
      // Identifiers cannot be bound as parameters, so they are put into the text; they come only
      // from the constant list above. A NOT NULL column needs its default here, as the rows
      // already in the table take that value.
      await db.exec(ddlFor(db.engine, `ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`));
    }
  }
}

/**
 * The CHECK together with the primary key allows a single row, so there is one version per
 * database and the upsert below always meets the same id.
 */
const VERSION_TABLE = `CREATE TABLE IF NOT EXISTS schema_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
)`;

/** Creates and upgrades every table, then keeps this build's version; refuses a newer one's. */
export async function ensureSchema(db: Db): Promise<void> {
  // Has to come before the SELECT, which would fail on a new database that has no such table.
  await db.exec(ddlFor(db.engine, VERSION_TABLE));
  // Undefined on a database that has no version yet; it then goes through the same steps as an
  // older one.
  const stored = await db.get<{ version: number }>('SELECT version FROM schema_version WHERE id = 1');
  // Only a higher version is refused: with SCHEMA_VERSION at 2, a stored 3 throws while 1, 2 or no
  // row go on. The test stands before the other steps so that a newer database's tables are left
  // untouched.
  if (stored && stored.version > SCHEMA_VERSION) {
    throw new Error(
      `the database holds schema version ${stored.version}, newer than this build's ${SCHEMA_VERSION}`,
    );
  }
  // One schema text serves both engines; ddlFor is given the engine to adapt it to.
  await db.exec(ddlFor(db.engine, SCHEMA));
  await addMissingColumns(db);
  // Opens a transaction of its own. On SQLite, called with the transaction's handle, that work
  // joins the one already open, so it commits or rolls back with the rest.
  await ensureSignInTables(db);
  await ensureRideTotals(db);
  // Written last, so the version is recorded only after every step before it has succeeded. The
  // first run inserts row 1; later runs hit the conflict and overwrite it with the value just
  // offered, which SQL calls "excluded".
  await db.run(
    `INSERT INTO schema_version (id, version) VALUES (1, ?)
       ON CONFLICT (id) DO UPDATE SET version = excluded.version`,
    SCHEMA_VERSION,
  );
}

/**
 * The database file, made readable by the backend's owner only: it holds phone numbers and the
 * hashes of PINs and tokens. SQLite gives its journal files the same permissions.
 */
function prepareFile(path: string): void {
  // Resolved first, so that a bare file name gives the working directory in full. Mode 0700
  // applies only to folders created here; an existing folder keeps its permissions.
  const folder = dirname(resolve(path));
  if (!existsSync(folder)) mkdirSync(folder, { recursive: true, mode: 0o700 });
  // Append mode creates an absent file without emptying one that holds data. Making it here,
  // before SQLite opens it, means it never exists with wider permissions.
  closeSync(openSync(path, 'a', 0o600));
  // The mode given to openSync counts only when the file is created, so a file from an earlier run
  // is narrowed here.
  chmodSync(path, 0o600);
}

/** Opens (creating when needed) the SQLite database in `path` and its tables. */
export async function openDatabase(path: string): Promise<SqliteDb> {
  // Declared outside the try so that the catch can close a connection that was opened before a
  // later step failed.
  let raw: Database.Database | undefined;
  try {
    // SQLite's in-memory name is not a path; preparing it would leave a real file called
    // ":memory:" on the disk.
    if (path !== ':memory:') prepareFile(path);
    raw = new Database(path);
    checkDatabaseIntact(raw);
    // With a write-ahead log, readers can go on while a writer commits. The mode cannot be
    // switched inside a transaction, so it is set before the schema step.
    raw.pragma('journal_mode = WAL');
    // Every commit reaches the disk before its answer is sent: nothing acknowledged is lost.
    raw.pragma('synchronous = FULL');
    raw.pragma('foreign_keys = ON');
    const db = new SqliteDb(raw);
    // SQLite can roll back table changes, so a failed upgrade leaves the database as it was. The
    // write lock is taken at the start, so a second process opening the same file cannot upgrade
    // it at the same time.
    await db.transaction((tx) => ensureSchema(tx));
    return db;
  } catch (error) {
    // Still undefined when preparing or opening the file is what failed.
    raw?.close();
    throw StartupError.of(`Cannot open the database ${resolve(path)}`, error);
  }
}

/** Connects to the PostgreSQL database at `url` and creates or upgrades its tables. */
export async function openPostgres(url: string): Promise<PostgresDb> {
  let db: PostgresDb | undefined;
  try {
    db = await PostgresDb.connect(url);
    // Processes starting together take turns: one creates or upgrades, the others find it done.
    await db.withSessionLock(SCHEMA_LOCK, (one) => one.transaction((tx) => ensureSchema(tx)));
    return db;
  } catch (error) {
    // Undefined when the connection itself failed. Otherwise it is closed before the error goes
    // on, since the caller never receives it.
    await db?.close();
    throw StartupError.of(`Cannot open the database at ${withoutPassword(url)}`, error);
  }
}

/** The advisory lock key that the schema's creation and upgrades are made under. */
const SCHEMA_LOCK = 0x63617074;

/** The address with its password left out, for messages. */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    // Assigned only when there is a password, as setting it would otherwise add one to the
    // address. The user name, host and database name stay readable.
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    // Text that does not parse may still contain the password in some form, so none of it is
    // repeated.
    return 'the given address';
  }
}

/** The database the settings name: PostgreSQL for a `databaseUrl`, else the SQLite file. */
export async function connectDatabase(options: { dbPath: string; databaseUrl: string }): Promise<Db> {
  // An empty databaseUrl selects SQLite. When one is given, dbPath is not used at all.
  return options.databaseUrl ? await openPostgres(options.databaseUrl) : await openDatabase(options.dbPath);
}
