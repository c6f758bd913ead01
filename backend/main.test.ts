// The backend as `npm start` runs it: what it cannot start with is said in one line, exit 1.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { buildApp } from './app';
import { approveCaptain, captainByPhone } from './db/captains';
import { damagedDatabaseFile } from './test_support';

const dir = mkdtempSync(join(tmpdir(), 'captain-main-'));
/**
 * A regular file used as if it were a folder: making anything beneath it fails with ENOTDIR, which
 * the rows for the database and the uploads folder rely on.
 */
const aFile = join(dir, 'a-file');
writeFileSync(aFile, 'not a folder');
/**
 * Awaited at the top level because the table of cases below puts this path into its rows while the
 * tests are being collected.
 */
const damaged = await damagedDatabaseFile(dir);

/**
 * Runs main.ts in a Node process of its own, since the exit status and the text on stderr can be
 * seen only from outside. The caller's variables are spread last, so a row overrides just the
 * setting it is about and the rest stays a production configuration. Port 0 lets the system pick a
 * free port.
 */
function runMain(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url))],
    {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: {
        ...process.env,
        CAPTAIN_PORT: '0',
        CAPTAIN_STATIC_DIR: join(dir, 'no-build'),
        CAPTAIN_DB: join(dir, 'db', 'captain.sqlite'),
        CAPTAIN_STORAGE_DIR: join(dir, 'uploads'),
        CAPTAIN_MODE: 'production',
        CAPTAIN_PUBLIC_ORIGIN: 'https://captain.example.in',
        ...env,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  // Resolves when the process exits. A backend that starts after all keeps running, so the row
  // then fails by its 20-second timeout.
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stderr })));
}

describe('a backend that cannot start says why in one line', () => {
  // Several rows are chosen so that one rule alone can refuse them: twelve blanks are long enough
  // for the 12-character minimum and fail for being blank, while "short-pass" has 10 characters.
  // Names under .invalid are reserved and never resolve.
  test.each([
    [
      'production without a public origin',
      { CAPTAIN_PUBLIC_ORIGIN: '' },
      /CAPTAIN_PUBLIC_ORIGIN must be set/,
    ],
    [
      'a public origin with a path',
      { CAPTAIN_PUBLIC_ORIGIN: 'https://x.example/app' },
      /CAPTAIN_PUBLIC_ORIGIN must be an origin/,
    ],
    [
      'a short operator password in production',
      { CAPTAIN_OPERATOR_PASSWORD: 'short-pass' },
      /CAPTAIN_OPERATOR_PASSWORD must be at least 12 characters/,
    ],
    ['a bad mode', { CAPTAIN_MODE: 'staging' }, /CAPTAIN_MODE/],
    [
      'an http public origin in production',
      { CAPTAIN_PUBLIC_ORIGIN: 'http://captain.example.in' },
      /CAPTAIN_PUBLIC_ORIGIN must be an https origin in production/,
    ],
    [
      'an operator password of blanks',
      { CAPTAIN_OPERATOR_PASSWORD: ' '.repeat(12) },
      /CAPTAIN_OPERATOR_PASSWORD must not be blank/,
    ],
    ['a port past 65535', { CAPTAIN_PORT: '99999' }, /CAPTAIN_PORT must be a port from 0 to 65535/],
    ['a bad log level', { CAPTAIN_LOG_LEVEL: 'verbose' }, /CAPTAIN_LOG_LEVEL must be one of/],
    [
      'a host that does not resolve',
      { CAPTAIN_HOST: 'no-such-host.invalid' },
      /cannot listen on no-such-host\.invalid/,
    ],
    [
      'a database folder that cannot be made',
      { CAPTAIN_DB: join(aFile, 'captain.sqlite') },
      new RegExp(`Cannot open the database ${join(aFile, 'captain.sqlite')}: ENOTDIR`),
    ],
    [
      'a damaged database file',
      { CAPTAIN_DB: damaged },
      new RegExp(`Cannot open the database ${damaged}: the file is damaged \\(`),
    ],
    [
      'an uploads folder that cannot be made',
      { CAPTAIN_STORAGE_DIR: join(aFile, 'uploads') },
      new RegExp(`Cannot open the uploads folder ${join(aFile, 'uploads')}: ENOTDIR`),
    ],
  ])(
    '%s',
    async (_name, env, reason) => {
      const { code, stderr } = await runMain(env);
      expect(code).toBe(1);
      const lines = stderr.trim().split('\n');
      // A stack trace or a second message would add lines, so this count is what holds the backend
      // to a single line.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^The backend cannot start: /);
      expect(lines[0]).toMatch(reason);
    },
    20_000,
  );
});

// Fills a database with the demo captains in this process, changes one of them, then starts the
// real program with --demo on the same file. The list it prints has to show the change, which a
// list fixed in the code or a fresh seeding would not.
test('the demo sign-ins are printed as the database holds them at the start', async () => {
  const dbPath = join(dir, 'kept', 'captain.sqlite');
  const { app, ctx } = await buildApp({
    dbPath,
    storageDir: join(dir, 'kept-uploads'),
    demo: true,
    mode: 'development',
  });
  const pending = (await captainByPhone(ctx.db, '+919876500002'))!;
  await approveCaptain(ctx.db, pending.id);
  await ctx.db.run('UPDATE captains SET name = ? WHERE id = ?', 'Sunil Y.', pending.id);
  // Closed before the child starts, so that the two processes do not hold the same database file
  // at once.
  await app.close();

  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url)), '--demo'],
    {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: {
        ...process.env,
        CAPTAIN_PORT: '0',
        CAPTAIN_HOST: '127.0.0.1',
        CAPTAIN_STATIC_DIR: join(dir, 'no-build'),
        CAPTAIN_DB: dbPath,
        CAPTAIN_STORAGE_DIR: join(dir, 'kept-uploads'),
        CAPTAIN_MODE: 'development',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    let stdout = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (chunk) => {
        stdout += chunk;
        // Output arrives in chunks cut at arbitrary points, so the text is gathered until the
        // heading has appeared and a blank line ends it; by then the whole list is there.
        if (stdout.includes('Demo sign-ins') && stdout.endsWith('\n\n')) resolve();
      });
      // Without this, a child that dies during startup would leave the test waiting for its
      // timeout, with the output lost. Once the promise has resolved, the exit caused by the
      // SIGTERM below has no effect on it.
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${stdout}`)));
    });
    // Drops whatever was printed before the heading, then the heading's own line, and keeps the
    // three lines after it, one for each demo captain.
    const signIns = stdout.slice(stdout.indexOf('Demo sign-ins')).split('\n').slice(1, 4);
    expect(signIns).toEqual([
      '  +91 98765 00001  Ravi Kumar, verified',
      '  +91 98765 00002  Sunil Y., verified',
      '  +91 98765 00003  Amit Patel, rejected',
    ]);
  } finally {
    // Sent from the finally block, so a failed expectation does not leave the server running.
    child.kill('SIGTERM');
  }
  // A clean stop leaves every write in the database file itself, none in its log.
  if (child.exitCode === null) await new Promise((resolve) => child.once('exit', resolve));
  // SQLite may remove the log file on closing or leave it empty; both count as 0 bytes here.
  expect(existsSync(`${dbPath}-wal`) ? statSync(`${dbPath}-wal`).size : 0).toBe(0);
}, 20_000);
