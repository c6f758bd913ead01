// Starts the stand-in backend from the environment (see docs/operating.md) and
// prints where it is and how to sign in. A setting or a data folder it cannot start with is
// reported in one line, and the process exits with status 1.
import { DEMO_PIN } from './db/seed_demo';
import { StartupError } from './lib/startup_error';
import { startServer, type RunningServer } from './server';
import { optionsFromEnvironment, type ServerOptions } from './settings';

let options: Partial<ServerOptions>;
let server: RunningServer;
try {
  options = optionsFromEnvironment(process.env, process.argv.slice(2));
  server = await startServer(options);
} catch (error) {
  if (!(error instanceof StartupError)) throw error;
  console.error(`The backend cannot start: ${error.message}`);
  process.exit(1);
}

// Where the operator's password came from, so that nobody wonders whether it changes.
function passwordOrigin(): string {
  if (process.env.CAPTAIN_OPERATOR_PASSWORD) return '(from CAPTAIN_OPERATOR_PASSWORD)';
  const choose = 'set CAPTAIN_OPERATOR_PASSWORD to choose one';
  if (options.mode !== 'development') return `(random at each start; ${choose})`;
  if (options.dbPath === ':memory:') return `(for this run; ${choose})`;
  return `(kept in ${options.dbPath}; ${choose})`;
}

const lines = [
  '',
  `Captain app:       ${server.url}/`,
  `Operator's page:   ${server.url}/operator`,
  `Operator password: ${process.env.CAPTAIN_OPERATOR_PASSWORD ? '' : `${server.operatorPassword}  `}${passwordOrigin()}`,
  `Mode:              ${options.mode}${options.mode === 'development' ? ' (sign-in codes are shown in the app)' : ''}`,
];
// Read from the database: a kept database may hold approvals made since the demo data came in.
const signIns = options.demo ? await server.demoSignIns() : [];
if (signIns.length > 0) {
  lines.push('Demo sign-ins (PIN ' + DEMO_PIN + ', or a one-time code):');
  for (const c of signIns) lines.push(`  ${c.phone}  ${c.name || '(no name)'}, ${c.status}`);
}
if (options.simulatorSeconds)
  lines.push(`Ride simulator: a new ride request every ${options.simulatorSeconds} s`);
if (options.mode === 'development' && !['127.0.0.1', 'localhost', '::1'].includes(options.host ?? '')) {
  lines.push('WARNING: development mode hands out sign-in codes; do not expose it beyond this machine.');
}
lines.push('Stop with Ctrl+C.');
console.log(lines.join('\n') + '\n');

// A second signal while the stop drains the requests under way changes nothing.
let stopping: Promise<void> | undefined;
const stop = () => {
  stopping ??= server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(`The backend did not stop cleanly: ${error instanceof Error ? error.message : error}`);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
