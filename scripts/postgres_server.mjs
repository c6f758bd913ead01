// Where PostgreSQL's server programs are: Debian keeps each version's in
// /usr/lib/postgresql/<version>/bin, newest first; elsewhere the initdb on PATH. The backend's
// tests make their throwaway clusters with these, and `npm test` installs them when missing.
// Uses only Node's own modules, so that it runs before anything is installed.
import { existsSync, readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';

/** The oldest server the backend runs on. */
export const MIN_POSTGRES_VERSION = 15;

const debianRoot = '/usr/lib/postgresql';

function hasServer(bin) {
  return ['initdb', 'pg_ctl', 'postgres'].every((program) => existsSync(join(bin, program)));
}

/** The major version that `initdb --version` prints ("initdb (PostgreSQL) 16.4"), or NaN. */
function majorVersionOf(initdb) {
  const printed = spawnSync(initdb, ['--version'], { encoding: 'utf8' });
  const match = /\(PostgreSQL\) (\d+)/.exec(printed.stdout ?? '');
  return match ? Number(match[1]) : NaN;
}

/** The folder of the newest server programs of version 15 or newer, or undefined. */
export function postgresBinDir(root = debianRoot) {
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => /^\d+$/.test(name) && Number(name) >= MIN_POSTGRES_VERSION)
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const bin = join(root, version, 'bin');
    if (hasServer(bin)) return bin;
  }
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const initdb = onPath.status === 0 ? onPath.stdout.trim() : '';
  if (initdb && hasServer(dirname(initdb)) && majorVersionOf(initdb) >= MIN_POSTGRES_VERSION) {
    return dirname(initdb);
  }
  return undefined;
}

/** PostgreSQL's server as a program the tests need from the system. */
export const postgresPackage = {
  what: `PostgreSQL's server (${MIN_POSTGRES_VERSION} or newer)`,
  debianPackage: 'postgresql',
  found: () => postgresBinDir() !== undefined,
};
