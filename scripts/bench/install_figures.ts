// Only with `--install`: how long a fresh machine takes, in a temporary clone of this branch with
// an empty npm cache, to install (`npm ci`) and then to serve the app on the first `npm start`.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { below, type Table } from './table';

const START_TIMEOUT_MS = 300_000;

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, so that `npm start` can bind the same number afterwards; the port is merely
 * free at that moment, not reserved.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // Read before `close()`, because a closed server no longer has an address.
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Runs `npm start` in `dir` until "/" answers 200; the time it took. Stops what it started. */
async function firstStartMs(dir: string, env: NodeJS.ProcessEnv): Promise<number> {
  const port = await freePort();
  const started = Date.now();
  // `detached` makes npm the leader of its own process group, so that the negative pid in the
  // `finally` below signals npm and the processes it started, not npm alone.
  const child = spawn('npm', ['start'], {
    cwd: dir,
    env: {
      ...env,
      CAPTAIN_PORT: String(port),
      CAPTAIN_HOST: '127.0.0.1',
      CAPTAIN_DB: join(dir, 'var', 'bench.sqlite'),
    },
    stdio: 'ignore',
    detached: true,
  });
  let exited = false;
  child.once('exit', () => (exited = true));
  try {
    while (Date.now() - started < START_TIMEOUT_MS) {
      if (exited) throw new Error('npm start exited before serving the app');
      try {
        const response = await fetch(`http://127.0.0.1:${port}/`);
        // Any other status falls through to the 250 ms pause and another try, just as a refused
        // connection does. The time found can therefore exceed the true one by about one pause.
        if (response.status === 200) return Date.now() - started;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 250));
    }
    throw new Error(`npm start did not serve the app within ${START_TIMEOUT_MS / 1000} s`);
  } finally {
    if (!exited && child.pid) process.kill(-child.pid, 'SIGTERM');
  }
}

export async function installFigures(table: Table, repoRoot: string): Promise<void> {
  const install = table.figure('fresh `npm ci` in a temporary clone, empty npm cache', below(60, 's'));
  const start = table.figure('then the first `npm start` until the app is served', below(60, 's'));
  await table.group('fresh install', [install, start], async () => {
    // The clone is made from this branch's commits, so uncommitted changes in the working tree are
    // not measured.
    const branch = execFileSync('git', ['rev-parse', '--abbrev-ref', 'HEAD'], {
      cwd: repoRoot,
      encoding: 'utf8',
    }).trim();
    const temp = mkdtempSync(join(tmpdir(), 'captain-bench-install-'));
    try {
      const clone = join(temp, 'clone');
      execFileSync('git', ['clone', '--quiet', '--branch', branch, repoRoot, clone], { stdio: 'inherit' });
      // The cache directory does not exist yet, which forces `npm ci` to fetch each package. The
      // first start gets the same environment.
      const env = { ...process.env, npm_config_cache: join(temp, 'npm-cache') };
      const began = Date.now();
      execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
        cwd: clone,
        env,
        stdio: 'inherit',
      });
      const ms = Date.now() - began;
      // The figure takes seconds, the unit of its limit: 41234 ms is set as 41.234 and shown as
      // "41.2 s".
      install.set(ms / 1000, `${(ms / 1000).toFixed(1)} s`);
      const served = await firstStartMs(clone, env);
      start.set(served / 1000, `${(served / 1000).toFixed(1)} s`);
    } finally {
      rmSync(temp, { recursive: true, force: true });
    }
  });
}
