// The tests' own PostgreSQL server: made, reached, stopped and gone, with nothing left behind.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { describe, expect, test } from 'vitest';
import type { TestProject } from 'vitest/node';
import { postgresBinDir } from '../../scripts/postgres_server.mjs';
import { startThrowawayCluster } from './postgres_cluster';
import setup from './postgres_global_setup';

/** The cluster's folder as the server itself reports it, and what it is set to. */
async function serverFacts(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // SHOW takes no bound parameters, so the name goes into the text; the callers below pass fixed
    // names. The answer's column is named after the setting.
    const show = async (name: string) => (await client.query(`SHOW ${name}`)).rows[0][name] as string;
    // Made without IF NOT EXISTS, so this function can run only once on a given cluster.
    await client.query('CREATE TABLE kept (id integer PRIMARY KEY, name text)');
    await client.query("INSERT INTO kept VALUES (1, 'सुनील')");
    const kept = (await client.query('SELECT name FROM kept')).rows;
    const superuser = (await client.query('SELECT rolsuper FROM pg_roles WHERE rolname = current_user')).rows;
    // The data directory lies inside the cluster's folder, so its parent is the folder that must
    // vanish on stop.
    return {
      folder: dirname(await show('data_directory')),
      socketDir: await show('unix_socket_directories'),
      listens: await show('listen_addresses'),
      kept,
      superuser: superuser[0].rolsuper as boolean,
    };
  } finally {
    await client.end();
  }
}

/**
 * Counts any failure to connect as a refusal, including no answer within ten seconds. A connection
 * that does succeed is closed before false is returned.
 */
async function refusesConnections(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  try {
    await client.connect();
    await client.end();
    return false;
  } catch {
    return true;
  }
}

describe('a throwaway cluster', () => {
  test('answers a superuser on loopback, keeps UTF-8 text, and is gone with its folder once stopped', async () => {
    const cluster = await startThrowawayCluster();
    expect(cluster.url).toMatch(/^postgres:\/\/postgres@127\.0\.0\.1:\d+\/postgres$/);
    // Read while the server runs, because the folder's path comes from the server and cannot be
    // asked for after the stop.
    const facts = await serverFacts(cluster.url);
    expect(facts.folder.startsWith(tmpdir())).toBe(true);
    expect(facts.socketDir).toBe(facts.folder);
    expect(facts.listens).toBe('127.0.0.1');
    expect(facts.kept).toEqual([{ name: 'सुनील' }]);
    expect(facts.superuser).toBe(true);
    expect(existsSync(facts.folder)).toBe(true);

    await cluster.stop();
    expect(existsSync(facts.folder)).toBe(false);
    expect(await refusesConnections(cluster.url)).toBe(true);
    await cluster.stop(); // a second stop is harmless
  });

  test('is stopped and removed when the process that made it exits without stopping it', async () => {
    // Runs in a process of its own, since the cleanup under test happens when the process exits.
    // It ends through process.exit without calling stop, and prints the url and data directory so
    // that this test can look for leftovers. JSON.stringify turns the module's path into a valid
    // string literal.
    const script = `
      import { startThrowawayCluster } from ${JSON.stringify(fileURLToPath(new URL('./postgres_cluster.ts', import.meta.url)))};
      import pg from 'pg';
      const cluster = await startThrowawayCluster();
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      const { data_directory } = (await client.query('SHOW data_directory')).rows[0];
      await client.end();
      console.log(JSON.stringify({ url: cluster.url, dataDir: data_directory }));
      process.exit(0);
    `;
    // The tsx loader lets plain Node import the TypeScript module. Code given with -e resolves its
    // packages from the working directory, so that is set two folders up from here.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(0);
    const { url, dataDir } = JSON.parse(out) as { url: string; dataDir: string };
    expect(existsSync(dirname(dataDir))).toBe(false);
    expect(await refusesConnections(url)).toBe(true);
  });

  test('one per test run: named to the workers, and stopped at the end', async () => {
    // The test run may itself have set this variable for its workers. It is put aside so that the
    // value read below can only come from this setup call, and so that the teardown can be seen to
    // clear it.
    const before = process.env.CAPTAIN_TEST_POSTGRES_URL;
    delete process.env.CAPTAIN_TEST_POSTGRES_URL;
    try {
      const provided: Record<string, unknown> = {};
      // Carries only the provide function and records what is handed over, which is compared with
      // the environment variable below.
      const project = { provide: (key: string, value: unknown) => (provided[key] = value) };
      const teardown = await setup(project as unknown as TestProject);
      const url = process.env.CAPTAIN_TEST_POSTGRES_URL!;
      expect(provided).toEqual({ captainTestPostgresUrl: url });
      // The folder has to be learnt before the teardown, while the server can still report it.
      const { folder } = await serverFacts(url);
      await teardown!();
      expect(process.env.CAPTAIN_TEST_POSTGRES_URL).toBeUndefined();
      expect(existsSync(folder)).toBe(false);
    } finally {
      // Restored only if it was set, because assigning undefined to an environment variable would
      // store the text "undefined".
      if (before !== undefined) process.env.CAPTAIN_TEST_POSTGRES_URL = before;
    }
  });
});

test('the newest server of version 15 or newer is the one used', () => {
  const root = mkdtempSync(join(tmpdir(), 'captain-postgres-versions-'));
  // Lays out a version's folder as <version>/bin with the three server programs. The files are
  // empty, so the choice has to rest on their being there and not on running them.
  const withServer = (version: string) => {
    const bin = join(root, version, 'bin');
    mkdirSync(bin, { recursive: true });
    for (const program of ['initdb', 'pg_ctl', 'postgres']) writeFileSync(join(bin, program), '');
  };
  // Of these, 14 is too old, 15 and 16 both qualify, and 17 has a bin folder without the server
  // programs, so 16 must win although 17 is the higher number.
  withServer('14');
  withServer('15');
  withServer('16');
  mkdirSync(join(root, '17', 'bin'), { recursive: true }); // the client programs alone
  // A name that is no version number must be passed over without upsetting the search.
  mkdirSync(join(root, 'common'));
  try {
    expect(postgresBinDir(root)).toBe(join(root, '16', 'bin'));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
