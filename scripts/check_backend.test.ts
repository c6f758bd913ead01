/*
 * Runs the backend checker against a test backend that listens on a local port, changed in some
 * cases so that a call fails or answers in another shape. A case builds its backend through
 * standIn, hands the returned origin to checkBackend, and looks up the resulting lines by probe
 * name or addition title. The last group starts the command as a child process instead, to check
 * its printed lines and exit codes. The running backend sits in one shared variable that afterEach
 * closes, so a case can have one backend at a time.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PHONE, startTestBackend, type TestBackend } from '../backend/test_support';
import { checkBackend, type CheckOptions } from './backend_check/probes';
import type { ProbeLine } from './backend_check/report';

const run = promisify(execFile);
let backend: TestBackend | undefined;
// The last command-line case starts no backend, hence the optional call. Clearing the variable
// keeps a later case of that kind from closing an old backend again.
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

type Change = (request: FastifyRequest, reply: FastifyReply, payload: unknown) => unknown;

/**
 * The stand-in on 127.0.0.1, changed where the case says: `answer` replaces the answers of one
 * path (before the route runs), `rewrite` changes the JSON a path sends, `prepare` adds more.
 */
async function standIn(
  change: { path?: string; answer?: Change; rewrite?: (json: unknown) => unknown } = {},
  prepare?: (app: TestBackend['app']) => void,
) {
  backend = await startTestBackend();
  prepare?.(backend.app);
  // The query string is cut off before comparing, so "/driver/trips" matches
  // "/api/v1/driver/trips?x=1" too.
  const hits = (request: FastifyRequest) => request.url.split('?')[0] === `/api/v1${change.path}`;
  if (change.answer) {
    const answer = change.answer;
    // Returning the sent reply from an onRequest hook ends the request there; returning undefined
    // lets the real route run. The payload is null because nothing has been produced yet at this
    // point.
    backend.app.addHook('onRequest', async (request, reply) =>
      hits(request) ? answer(request, reply, null) : undefined,
    );
  }
  if (change.rewrite) {
    const rewrite = change.rewrite;
    backend.app.addHook('onSend', async (request, reply, payload) => {
      // Error answers and bodies that are not strings pass through untouched, so a rewrite sees
      // the parsed JSON of a successful answer.
      if (!hits(request) || typeof payload !== 'string' || reply.statusCode !== 200) return payload;
      // The tag was made for the body before the rewrite and would no longer describe what is
      // sent.
      reply.removeHeader('etag');
      return JSON.stringify(rewrite(JSON.parse(payload)));
    });
  }
  // Listening comes last because Fastify accepts no new hooks once the server has started.
  return { origin: await backend.listen(), backend };
}

const signedIn = (origin: string): CheckOptions => ({ origin, phone: DEMO_PHONE, pin: '1234' });
/** The line of a probe by its name, or of an addition by a part of its title. */
const lineOf = (lines: ProbeLine[], probe: string) =>
  lines.find((line) => line.probe === probe) ??
  lines.find((line) => line.probe.startsWith('addition:') && line.probe.includes(probe));
const outcomes = (lines: ProbeLine[]) => new Set(lines.map((line) => line.outcome));

describe('the backend checker against the stand-in', () => {
  it('finds that the app works, every addition there and a test ride driven to the end', async () => {
    const { origin, backend } = await standIn();
    const ride = await backend.newRide();
    // The ride's own two codes are passed, so the checker can take it through its start and
    // completion steps.
    const lines = await checkBackend({
      ...signedIn(origin),
      ride: { id: String(ride.id), startCode: ride.ride_otp, endCode: ride.completion_otp },
    });
    // No appOrigin is given here, and CORS is the one line expected to be something other than
    // "works".
    expect(lines.filter((line) => line.outcome !== 'works').map((line) => line.probe)).toEqual(['CORS']);
    const probes = lines.map((line) => line.probe);
    for (const probe of [
      'sign-in',
      'profile',
      'offers',
      'trips',
      'earnings',
      'support tickets',
      'ride step: complete',
    ]) {
      // The filter above would also pass if a probe had dropped out of the report, so the names
      // are checked separately.
      expect(probes).toContain(probe);
    }
    for (const addition of [
      'event stream',
      'Sign-out',
      'ETag',
      'last_7_days',
      'cancellation_reason',
      'Web Push',
    ]) {
      // A missing line gives undefined and fails as well; the second argument names the addition
      // in the failure message.
      expect(lineOf(lines, addition)?.outcome, addition).toBe('works');
    }
    expect(lineOf(lines, 'ride step: start')?.why).toBe('"in_progress"');
    // The first digit must be 1 to 9, so an empty list of offers fails although its shape is
    // right.
    expect(lineOf(lines, 'offers')?.why).toMatch(/^a list of [1-9]/);
  });

  it('without a sign-in checks the public calls and skips the rest', async () => {
    const { origin } = await standIn();
    const lines = await checkBackend({ origin });
    expect(lineOf(lines, 'app configuration')?.outcome).toBe('works');
    expect(lineOf(lines, 'signed-out calls')?.outcome).toBe('works');
    expect(lineOf(lines, 'offers')?.outcome).toBe('skipped');
    expect(outcomes(lines).has('breaks the app')).toBe(false);
  });

  // An absent addition must be reported together with what the app does instead, yet must not
  // count as breaking the app.
  it.each([
    {
      addition: 'The event stream',
      change: {
        path: '/driver/events',
        answer: (_q: FastifyRequest, reply: FastifyReply) => reply.status(404).send({ detail: 'Not Found' }),
      },
      why: 'GET /driver/events answers 404; offers and changes to the ride arrive with the 10-second poll',
    },
    {
      addition: 'Sign-out on the backend',
      change: {
        path: '/auth/logout',
        answer: (_q: FastifyRequest, reply: FastifyReply) => reply.status(405).send(),
      },
      why: 'POST /auth/logout answers 405; signing out forgets the token on the phone only',
    },
    {
      addition: 'last_7_days',
      change: {
        path: '/driver/earnings',
        // JSON.stringify leaves out keys whose value is undefined, so the field is absent from the
        // answer rather than null.
        rewrite: (json: unknown) => ({ ...(json as object), last_7_days: undefined }),
      },
      why: 'the earnings carry no "last_7_days"; the week card counts from the trip list',
    },
  ])('names an addition switched off ($addition) and still passes', async ({ addition, change, why }) => {
    const { origin } = await standIn(change);
    const lines = await checkBackend(signedIn(origin));
    const line = lineOf(lines, addition);
    expect(line?.outcome).toBe('missing addition');
    expect(line?.why).toContain(why);
    expect(outcomes(lines).has('breaks the app')).toBe(false);
  });

  it.each([
    {
      probe: 'trips',
      change: { path: '/driver/trips', rewrite: (json: unknown) => ({ trips: json }) },
      why: 'GET /driver/trips: the answer is an object, not a JSON list',
    },
    {
      probe: 'offers',
      change: {
        path: '/driver/available-rides',
        // The fare keeps a plausible value but turns from a number into a string, which shows that
        // field types are checked and not just the presence of fields.
        rewrite: (json: unknown) => (json as object[]).map((ride) => ({ ...ride, estimated_fare: '120' })),
      },
      why: 'ride 1 cannot be read: "estimated_fare" must be a number, but it is string "120"',
    },
    {
      probe: 'earnings',
      change: { path: '/driver/earnings', rewrite: () => [] },
      why: 'the answer is a list, not a JSON object',
    },
  ])('says that a wrong shape of $probe breaks the app, and why', async ({ probe, change, why }) => {
    const { origin, backend } = await standIn(change);
    // Without a ride the offers would be an empty list, the rewrite would have nothing to change,
    // and the offers case would find no fault.
    await backend.newRide();
    const lines = await checkBackend(signedIn(origin));
    const line = lineOf(lines, probe);
    expect(line?.outcome).toBe('breaks the app');
    expect(line?.why).toContain(why);
    // One wrong answer must give one broken line, without dragging other probes down with it.
    expect(lines.filter((other) => other.outcome === 'breaks the app')).toHaveLength(1);
  });

  it('lets an app served from another origin through when the backend allows it by CORS', async () => {
    const appOrigin = 'https://app.example.in';
    const { origin } = await standIn({}, (app) =>
      app.addHook('onRequest', async (request, reply) => {
        // Set before the method is looked at, because the browser rules want this header on the
        // preflight and on the actual answer alike.
        reply.header('Access-Control-Allow-Origin', appOrigin);
        // Other methods go on to their routes; a preflight is answered below with 204 and never
        // reaches one.
        if (request.method !== 'OPTIONS') return;
        return reply
          .header('Access-Control-Allow-Methods', 'GET, POST, DELETE')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
          .status(204)
          .send();
      }),
    );
    const lines = await checkBackend({ origin, appOrigin });
    expect(lineOf(lines, 'CORS')).toEqual({
      probe: 'CORS',
      outcome: 'works',
      why: `${appOrigin} may call the API with its token`,
    });
  });

  it('refuses an app served from another origin when the backend allows no CORS', async () => {
    const { origin } = await standIn();
    const lines = await checkBackend({ origin, appOrigin: 'https://app.example.in' });
    expect(lineOf(lines, 'CORS')).toMatchObject({ outcome: 'breaks the app' });
    expect(lineOf(lines, 'CORS')?.why).toContain('the preflight answers 404');
  });

  it('says which backend cannot be reached at all', async () => {
    const { origin, backend } = await standIn();
    // The origin stays known but nothing listens there any more, so fetch itself fails. afterEach
    // closes this backend a second time, which close must tolerate.
    await backend.close();
    const lines = await checkBackend({ origin });
    expect(lineOf(lines, 'app configuration')?.outcome).toBe('breaks the app');
    expect(lineOf(lines, 'app configuration')?.why).toMatch(/^no answer: fetch failed/);
  });
});

describe('npm run check-backend', () => {
  // The working folder is the repository root, so the relative script path resolves wherever the
  // tests were started from.
  const cli = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'scripts/check_backend.ts', ...args], {
      cwd: `${import.meta.dirname}/..`,
    });

  it('prints one line per probe and exits 0 when the app works, 1 when something breaks it', async () => {
    const { origin } = await standIn({ path: '/driver/trips', rewrite: (json) => ({ trips: json }) });
    // The promisified execFile rejects on a non-zero exit, with code and output on the error;
    // catching it turns that into a value to inspect.
    const failed = await cli(origin, '--phone', DEMO_PHONE, '--pin', '1234').catch(
      (error: { code: number; stdout: string }) => error,
    );
    // A successful run has no "code" property, so the expression is then false and the check
    // fails.
    expect('code' in failed && failed.code).toBe(1);
    expect(failed.stdout).toMatch(/^BREAKS THE APP +trips: GET \/driver\/trips: the answer is an object/m);
    expect(failed.stdout).toMatch(/^WORKS +offers: a list of/m);
    expect(failed.stdout.trim().split('\n').at(-1)).toBe('1 probe breaks the app.');

    // The same backend still sends wrong trips, but without a sign-in that fault is not reported.
    // The promise resolving at all proves exit code 0.
    const passed = await cli(origin);
    expect(passed.stdout).toMatch(/^SKIPPED +sign-in: give --phone/m);
    expect(passed.stdout.trim().split('\n').at(-1)).toBe('The app works with this backend.');
  });

  it('refuses a call without an origin', async () => {
    // "1" is taken as the value of --phone, which leaves no positional argument; the options are
    // refused with code 2 before any probe runs.
    const failed = await cli('--phone', '1').catch((error: { code: number; stderr: string }) => error);
    expect('code' in failed && failed.code).toBe(2);
    expect(failed.stderr).toContain('Usage: npm run check-backend -- <origin>');
  });
});
