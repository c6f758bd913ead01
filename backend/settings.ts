import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { parseOrigin } from './lib/origin';
import { vapidSettingsProblem } from './push/push_keys';
import { StartupError } from './lib/startup_error';
import { LOG_LEVELS, type LogDestination, type LogLevel } from './instruments/request_log';

export type ServerMode = 'development' | 'production';

/** Everything the stand-in backend can be told at start. */
export interface ServerOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** A file path, or ":memory:" for a database that lives as long as the server. */
  dbPath: string;
  /**
   * A PostgreSQL database ("postgres://user:password@host:port/name"), which several backend
   * processes can share; empty: the SQLite file `dbPath`.
   */
  databaseUrl: string;
  /** In development the sign-in code is handed back to the app as "dev_otp". */
  mode: ServerMode;
  /** Seed the demo captains, trips and ride requests into an empty database. */
  demo: boolean;
  /** The built app, served at "/". */
  staticDir: string;
  /**
   * Password of the operator's page and API. Empty: development keeps one in the database,
   * production makes a random one at each start (`operatorPasswordOf`).
   */
  operatorPassword: string;
  /** When false, "upload-url" answers 404 and the app falls back to the multipart post. */
  signedUploads: boolean;
  /** Seconds between simulated ride requests; 0 keeps the simulator off. */
  simulatorSeconds: number;
  /** Key of the storage link signatures; a random one per start when empty. */
  uploadSigningKey: string;
  /** Folder of uploaded documents; empty keeps them in memory (the default with ":memory:"). */
  storageDir: string;
  /**
   * Origin put into the links handed out (e.g. "https://captain.example.in"). Required in
   * production; empty in development: the request's own, when its Host is a plain host[:port].
   */
  publicOrigin: string;
  /**
   * Sign-in attempts (code requests, code checks and PIN checks together) that one client
   * address may make in a minute; one address can be many captains behind one mobile network.
   */
  signInAttemptsPerMinute: number;
  /** Sign-in codes (each a paid SMS in production) sent in an hour, over every number. */
  signInCodesPerHour: number;
  /**
   * The reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client;
   * empty: none, and every rule per address counts the address that connected.
   */
  trustProxy: string[];
  minSupportedVersion: string;
  forceUpdate: boolean;
  /** Empty: the serving origin's "/", the app itself (its newer build is the update). */
  captainApkUrl: string;
  /** Open rides farther than this from a captain's last position are not offered; 0: no limit. */
  rideRadiusKm: number;
  /** An open ride that no captain accepts within this time is cancelled; 0: never. */
  rideExpiryMinutes: number;
  /**
   * Web Push (VAPID) keys, base64url, and the contact the push services see: all three or none.
   * None: production pushes nothing; development makes a pair once and keeps it in the database.
   */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string;
  /**
   * Hosts (or their parent domains) of the push services production may push to; empty: any
   * host whose addresses are all public.
   */
  pushHosts: string[];
  /**
   * Connections one client address may hold where clients connect directly, and event streams
   * one client address may hold; a load test that plays a district from one machine raises them.
   */
  connectionsPerAddress: number;
  streamsPerAddress: number;
  /**
   * The request log's level. Started by `main.ts`: `CAPTAIN_LOG_LEVEL`, info by default; started
   * from code (tests, journeys, the bench): silent unless given.
   */
  logLevel: LogLevel;
  /** Where the log lines go; unset: the standard output. */
  logDestination?: LogDestination;
  /** The bearer token a metrics scraper may send to "/metrics"; empty: only the operator's sign-ins. */
  metricsToken: string;
  /** How long a clean stop lets the requests under way finish before it cuts them off. */
  stopSeconds: number;
  /** The clock of every expiry and of "today"; tests pass their own. */
  now: () => number;
}

export const defaultServerOptions: ServerOptions = {
  host: '127.0.0.1',
  port: 8080,
  dbPath: 'var/captain.sqlite',
  databaseUrl: '',
  mode: 'production',
  demo: false,
  staticDir: 'dist',
  operatorPassword: '',
  signedUploads: true,
  simulatorSeconds: 0,
  uploadSigningKey: '',
  storageDir: '',
  publicOrigin: '',
  signInAttemptsPerMinute: 30,
  signInCodesPerHour: 500,
  trustProxy: [],
  minSupportedVersion: '1.0.0',
  forceUpdate: false,
  captainApkUrl: '',
  rideRadiusKm: 15,
  rideExpiryMinutes: 15,
  vapidPublicKey: '',
  vapidPrivateKey: '',
  vapidSubject: '',
  pushHosts: [],
  connectionsPerAddress: 64,
  streamsPerAddress: 32,
  logLevel: 'silent',
  metricsToken: '',
  stopSeconds: 10,
  now: () => Date.now(),
};

export const MIN_OPERATOR_PASSWORD_LENGTH = 12;

/** "10.0.0.7", "10.0.0.0/8", "::1", "fd00::/8". */
function isAddressOrRange(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** Refuses settings the backend must not run with, each in one line that says why. */
function checkOptions(options: ServerOptions): void {
  if (options.publicOrigin) {
    const origin = parseOrigin(options.publicOrigin);
    if (!origin) {
      throw new StartupError(
        `CAPTAIN_PUBLIC_ORIGIN must be an origin such as https://captain.example.in, got "${options.publicOrigin}".`,
      );
    }
    options.publicOrigin = origin;
  }
  if (!Number.isInteger(options.signInAttemptsPerMinute) || options.signInAttemptsPerMinute < 1) {
    throw new StartupError('CAPTAIN_SIGN_IN_ATTEMPTS_PER_MINUTE must be at least 1.');
  }
  if (!Number.isInteger(options.signInCodesPerHour) || options.signInCodesPerHour < 1) {
    throw new StartupError('CAPTAIN_SIGN_IN_CODES_PER_HOUR must be at least 1.');
  }
  const notProxy = options.trustProxy.find((entry) => !isAddressOrRange(entry));
  if (notProxy !== undefined) {
    throw new StartupError(
      `CAPTAIN_TRUST_PROXY must be proxy addresses or CIDR ranges separated by commas (e.g. 127.0.0.1,10.0.0.0/8), got "${notProxy}".`,
    );
  }
  if (!LOG_LEVELS.includes(options.logLevel)) {
    throw new StartupError(
      `CAPTAIN_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${options.logLevel}".`,
    );
  }
  if (options.metricsToken && options.metricsToken.trim() !== options.metricsToken) {
    throw new StartupError('CAPTAIN_METRICS_TOKEN must not begin or end with blanks.');
  }
  const vapidProblem = vapidSettingsProblem(options);
  if (vapidProblem) throw new StartupError(vapidProblem);
  if (options.mode !== 'production') return;
  if (!options.publicOrigin) {
    throw new StartupError(
      'CAPTAIN_PUBLIC_ORIGIN must be set in production (e.g. https://captain.example.in): the links handed to captains are built from it.',
    );
  }
  // A loopback origin serves only this machine (a load test), never a phone.
  const loopback = /^http:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/.test(options.publicOrigin);
  if (!options.publicOrigin.startsWith('https://') && !loopback) {
    throw new StartupError(
      `CAPTAIN_PUBLIC_ORIGIN must be an https origin in production (the backend runs behind a TLS proxy), got "${options.publicOrigin}".`,
    );
  }
  if (options.operatorPassword && options.operatorPassword.trim() === '') {
    throw new StartupError('CAPTAIN_OPERATOR_PASSWORD must not be blank (leave it unset for a random one).');
  }
  if (options.operatorPassword && options.operatorPassword.length < MIN_OPERATOR_PASSWORD_LENGTH) {
    throw new StartupError(
      `CAPTAIN_OPERATOR_PASSWORD must be at least ${MIN_OPERATOR_PASSWORD_LENGTH} characters in production (leave it unset for a random one).`,
    );
  }
  if (options.metricsToken && options.metricsToken.length < MIN_OPERATOR_PASSWORD_LENGTH) {
    throw new StartupError(
      `CAPTAIN_METRICS_TOKEN must be at least ${MIN_OPERATOR_PASSWORD_LENGTH} characters in production (leave it unset to scrape with the operator's password).`,
    );
  }
}

/** Options with every default filled in and every secret made; throws `StartupError`. */
export function resolveOptions(partial: Partial<ServerOptions>): ServerOptions {
  const given = Object.fromEntries(Object.entries(partial).filter(([, v]) => v !== undefined));
  const options: ServerOptions = { ...defaultServerOptions, ...given };
  // Development (npm start, the browser journeys) offers every demo ride wherever the browser
  // says it is, and keeps them open while a ride is played by hand, unless told otherwise.
  if (options.mode === 'development') {
    if (given.rideRadiusKm === undefined) options.rideRadiusKm = 0;
    if (given.rideExpiryMinutes === undefined) options.rideExpiryMinutes = 0;
  }
  checkOptions(options);
  if (!options.uploadSigningKey) options.uploadSigningKey = randomBytes(32).toString('base64url');
  if (!options.storageDir && options.dbPath !== ':memory:') options.storageDir = 'var/uploads';
  return options;
}

function envDatabaseUrl(value: string | undefined): string {
  const url = value?.trim() ?? '';
  if (url && !/^postgres(ql)?:\/\//.test(url)) {
    throw new StartupError('CAPTAIN_DATABASE_URL must be a PostgreSQL address, "postgres://...".');
  }
  return url;
}

function envFlag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

function envNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new StartupError(`${name} must be a whole number, got "${value}".`);
  return n;
}

function envPort(value: string | undefined): number {
  const port = envNumber('CAPTAIN_PORT', value, defaultServerOptions.port);
  if (port > 65535) throw new StartupError(`CAPTAIN_PORT must be a port from 0 to 65535, got "${value}".`);
  return port;
}

function envLogLevel(value: string | undefined): LogLevel {
  const level = value?.trim().toLowerCase() || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(level))
    throw new StartupError(`CAPTAIN_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${value}".`);
  return level as LogLevel;
}

/** Unset stays unset, so that the mode can choose the default. */
const envOptionalNumber = (name: string, value: string | undefined) =>
  value?.trim() ? envNumber(name, value, 0) : undefined;

/** The settings of `main.ts`: environment variables and the `--demo` flag. */
export function optionsFromEnvironment(
  env: Record<string, string | undefined>,
  argv: readonly string[],
): Partial<ServerOptions> {
  const mode = (env.CAPTAIN_MODE ?? 'production').trim().toLowerCase();
  if (mode !== 'development' && mode !== 'production') {
    throw new StartupError(`CAPTAIN_MODE must be "development" or "production", got "${env.CAPTAIN_MODE}".`);
  }
  return {
    host: env.CAPTAIN_HOST || defaultServerOptions.host,
    port: envPort(env.CAPTAIN_PORT),
    dbPath: env.CAPTAIN_DB || defaultServerOptions.dbPath,
    databaseUrl: envDatabaseUrl(env.CAPTAIN_DATABASE_URL),
    mode,
    demo: argv.includes('--demo') || envFlag(env.CAPTAIN_DEMO, false),
    staticDir: env.CAPTAIN_STATIC_DIR || defaultServerOptions.staticDir,
    operatorPassword: env.CAPTAIN_OPERATOR_PASSWORD ?? '',
    signedUploads: envFlag(env.CAPTAIN_SIGNED_UPLOADS, true),
    simulatorSeconds: envNumber('CAPTAIN_SIMULATOR_SECONDS', env.CAPTAIN_SIMULATOR_SECONDS, 0),
    uploadSigningKey: env.CAPTAIN_UPLOAD_SIGNING_KEY ?? '',
    storageDir: env.CAPTAIN_STORAGE_DIR ?? '',
    publicOrigin: env.CAPTAIN_PUBLIC_ORIGIN ?? '',
    signInAttemptsPerMinute: envNumber(
      'CAPTAIN_SIGN_IN_ATTEMPTS_PER_MINUTE',
      env.CAPTAIN_SIGN_IN_ATTEMPTS_PER_MINUTE,
      defaultServerOptions.signInAttemptsPerMinute,
    ),
    signInCodesPerHour: envNumber(
      'CAPTAIN_SIGN_IN_CODES_PER_HOUR',
      env.CAPTAIN_SIGN_IN_CODES_PER_HOUR,
      defaultServerOptions.signInCodesPerHour,
    ),
    trustProxy: (env.CAPTAIN_TRUST_PROXY ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== ''),
    minSupportedVersion: env.CAPTAIN_MIN_VERSION || defaultServerOptions.minSupportedVersion,
    forceUpdate: envFlag(env.CAPTAIN_FORCE_UPDATE, false),
    captainApkUrl: env.CAPTAIN_APK_URL ?? '',
    rideRadiusKm: envOptionalNumber('CAPTAIN_RIDE_RADIUS_KM', env.CAPTAIN_RIDE_RADIUS_KM),
    rideExpiryMinutes: envOptionalNumber('CAPTAIN_RIDE_EXPIRY_MINUTES', env.CAPTAIN_RIDE_EXPIRY_MINUTES),
    vapidPublicKey: env.CAPTAIN_VAPID_PUBLIC_KEY?.trim() ?? '',
    vapidPrivateKey: env.CAPTAIN_VAPID_PRIVATE_KEY?.trim() ?? '',
    vapidSubject: env.CAPTAIN_VAPID_SUBJECT?.trim() ?? '',
    pushHosts: (env.CAPTAIN_PUSH_HOSTS ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== ''),
    logLevel: envLogLevel(env.CAPTAIN_LOG_LEVEL),
    metricsToken: env.CAPTAIN_METRICS_TOKEN ?? '',
    stopSeconds: envNumber(
      'CAPTAIN_STOP_SECONDS',
      env.CAPTAIN_STOP_SECONDS,
      defaultServerOptions.stopSeconds,
    ),
  };
}
