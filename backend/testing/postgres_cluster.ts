// A PostgreSQL server of the tests' own: a new cluster in a temporary folder, on a free port of
// 127.0.0.1 with its socket in that folder, trusted from this machine only, gone with its folder
// when stopped or when the process exits. Nothing else on the machine is touched: no system
// cluster, no service, no port but its own.
import { execFile, spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { postgresBinDir, postgresPackage } from '../../scripts/postgres_server.mjs';

const run = promisify(execFile);

export interface ThrowawayCluster {
  /** A superuser's URL of the database "postgres". */
  url: string;
  /** Stops the server and removes its folder; a second call does nothing. */
  stop(): Promise<void>;
}

/** The user that Debian's package makes: the server refuses to run as root. */
const SERVER_USER = 'postgres';

/** pg_ctl's wait for the server to answer, and for it to stop; a busy machine can be slow. */
const WAIT_SECONDS = '120';

/**
 * Settings of a cluster that dies with its test run: nothing is flushed to disk (the server
 * outlives every backend it serves, so no test can see the difference), and enough connections
 * for every test file's pools and processes at once.
 */
const TEST_SETTINGS: [string, string][] = [
  ['fsync', 'off'],
  ['full_page_writes', 'off'],
  ['max_connections', '500'],
];

export interface ClusterOptions {
  /**
   * The server's settings besides its address; the tests' own by default. A bench that compares
   * engines gives its own, with every write flushed as a production server would.
   */
  settings?: [string, string][];
}

const asRoot = () => process.getuid?.() === 0;

/**
 * The command as the server's user: itself, or through runuser when this process is root. It
 * runs in the cluster's folder, which that user can enter wherever the test run itself is.
 */
function asServerUser(program: string, args: string[], folder: string): [string, string[], { cwd: string }] {
  const command: [string, string[]] = asRoot()
    ? ['runuser', ['-u', SERVER_USER, '--', program, ...args]]
    : [program, args];
  return [...command, { cwd: folder }];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Single quotes for pg_ctl's -o, which a shell reads. */
const shellQuoted = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;

function lastLines(file: string, count: number): string {
  try {
    return readFileSync(file, 'utf8').trim().split('\n').slice(-count).join('\n');
  } catch {
    return '';
  }
}

/** What a failed command said, for the error that reports it. */
function failureText(error: unknown): string {
  const failed = error as { stderr?: string; stdout?: string; message?: string };
  return (failed.stderr || failed.stdout || failed.message || String(error)).trim();
}

export async function startThrowawayCluster(options: ClusterOptions = {}): Promise<ThrowawayCluster> {
  const settings: [string, string][] = [
    ['listen_addresses', '127.0.0.1'],
    ...(options.settings ?? TEST_SETTINGS),
  ];
  const bin = postgresBinDir();
  if (!bin) {
    throw new Error(
      `${postgresPackage.what} is missing: install Debian's "${postgresPackage.debianPackage}" package.`,
    );
  }
  const folder = mkdtempSync(join(tmpdir(), 'captain-postgres-'));
  const dataDir = join(folder, 'data');
  const logFile = join(folder, 'server.log');
  const pgCtl = join(bin, 'pg_ctl');

  let stopped = false;
  // Synchronous, so that it also runs from the process's "exit" event.
  const stopNow = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stopNow);
    const [program, args, options] = asServerUser(
      pgCtl,
      ['stop', '-D', dataDir, '-m', 'immediate', '-w'],
      folder,
    );
    spawnSync(program, args, { ...options, stdio: 'ignore' });
    rmSync(folder, { recursive: true, force: true });
  };
  process.once('exit', stopNow);

  try {
    if (asRoot()) {
      const owner = spawnSync('id', ['-u', SERVER_USER], { encoding: 'utf8' });
      const group = spawnSync('id', ['-g', SERVER_USER], { encoding: 'utf8' });
      if (owner.status !== 0 || group.status !== 0) {
        throw new Error(
          `PostgreSQL's server refuses to run as root, and this machine has no "${SERVER_USER}" user to run it as.`,
        );
      }
      chownSync(folder, Number(owner.stdout), Number(group.stdout));
    }
    const initdb = join(bin, 'initdb');
    const initArgs = [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ];
    try {
      await run(...asServerUser(initdb, initArgs, folder));
    } catch (error) {
      throw new Error(`initdb could not make a cluster in ${dataDir}: ${failureText(error)}`, {
        cause: error,
      });
    }

    // A free port can be taken between the probe and the server's bind: a few tries.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const serverOptions = [
        `-p ${port}`,
        `-k ${shellQuoted(folder)}`,
        ...settings.map(([name, value]) => `-c ${name}=${value}`),
      ].join(' ');
      const startArgs = [
        'start',
        '-D',
        dataDir,
        '-l',
        logFile,
        '-w',
        '-t',
        WAIT_SECONDS,
        '-o',
        serverOptions,
      ];
      try {
        await run(...asServerUser(pgCtl, startArgs, folder));
        return {
          url: `postgres://postgres@127.0.0.1:${port}/postgres`,
          stop: async () => {
            if (stopped) return;
            const stopArgs = ['stop', '-D', dataDir, '-m', 'fast', '-w', '-t', WAIT_SECONDS];
            await run(...asServerUser(pgCtl, stopArgs, folder)).catch(() => undefined);
            stopNow();
          },
        };
      } catch (error) {
        const log = lastLines(logFile, 5);
        if (attempt < 3 && /could not bind|Address already in use/i.test(log)) continue;
        throw new Error(`PostgreSQL's server did not start: ${failureText(error)}\n${log}`, {
          cause: error,
        });
      }
    }
  } catch (error) {
    stopNow();
    throw error;
  }
}
