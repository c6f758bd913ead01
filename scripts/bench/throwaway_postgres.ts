// The bench's PostgreSQL: the project's throwaway cluster (a temporary folder, a free port, this
// machine only, removed at the end), set up as a production server would be.
import { execFileSync } from 'node:child_process';
import { startThrowawayCluster } from '../../backend/testing/postgres_cluster';
import { postgresBinDir } from '../postgres_server.mjs';

export interface Cluster {
  /** postgres://… of a database ready for the backend. */
  url: string;
  stop(): Promise<void>;
}

/** The folder of PostgreSQL's server programs (initdb, pg_ctl), or null when it is not installed. */
export const postgresPrograms = (): string | null => postgresBinDir() ?? null;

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

/**
 * The project's throwaway cluster with a production server's durability (every commit flushed),
 * so that its figures stand beside SQLite's synchronous writes; its database "captain" is empty.
 */
export async function throwawayCluster(): Promise<Cluster> {
  const cluster = await startThrowawayCluster({
    settings: [
      // Eight backend processes with their pools, and the seeding.
      ['max_connections', '400'],
      ['shared_buffers', '512MB'],
    ],
  });
  try {
    return { url: otherDatabase(cluster.url, 'captain'), stop: cluster.stop };
  } catch (error) {
    await cluster.stop();
    throw error;
  }
}
