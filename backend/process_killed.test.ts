// A backend process killed outright on a shared PostgreSQL database: the others carry on.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
import { readEventStream, type EventStreamReader } from './events/event_stream_reader';
import { DEMO_PHONE, OPERATOR_PASSWORD, startSharedTestBackends, testEngine } from './test_support';

/**
 * Undo steps, pushed as soon as the thing they undo exists, so that a test failing halfway still
 * leaves nothing running.
 */
const cleanups: (() => unknown)[] = [];
// `splice(0)` empties the list while handing it over, so no step runs again after a later test.
// The reverse order matters: the stream is closed first, the child is killed before its directory
// is removed, and the shared backends, started first, are closed last.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The backend as its own process, on `databaseUrl`; answers its address once it listens. */
async function backendProcess(databaseUrl: string): Promise<{ url: string; child: ChildProcess }> {
  // Private to this process: uploads go inside it, and the static directory names a folder that is
  // never created.
  const dir = mkdtempSync(join(tmpdir(), 'captain-process-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  // Port 0 lets the system pick a free port, so the address has to be read from the output; that
  // is why stdout is piped. The settings follow `process.env` in the spread, so they win over the
  // same names in the surrounding environment.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url))],
    {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: {
        ...process.env,
        CAPTAIN_PORT: '0',
        CAPTAIN_DATABASE_URL: databaseUrl,
        CAPTAIN_MODE: 'development',
        CAPTAIN_STATIC_DIR: join(dir, 'no-build'),
        CAPTAIN_STORAGE_DIR: join(dir, 'uploads'),
        CAPTAIN_OPERATOR_PASSWORD: OPERATOR_PASSWORD,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Registered before the wait below, so a child that never reports its address is killed too.
  // Once the test has killed it, this second kill has no effect.
  cleanups.push(() => child.kill('SIGKILL'));
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the backend stopped (${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const found = /^Captain app:\s+(http:\/\/\S+?)\/?$/.exec(line);
      if (found) resolve(found[1]);
    });
  });
  return { url, child };
}

/**
 * Takes a full address, since the spawned process is reached only over HTTP. The answer is always
 * parsed as JSON, so a call that answers 204 would reject here.
 */
const post = async (url: string, body: object, headers: Record<string, string> = {}) => {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
};

// Needs a database that two processes can share, so it is skipped on any other engine.
describe.skipIf(testEngine !== 'postgres')('a backend process killed outright', () => {
  test('leaves the other process serving the same captains: sign-in, stream, rides', async () => {
    const shared = await startSharedTestBackends(1);
    cleanups.push(() => shared.close());
    const [survivor] = shared.backends;
    const doomed = await backendProcess(shared.databaseUrl);

    // Signed in through the process that will die, streaming from the one that stays.
    const signedIn = await post(`${doomed.url}/api/v1/auth/login-pin`, { phone: DEMO_PHONE, pin: '1234' });
    expect(signedIn.status).toBe(200);
    const token = signedIn.json.access_token as string;
    const auth = { authorization: `Bearer ${token}` };
    expect((await post(`${doomed.url}/api/v1/driver/toggle-online`, { is_online: true }, auth)).status).toBe(
      200,
    );
    const base = await survivor.listen();
    const stream: EventStreamReader = await readEventStream(`${base}/api/v1/driver/events`, auth);
    cleanups.push(() => stream.close());
    // Reads on until an "offers" event lists the ride, passing over other events and offers
    // without it.
    const offered = async (rideId: number) => {
      for (;;) {
        const event = await stream.next(2000);
        const ids =
          event.event === 'offers' ? (JSON.parse(event.data!) as { id: number }[]).map((r) => r.id) : [];
        if (ids.includes(rideId)) return;
      }
    };
    const ride = { from: 'vidavid-bus-stand', to: 'burhar-station', customer_name: 'Neha' };
    const operator = { 'x-operator-password': OPERATOR_PASSWORD };
    // Created in one process and awaited on the other's stream, which shows that news crosses
    // between them before the kill.
    const before = await post(`${doomed.url}/operator/api/rides`, ride, operator);
    await offered(before.json.id as number);

    // Listening starts before the kill so the exit cannot be missed. SIGKILL cannot be caught, so
    // the process gets no chance to sign off.
    const exited = new Promise((resolve) => doomed.child.once('exit', resolve));
    doomed.child.kill('SIGKILL');
    await exited;

    // The survivor goes on: the same token, a new ride on the open stream, a whole accept.
    expect((await survivor.request('GET', '/api/v1/auth/me', undefined, token)).status).toBe(200);
    const after = await survivor.operator('POST', '/rides', ride);
    await offered(after.json.id as number);
    expect((await survivor.request('POST', `/api/v1/rides/${after.json.id}/accept`, {}, token)).status).toBe(
      200,
    );
  });
});
