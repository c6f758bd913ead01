// `npm run serve -- --processes N [--port P]`: N backend processes (backend/main.ts, set up by the
// same environment as `npm start`'s) on the consecutive ports P, P+1, ... of one database, for a
// proxy to spread the captains over. Several processes need PostgreSQL (CAPTAIN_DATABASE_URL):
// a SQLite file serves one process. SIGTERM and SIGINT are passed to every process, and this one
// exits once they all have. A process that dies is reported and started again, at most once a
// second; one that cannot start the first time stops them all, as `npm start` would.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import './ensure_installed.mjs';

const USAGE =
  'Usage: npm run serve -- --processes N [--port P] (P is 8080 unless CAPTAIN_PORT says otherwise)';
const RESTART_GAP_MS = 1000;

function refuse(line) {
  console.error(line);
  process.exit(1);
}

/** The whole number after a flag, or a refusal naming the flag. */
function wholeNumber(flag, text, min, max) {
  const n = Number(text);
  if (text === undefined || !/^\d+$/.test(text) || n < min || n > max)
    refuse(`${flag} must be a whole number from ${min} to ${max}, got "${text ?? ''}". ${USAGE}`);
  return n;
}

function parseArguments(argv) {
  const given = {};
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    if (flag !== '--processes' && flag !== '--port') refuse(`Unknown argument "${argv[i]}". ${USAGE}`);
    given[flag] = inline ?? argv[++i];
  }
  if (given['--processes'] === undefined) refuse(USAGE);
  const processes = wholeNumber('--processes', given['--processes'], 1, 65535);
  const port =
    '--port' in given
      ? wholeNumber('--port', given['--port'], 1, 65535)
      : wholeNumber('CAPTAIN_PORT', process.env.CAPTAIN_PORT || '8080', 1, 65535);
  if (port + processes - 1 > 65535)
    refuse(`${processes} processes from port ${port} would pass port 65535. ${USAGE}`);
  return { processes, port };
}

/** The database for the header line, without its password. */
function databaseName(url) {
  if (!url) return `SQLite ${process.env.CAPTAIN_DB || 'var/captain.sqlite'}`;
  try {
    const { hostname, port, pathname } = new URL(url);
    return `PostgreSQL ${hostname}${port ? `:${port}` : ''}${pathname}`;
  } catch {
    return 'PostgreSQL (CAPTAIN_DATABASE_URL)';
  }
}

const { processes, port: firstPort } = parseArguments(process.argv.slice(2));
const databaseUrl = process.env.CAPTAIN_DATABASE_URL ?? '';
if (processes > 1 && !databaseUrl) {
  refuse(
    `${processes} processes need PostgreSQL: set CAPTAIN_DATABASE_URL (a SQLite database serves one process).`,
  );
}

const mode = (process.env.CAPTAIN_MODE ?? 'production').trim().toLowerCase();
const env = { ...process.env };
// Production makes a random operator's password at each start; one made here is the same for
// every process and survives their restarts.
const madePassword = mode === 'production' && !env.CAPTAIN_OPERATOR_PASSWORD;
if (madePassword) env.CAPTAIN_OPERATOR_PASSWORD = randomBytes(12).toString('base64url');

const root = fileURLToPath(new URL('..', import.meta.url));
/** Lines of a backend's greeting that are the same for every process, shown once. */
const perProcessLine = /^(Captain app:|Operator's page:|Stop with Ctrl\+C\.)|^$/;

/** One entry per process: its port, its running child (or null) and what became of it. */
const slots = Array.from({ length: processes }, (_, i) => ({
  number: i + 1,
  port: firstPort + i,
  child: null,
  startedAt: 0,
  everUp: false,
  restartTimer: null,
}));
let stopping = false;
let exitCode = 0;
let greetingShown = false;
let stopLineShown = false;

console.log(
  `Serving ${processes} backend process${processes > 1 ? 'es' : ''} on ${databaseName(databaseUrl)}:`,
);

function start(slot) {
  slot.restartTimer = null;
  slot.startedAt = Date.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    cwd: root,
    env: { ...env, CAPTAIN_PORT: String(slot.port) },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: a Ctrl+C reaches this process alone, which passes it on once.
    detached: true,
  });
  slot.child = child;
  let greeting = true;
  let url = '';
  const showsGreeting = !greetingShown;
  greetingShown = true;

  createInterface({ input: child.stdout }).on('line', (line) => {
    if (!greeting) return void console.log(line);
    if (line.startsWith('Captain app:')) url = line.slice('Captain app:'.length).trim();
    const kept = !perProcessLine.test(line) && !(madePassword && line.startsWith('Operator password:'));
    if (showsGreeting && kept) console.log(line);
    if (line === 'Stop with Ctrl+C.') {
      greeting = false;
      slot.everUp = true;
      console.log(`Process ${slot.number} of ${processes}: ${url} (pid ${child.pid})`);
      if (!stopLineShown && slots.every((s) => s.everUp)) {
        stopLineShown = true;
        if (madePassword) {
          console.log(
            `Operator password: ${env.CAPTAIN_OPERATOR_PASSWORD}  (random for this run, the same in every process; set CAPTAIN_OPERATOR_PASSWORD to choose one)`,
          );
        }
        console.log('Stop with Ctrl+C.');
      }
    }
  });
  createInterface({ input: child.stderr }).on('line', (line) => console.error(`[${slot.port}] ${line}`));

  child.once('exit', (code, signal) => {
    slot.child = null;
    if (stopping) {
      if (code !== 0 && signal === null) exitCode = 1;
      return finishIfAllStopped();
    }
    const how = signal ? `was ended by ${signal}` : `exited with status ${code}`;
    if (!slot.everUp) {
      console.error(`Process ${slot.number} (port ${slot.port}) ${how} before it started: stopping all.`);
      exitCode = 1;
      return stopAll('SIGTERM');
    }
    console.error(`Process ${slot.number} (port ${slot.port}, pid ${child.pid}) ${how}: starting it again.`);
    const wait = Math.max(0, slot.startedAt + RESTART_GAP_MS - Date.now());
    slot.restartTimer = setTimeout(() => start(slot), wait);
  });
}

function finishIfAllStopped() {
  if (slots.every((slot) => slot.child === null)) process.exit(exitCode);
}

function stopAll(signal) {
  stopping = true;
  for (const slot of slots) {
    if (slot.restartTimer) clearTimeout(slot.restartTimer);
    slot.restartTimer = null;
    slot.child?.kill(signal);
  }
  finishIfAllStopped();
}

process.on('SIGTERM', () => stopAll('SIGTERM'));
process.on('SIGINT', () => stopAll('SIGINT'));
// Should this process fail, its children do not outlive it.
process.on('exit', () => {
  for (const slot of slots) slot.child?.kill('SIGTERM');
});

for (const slot of slots) start(slot);
