// Shared by the backend's tests: an in-memory backend driven through HTTP (Fastify's inject),
// with a clock the test moves by hand.
import type { InjectOptions } from 'fastify';
import { randomUUID } from 'node:crypto';
import { closeSync, openSync, writeSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import pg from 'pg';
import { buildApp } from './app';
import { closeDatabase } from './db/database_file';
import { openDatabase } from './db/schema';
import type { ServerOptions } from './settings';

/**
 * Used at both ends: startTestBackend configures the backend with it and operator() sends it in
 * its header. operator() keeps sending this constant even when a test overrides operatorPassword.
 */
export const OPERATOR_PASSWORD = 'operator-test-password';
export const DEMO_PHONE = '+91 98765 00001';

export interface TestResponse {
  status: number;
  body: unknown;
  json: Record<string, unknown>;
  headers: Record<string, string | string[] | number | undefined>;
}

/**
 * The engine the backend's tests run on: SQLite in memory, or ("postgres", the second test
 * project) a fresh database of the test run's throwaway PostgreSQL cluster for each backend.
 */
export const testEngine = process.env.CAPTAIN_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A new, empty database on the test run's cluster, dropped by the function answered. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const server = process.env.CAPTAIN_TEST_POSTGRES_URL;
  if (!server) throw new Error('CAPTAIN_TEST_POSTGRES_URL names no PostgreSQL cluster for the tests.');
  const name = `captain_test_${randomUUID().replace(/-/g, '')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const again = new pg.Client({ connectionString: server });
      await again.connect();
      try {
        await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await again.end();
      }
    },
  };
}

/**
 * On PostgreSQL, a test's database file (a backend restarted on the same data) is one database
 * kept for the run under that path.
 */
const keptForPaths = new Map<string, string>();

export async function startTestBackend(options: Partial<ServerOptions> = {}) {
  const clock = { ms: Date.UTC(2026, 11, 19, 9, 0, 0) };
  const keptPath = options.dbPath && options.dbPath !== ':memory:' ? options.dbPath : null;
  let database: { url: string; drop(): Promise<void> } | null = null;
  if (testEngine === 'postgres' && !options.databaseUrl) {
    const kept = keptPath && keptForPaths.get(keptPath);
    if (kept) database = { url: kept, drop: async () => {} };
    else {
      const fresh = await freshPostgresDatabase();
      database = keptPath ? { url: fresh.url, drop: async () => {} } : fresh;
      if (keptPath) keptForPaths.set(keptPath, fresh.url);
    }
  }
  const { app, ctx } = await buildApp({
    ...(database ? { databaseUrl: database.url } : {}),
    dbPath: ':memory:',
    mode: 'development',
    demo: true,
    staticDir: '/nonexistent-app-build',
    operatorPassword: OPERATOR_PASSWORD,
    now: () => clock.ms,
    ...options,
  });

  async function call(options: InjectOptions): Promise<TestResponse> {
    const r = await app.inject(options);
    let body: unknown = r.body;
    try {
      body = r.json();
    } catch {
      // not JSON: kept as text
    }
    return {
      status: r.statusCode,
      body,
      json: (body && typeof body === 'object' ? body : {}) as Record<string, unknown>,
      headers: r.headers,
    };
  }

  const request = (method: 'GET' | 'POST', url: string, body?: object, token?: string) =>
    call({
      method,
      url,
      payload: body,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });

  const operator = (method: 'GET' | 'POST', path: string, body?: object) =>
    call({
      method,
      url: `/operator/api${path}`,
      payload: body,
      headers: { 'x-operator-password': OPERATOR_PASSWORD },
    });

  async function signIn(phone = DEMO_PHONE, pin = '1234'): Promise<string> {
    const r = await request('POST', '/api/v1/auth/login-pin', { phone, pin });
    if (r.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(r.body)}`);
    return r.json.access_token as string;
  }

  /**
   * Signs in once by PIN with a new device key, so that the number knows that phone from then
   * on; answers the key, for the "device_key" of later requests.
   */
  async function knownDevice(phone = DEMO_PHONE, pin = '1234'): Promise<string> {
    const device_key = `test-device-${randomUUID()}`;
    const r = await request('POST', '/api/v1/auth/login-pin', { phone, pin, device_key });
    if (r.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(r.body)}`);
    return device_key;
  }

  /** A new captain with the given status, signed in; a verified one is online, as for taking rides. */
  async function newCaptain(phone: string, status = 'verified'): Promise<string> {
    const r = await operator('POST', '/captains', {
      phone,
      name: 'Test Captain',
      pin: '5678',
      verification_status: status,
    });
    if (r.status !== 201) throw new Error(`captain not made: ${JSON.stringify(r.body)}`);
    const token = await signIn(phone, '5678');
    if (status === 'verified')
      await request('POST', '/api/v1/driver/toggle-online', { is_online: true }, token);
    return token;
  }

  async function newRide(): Promise<{ id: number; ride_otp: string; completion_otp: string }> {
    const r = await operator('POST', '/rides', {
      from: 'vidavid-bus-stand',
      to: 'burhar-station',
      customer_name: 'Neha',
    });
    return r.json as { id: number; ride_otp: string; completion_otp: string };
  }

  /** Serves the backend on a free port of 127.0.0.1, for requests from other loopback addresses. */
  async function listen(): Promise<string> {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }

  return {
    app,
    ctx,
    clock,
    listen,
    call,
    request,
    operator,
    signIn,
    knownDevice,
    newCaptain,
    newRide,
    advance: (ms: number) => {
      clock.ms += ms;
    },
    close: async () => {
      await app.close();
      await database?.drop();
    },
  };
}

export type TestBackend = Awaited<ReturnType<typeof startTestBackend>>;

/**
 * Backends as separate processes would be, on one fresh PostgreSQL database of the test run's
 * cluster; `close` closes each and drops the database.
 */
export async function startSharedTestBackends(count: number, options: Partial<ServerOptions> = {}) {
  const database = await freshPostgresDatabase();
  const backends: TestBackend[] = [];
  for (let i = 0; i < count; i++) {
    backends.push(await startTestBackend({ ...options, databaseUrl: database.url }));
  }
  return {
    backends,
    databaseUrl: database.url,
    async close() {
      for (const backend of backends) await backend.close();
      await database.drop();
    },
  };
}

/**
 * A JSON POST over a real connection from `localAddress` (Linux answers all of 127.0.0.0/8), so
 * that the backend sees a client of that address.
 */
export function postFrom(
  base: string,
  localAddress: string,
  path: string,
  body: object,
  headers: Record<string, string> = {},
): Promise<TestResponse> {
  // Serialised once, because content-length must describe exactly the text sent. It is counted in
  // bytes: "₹" is one character but three bytes in UTF-8.
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // With agent false the request gets a connection of its own, bound to localAddress, not a
    // pooled one. The caller's headers come last and can replace the two defaults.
    const sent = httpRequest(
      `${base}${path}`,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...headers,
        },
      },
      (response) => {
        let text = '';
        // Decoding in the stream keeps a character intact when its bytes are split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => {
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // not JSON: kept as text
          }
          resolve({
            status: response.statusCode ?? 0,
            body: parsed,
            json: (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>,
            headers: response.headers,
          });
        });
      },
    );
    // Only a failed request rejects. An HTTP error status resolves like any other answer, as it
    // does with call.
    sent.on('error', reject);
    sent.end(payload);
  });
}

/** A database file in `dir` whose pages after the first two (the list of tables) are overwritten. */
export async function damagedDatabaseFile(dir: string): Promise<string> {
  const path = join(dir, 'damaged.sqlite');
  await closeDatabase(await openDatabase(path));
  const fd = openSync(path, 'r+');
  writeSync(fd, Buffer.alloc(3 * 4096, 0xa5), 0, 3 * 4096, 2 * 4096);
  closeSync(fd);
  return path;
}
