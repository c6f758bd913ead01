// A PostgreSQL of the bench's own: a cluster made in a temporary folder on a free port, trusting
// connections from this machine only, and removed at the end. The project's test helper makes
// one too; the bench uses that one when it is there and this small start otherwise. The server
// refuses to run as root, so as root it runs as the `postgres` user the package creates.
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePorts } from './ports';

export interface Cluster {
  /** postgres://… of a database ready for the backend. */
  url: string;
  stop(): Promise<void>;
}

/** The folder of PostgreSQL's server programs (initdb, pg_ctl), or null when it is not installed. */
export function postgresPrograms(): string | null {
  const onPath = (process.env.PATH ?? '').split(':').find((dir) => dir && existsSync(join(dir, 'pg_ctl')));
  if (onPath && existsSync(join(onPath, 'initdb'))) return onPath;
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian)
    .filter((v) => existsSync(join(debian, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(debian, versions[0], 'bin') : null;
}

/** psql's answer to one query, unaligned; psql itself comes with the client package. */
export function psql(url: string, sql: string): string {
  return execFileSync('psql', [url, '-XAtq', '-v', 'ON_ERROR_STOP=1', '-c', sql], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  }).trim();
}

/** The same cluster's database `name`, made empty. */
export function otherDatabase(url: string, name: string): string {
  psql(url, `DROP DATABASE IF EXISTS ${name}`);
  psql(url, `CREATE DATABASE ${name}`);
  const other = new URL(url);
  other.pathname = `/${name}`;
  return other.toString();
}

const HELPER = fileURLToPath(new URL('../../backend/testing/postgres_cluster.ts', import.meta.url));

/** The project's throwaway cluster when its helper exists, else the bench's own. */
export async function throwawayCluster(programs: string): Promise<Cluster> {
  if (existsSync(HELPER)) {
    const helper = (await import(HELPER)) as { startThrowawayCluster(): Promise<Cluster> };
    return helper.startThrowawayCluster();
  }
  return startOwnCluster(programs);
}

async function startOwnCluster(programs: string): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'captain-bench-pg-'));
  const asRoot = userInfo().uid === 0;
  // Run a server program as the package's user when this is root.
  const run = (program: string, args: string[]) =>
    execFileSync(
      asRoot ? 'runuser' : join(programs, program),
      asRoot ? ['-u', 'postgres', '--', join(programs, program), ...args] : args,
      { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir },
    );
  if (asRoot) {
    chmodSync(dir, 0o755);
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const [port] = await freePorts(1);
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-instructions']);
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      // Eight backend processes with their pools, and the seeding.
      '-c max_connections=400',
      '-c shared_buffers=512MB',
    ].join(' ');
    run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', settings, '-w', 'start']);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim().split('\n').at(-1);
    throw new Error(`PostgreSQL did not start: ${stderr || (error as Error).message}`, { cause: error });
  }
  const url = `postgres://postgres@127.0.0.1:${port}/captain`;
  psql(`postgres://postgres@127.0.0.1:${port}/postgres`, 'CREATE DATABASE captain');
  return {
    url,
    stop: async () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
