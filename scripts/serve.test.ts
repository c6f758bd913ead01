// The many-process launcher, run as the operator runs it: refusals in one line, one process on
// SQLite that is started again when it dies, and two processes on one PostgreSQL database.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { startThrowawayCluster } from '../backend/testing/postgres_cluster';
import { freePorts } from './bench/ports';

/**
 * The launcher is started by the relative path scripts/serve.mjs, so this parent of scripts/ has
 * to be its working folder.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * One temporary folder holds the data of every test here; it is removed once, after the last test
 * and the afterEach below have finished with their launchers.
 */
const dir = mkdtempSync(join(tmpdir(), 'captain-serve-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Whether the backend reads CAPTAIN_DATABASE_URL yet: the PostgreSQL case waits for it. */
function backendSpeaksPostgres(folder = join(root, 'backend')): boolean {
  // Folders named testing, at whatever depth, and test files don't count, as a mention there says
  // nothing about the backend itself. The scan is synchronous because test.runIf needs its answer
  // while the tests are still being declared.
  return readdirSync(folder, { withFileTypes: true }).some((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name !== 'testing' && backendSpeaksPostgres(path);
    // The lookbehind lets main.ts through and turns main.test.ts away.
    return /(?<!\.test)\.ts$/.test(entry.name) && readFileSync(path, 'utf8').includes('CAPTAIN_DATABASE_URL');
  });
}

/** Launchers not yet exited, each stopped after its test whatever the test found. */
const running = new Map<Promise<number | null>, () => void>();
afterEach(async () => {
  // A launcher that has already closed has removed itself from the map. Waiting for each exit
  // keeps a failed test's processes from running on into the next test.
  for (const [exited, stop] of running) {
    stop();
    await exited;
  }
});

/** The launcher with its output read line by line; `waitFor` resolves on the first line that matches. */
function serve(args: string[], env: Record<string, string | undefined> = {}) {
  // Node leaves out variables whose value is undefined, so a CAPTAIN_DATABASE_URL set in the
  // developer's shell doesn't reach the launcher. As env is spread last, a test can still set its
  // own.
  const child = spawn(process.execPath, ['scripts/serve.mjs', ...args], {
    cwd: root,
    env: { ...process.env, CAPTAIN_DATABASE_URL: undefined, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const errors: string[] = [];
  const waiting: { pattern: RegExp; from: number; resolve: (m: RegExpMatchArray) => void }[] = [];
  const check = () => {
    // Walks a copy, because a match removes its entry from waiting during the loop.
    for (const w of [...waiting]) {
      const match = lines
        .slice(w.from)
        .map((line) => line.match(w.pattern))
        .find(Boolean);
      if (match) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(match);
      }
    }
  };
  const collect = (stream: NodeJS.ReadableStream, into: string[]) =>
    createInterface({ input: stream }).on('line', (line) => {
      into.push(line);
      // Lines from stderr go into both arrays: waitFor can then match either stream, while errors
      // still shows what came through stderr alone.
      if (into === errors) lines.push(line);
      check();
    });
  collect(child.stdout!, lines);
  collect(child.stderr!, errors);
  // 'close' comes after the last of its output.
  const exited = new Promise<number | null>((resolve) => child.once('close', resolve));
  running.set(exited, () => child.kill('SIGTERM'));
  void exited.then(() => running.delete(exited));
  return {
    child,
    lines,
    errors,
    exited,
    /** The next line from now on (or from `from`) that matches. */
    waitFor: (pattern: RegExp, from = lines.length) =>
      new Promise<RegExpMatchArray>((resolve) => {
        // The waiter is added before the check, so with an earlier `from` a line already collected
        // resolves it at once. With the default, 5 lines so far mean that only index 5 onwards can
        // match. The promise never rejects: a line that doesn't come shows up as the test's
        // timeout.
        waiting.push({ pattern, from, resolve });
        check();
      }),
  };
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call only throws when the process can't be signalled, as when
    // it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

function backendEnv(name: string): Record<string, string> {
  // Each name gets its own database and uploads, so no test sees another's data. Nothing in these
  // tests creates no-build.
  return {
    CAPTAIN_MODE: 'development',
    CAPTAIN_DB: join(dir, name, 'captain.sqlite'),
    CAPTAIN_STORAGE_DIR: join(dir, name, 'uploads'),
    CAPTAIN_STATIC_DIR: join(dir, 'no-build'),
  };
}

async function stopped(launcher: ReturnType<typeof serve>): Promise<number | null> {
  // The launcher passes the signal on and exits after its last child, with 0 unless a child exited
  // by itself with another status.
  launcher.child.kill('SIGTERM');
  return launcher.exited;
}

describe('the launcher refuses what it cannot serve, in one line', () => {
  // Each row is a name, the arguments, extra environment and the expected line. For the ports past
  // the end, 65534 + 3 - 1 = 65536, one too many although both flags are valid alone. A
  // CAPTAIN_PORT of '0' is a non-empty string, so the default 8080 doesn't replace it.
  test.each([
    [
      'two processes on SQLite',
      ['--processes', '2'],
      {},
      /2 processes need PostgreSQL: set CAPTAIN_DATABASE_URL/,
    ],
    ['no count', [], {}, /^Usage: npm run serve -- --processes N/],
    ['no processes', ['--processes', '0'], {}, /--processes must be a whole number from 1/],
    ['a count that is not a number', ['--processes=two'], {}, /--processes must be a whole number/],
    [
      'a port past 65535',
      ['--processes', '1', '--port', '70000'],
      {},
      /--port must be a whole number from 1 to 65535/,
    ],
    ['a port flag without its port', ['--processes', '1', '--port'], {}, /--port must be a whole number/],
    ['ports that would pass 65535', ['--processes', '3', '--port=65534'], {}, /3 processes from port 65534/],
    ['an unknown argument', ['--processes', '1', '--demo'], {}, /Unknown argument "--demo"/],
    [
      'a first port of 0 from the environment',
      ['--processes', '1'],
      { CAPTAIN_PORT: '0' },
      /CAPTAIN_PORT must be/,
    ],
  ])('%s', async (_name, args, env, reason) => {
    const launcher = serve(args, env);
    expect(await launcher.exited).toBe(1);
    expect(launcher.errors).toHaveLength(1);
    expect(launcher.errors[0]).toMatch(reason);
  });
});

test('one process on SQLite serves, is started again when it dies, and stops on SIGTERM', async () => {
  const [port] = await freePorts(1);
  const launcher = serve(['--processes', '1', '--port', String(port)], backendEnv('one'));
  const up = await launcher.waitFor(/^Process 1 of 1: (\S+) \(pid (\d+)\)$/);
  expect(up[1]).toBe(`http://127.0.0.1:${port}/`);
  expect((await fetch(`${up[1]}api/v1/app-config`)).status).toBe(200);
  expect(launcher.lines).toContain('Stop with Ctrl+C.');

  const firstPid = Number(up[2]);
  // Registered before the kill: the pattern also fits the first start's line, and the default
  // `from` skips that one without missing the new one.
  const again = launcher.waitFor(/^Process 1 of 1: \S+ \(pid (\d+)\)$/);
  // The process has been up, so the launcher restarts it, at least 1000 ms after its last start: a
  // death after 400 ms waits another 600, a later one than 1000 not at all.
  process.kill(firstPid, 'SIGKILL');
  const restarted = await again;
  expect(launcher.errors).toContain(
    `Process 1 (port ${port}, pid ${firstPid}) was ended by SIGKILL: starting it again.`,
  );
  const secondPid = Number(restarted[1]);
  expect(secondPid).not.toBe(firstPid);
  expect((await fetch(`${up[1]}api/v1/app-config`)).status).toBe(200);

  expect(await stopped(launcher)).toBe(0);
  // No further wait is needed, since the launcher exits only after it has seen its child's exit.
  expect(alive(secondPid)).toBe(false);
});

test('a process that cannot start stops the launcher with its reason', async () => {
  const [port] = await freePorts(1);
  // CAPTAIN_MODE has to follow the spread, or the development mode of backendEnv would win.
  const launcher = serve(['--processes', '1', '--port', String(port)], {
    ...backendEnv('bad'),
    CAPTAIN_MODE: 'staging',
  });
  expect(await launcher.exited).toBe(1);
  // The backend's own stderr arrives with its port in brackets; the launcher's line after it has
  // no such prefix.
  expect(launcher.errors[0]).toMatch(new RegExp(`^\\[${port}\\] The backend cannot start: CAPTAIN_MODE`));
  expect(launcher.errors[1]).toBe(
    `Process 1 (port ${port}) exited with status 1 before it started: stopping all.`,
  );
});

test.runIf(backendSpeaksPostgres())(
  'two processes on one PostgreSQL database: a code sent through one signs in through the other',
  async () => {
    // A server given from outside isn't this test's to stop, so its stop does nothing.
    const cluster = process.env.CAPTAIN_TEST_POSTGRES_URL
      ? { url: process.env.CAPTAIN_TEST_POSTGRES_URL, stop: async () => {} }
      : await startThrowawayCluster();
    // Process id and time keep runs that share a server apart, and the name needs no quoting in
    // the SQL.
    const database = `serve_${process.pid}_${Date.now()}`;
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${database}`);
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = `/${database}`;
    try {
      // Only the first port is passed on; the launcher puts process 2 on port + 1.
      const [port] = await freePorts(2);
      const launcher = serve(['--processes', '2', '--port', String(port)], {
        ...backendEnv('two'),
        CAPTAIN_DATABASE_URL: url.href,
      });
      // The two may come up in either order, so both are awaited together, from the first line on.
      const [first, second] = await Promise.all([
        launcher.waitFor(/^Process 1 of 2: (\S+) /, 0),
        launcher.waitFor(/^Process 2 of 2: (\S+) /, 0),
      ]);
      expect([first[1], second[1]]).toEqual([`http://127.0.0.1:${port}/`, `http://127.0.0.1:${port + 1}/`]);

      const post = (base: string, path: string, body: object) =>
        fetch(`${base}api/v1${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      const phone = '+919876500001';
      // The code is requested from process 1 and checked by process 2, whose token process 1 must
      // then accept: none of this works unless they share their state.
      const sent = (await (await post(first[1], '/auth/send-otp', { phone, role: 'driver' })).json()) as {
        dev_otp: string;
      };
      const verified = await post(second[1], '/auth/verify-otp', {
        phone,
        otp_code: sent.dev_otp,
        role: 'driver',
      });
      expect(verified.status).toBe(200);
      const { access_token } = (await verified.json()) as { access_token: string };
      const me = await fetch(`${first[1]}api/v1/auth/me`, {
        headers: { authorization: `Bearer ${access_token}` },
      });
      expect(me.status).toBe(200);
      // Both answered from PostgreSQL, not from a SQLite file beside them.
      const inDatabase = new pg.Client({ connectionString: url.href });
      await inDatabase.connect();
      // The cast matters: pg returns count's bigint as a string, which toBeGreaterThan rejects.
      const tables = await inDatabase.query(
        "SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = 'public'",
      );
      await inDatabase.end();
      expect(tables.rows[0].n).toBeGreaterThan(0);

      expect(await stopped(launcher)).toBe(0);
    } finally {
      // PostgreSQL can't drop the database a client is connected to, hence a connection to the
      // cluster's own URL. After a failed expectation the backends may still be connected, as
      // afterEach runs later; FORCE ends those sessions.
      const cleanup = new pg.Client({ connectionString: cluster.url });
      await cleanup.connect();
      await cleanup.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
      await cleanup.end();
      // Last, because the drop needs the server running.
      await cluster.stop();
    }
  },
);
