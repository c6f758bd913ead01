/*
 * Holds the app's own code against the description the test backend publishes at /openapi.json.
 * The first group runs the app's readers on recording objects, collects the key paths they touch
 * and looks each one up in the answer's schema. The second group compares the calls the app makes
 * with the described paths, partly by calling a repository with a fake client and partly by
 * searching the source text. Both rely on the description fetched once before the tests.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiClient } from '../../src/core/network/api_client';
import { DriverProfileModel } from '../../src/data/models/driver_profile_model';
import { EarningsModel } from '../../src/data/models/earnings_model';
import { RideModel } from '../../src/data/models/ride_model';
import { readAppConfig } from '../../src/data/repositories/app_config_repository';
import { DriverRepository } from '../../src/data/repositories/driver_repository';
import { ridesFromList } from '../../src/data/repositories/ride_answers';
import { RidesRepository } from '../../src/data/repositories/rides_repository';
import { SupportRepository, SupportTicketItem } from '../../src/data/repositories/support_repository';
import { startTestBackend, type TestBackend } from '../test_support';
import { API_PREFIX } from './openapi_document';
import { pathsRead } from './testing/recorded_reads';
import { schemaAt, type JsonSchema } from './testing/schema_walk';

/**
 * Path, then method in lower case, then status as text. The fetched body is only cast to this
 * type, not checked, so the lookups allow for missing parts.
 */
type OpenApi = {
  paths: Record<
    string,
    Record<string, { responses: Record<string, { content?: Record<string, { schema: JsonSchema }> }> }>
  >;
};

/**
 * Both are filled in beforeAll, so they can be used inside tests and in functions the tests call,
 * but not while the file is loading.
 */
let backend: TestBackend;
let doc: OpenApi;

// The description is fetched through the backend instead of being built from the schemas here, so
// the tests see what a client would get.
beforeAll(async () => {
  backend = await startTestBackend();
  doc = (await backend.call({ method: 'GET', url: '/openapi.json' })).body as OpenApi;
});
// Hands the result of close to Vitest, which waits for it when it is a promise.
afterAll(() => backend.close());

/**
 * Turns route parameters into OpenAPI ones: "/rides/:id/accept" becomes the prefix followed by
 * "/rides/{id}/accept".
 */
const docPath = (path: string) => API_PREFIX + path.replace(/:(\w+)/g, '{$1}');

/**
 * Gives undefined when the path, method, status or JSON content is missing; the caller then fails
 * with the key in its message.
 */
function answerSchema(key: string, status: number): JsonSchema | undefined {
  const [method, path] = key.split(' ');
  return doc.paths[docPath(path)]?.[method.toLowerCase()]?.responses[status]?.content?.['application/json']
    ?.schema;
}

/** An API client that answers every call with `answer` and notes what was called. */
function answeringClient(answer: unknown, calls: string[] = []): ApiClient {
  // Notes the method and path and ignores further arguments, so a request body leaves no trace in
  // the calls.
  const note = (method: string) => async (path: string) => {
    calls.push(`${method} ${path}`);
    return answer;
  };
  // The client has no other methods, and the cast hides that from the type checker: a repository
  // that calls, say, delete on it would throw.
  return { get: note('GET'), post: note('POST') } as unknown as ApiClient;
}

/**
 * Each step becomes one entry of the readers below, such as "POST /rides/:id/accept".
 */
const rideSteps = ['accept', 'arrived', 'start', 'complete'] as const;
const readRide = (json: unknown) => RideModel.fromJson(json as Record<string, unknown>);
const readRides = (json: unknown) => ridesFromList(json);

// Each answer the app reads, with the code that reads it (the app's own records and repositories).
const READERS: { key: string; status: number; root: 'object' | 'list'; read: (json: unknown) => unknown }[] =
  [
    { key: 'GET /app-config', status: 200, root: 'object', read: (json) => readAppConfig(json, 'https://x') },
    {
      key: 'GET /driver/me',
      status: 200,
      root: 'object',
      // The cast to never lets the untyped recording object pass as whatever type the reader's
      // parameter has.
      read: (json) => DriverProfileModel.fromJson(json as never),
    },
    {
      key: 'GET /driver/earnings',
      status: 200,
      root: 'object',
      read: (json) => EarningsModel.fromJson(json as never),
    },
    { key: 'GET /driver/available-rides', status: 200, root: 'list', read: readRides },
    { key: 'GET /driver/trips', status: 200, root: 'list', read: readRides },
    { key: 'GET /driver/active-ride', status: 200, root: 'object', read: readRide },
    {
      key: 'POST /driver/toggle-online',
      status: 200,
      root: 'object',
      // The repository itself reads this answer, so it is run with a client that returns the
      // recording object. The argument true goes into the request and has no influence on the
      // answer.
      read: (json) => new DriverRepository(answeringClient(json)).toggleOnline(true),
    },
    ...rideSteps.map((step) => ({
      key: `POST /rides/:id/${step}`,
      status: 200,
      root: 'object' as const,
      read: (json: unknown) => RideModel.fromJson(json as never),
    })),
    {
      key: 'GET /support/my-tickets',
      status: 200,
      root: 'list',
      read: (json) => new SupportRepository(answeringClient(json)).getMyTickets(),
    },
    {
      key: 'POST /support/tickets',
      status: 201,
      root: 'object',
      read: (json) => SupportTicketItem.fromJson(json as never),
    },
  ];

// Keys read from answers that the app copies before reading (the sign-in answers, the upload link),
// where a recording object cannot follow them.
const COPIED_READS: { key: string; status: number; paths: string[] }[] = [
  { key: 'POST /auth/verify-otp', status: 200, paths: ['access_token', 'user'] },
  { key: 'POST /auth/login-pin', status: 200, paths: ['access_token', 'user'] },
  { key: 'POST /driver/documents/upload-url', status: 200, paths: ['upload_url', 'object_key', 'method'] },
];

describe("the app's records against the published description", () => {
  it('read no key of an answer that the description does not list', async () => {
    const unlisted: string[] = [];
    // Spread into a new array so that the pushes below do not change the constant list.
    const reads: { key: string; status: number; paths: Iterable<string> }[] = [...COPIED_READS];
    for (const reader of READERS) reads.push({ ...reader, paths: await pathsRead(reader.root, reader.read) });
    for (const { key, status, paths } of reads) {
      const schema = answerSchema(key, status);
      expect(schema, `${key} ${status} in the description`).toBeDefined();
      // Gathers the unlisted keys instead of stopping at the first, so one run names them all.
      for (const path of paths) if (!schemaAt(schema!, path)) unlisted.push(`${key}: "${path}"`);
    }
    expect(unlisted).toEqual([]);
  });

  // Guards the test above: if the recording noted nothing, that test would find no unlisted key
  // and pass without checking a record.
  it('the recording finds the keys a record reads, nested and alternative ones too', async () => {
    const rideKeys = await pathsRead('object', readRide);
    expect([...rideKeys]).toEqual(
      expect.arrayContaining([
        'id',
        'customer.name',
        'customer_phone',
        'pickup_coords.lat',
        'cancellation_reason',
      ]),
    );
    // In a path "[]" stands for an item of a list, so "vehicles[].plate_number" is the plate of a
    // listed vehicle.
    const profileKeys = await pathsRead('object', (json) => DriverProfileModel.fromJson(json as never));
    expect([...profileKeys]).toEqual(
      expect.arrayContaining(['vehicles[].plate_number', 'documents[].file_uploaded']),
    );
    // A key the description does not list is named.
    const rides = answerSchema('GET /driver/trips', 200)!;
    // The path starts with "[]" because the trips answer is itself a list.
    expect(schemaAt(rides, '[].customer.name')).toBeDefined();
    expect(schemaAt(rides, '[].ride_version')).toBeUndefined();
  });
});

/**
 * Walks the folder tree and returns paths of .ts and .tsx files, leaving out tests and folders
 * named "testing", whose paths are not calls of the app. A folder that does not exist makes
 * readdirSync throw, so a renamed folder fails the test instead of being passed over.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('the calls the app makes', () => {
  it('are all in the published description', async () => {
    // Cuts the prefix off and joins method and path, so that the entries have the form of the
    // noted calls, such as "POST /rides/{id}/accept".
    const described = new Set(
      Object.entries(doc.paths).flatMap(([path, operations]) =>
        Object.keys(operations).map((method) => `${method.toUpperCase()} ${path.slice(API_PREFIX.length)}`),
      ),
    );
    const calls: string[] = [];
    // Each call is answered with an empty object, so the repository has to read a ride without
    // keys and not throw.
    const rides = new RidesRepository(answeringClient({}, calls));
    await rides.acceptRide('12');
    await rides.markArrived('12');
    await rides.startRide('12', '1');
    await rides.completeRide('12', '1', true);
    // "POST /rides/12/accept" becomes "POST /rides/{id}/accept". The slashes on both sides keep
    // the replacement to a whole path segment.
    const ridePaths = calls.map((call) => call.replace('/12/', '/{id}/'));
    // Without the count, a repository that made no call would leave the loop below nothing to
    // check.
    expect(ridePaths).toHaveLength(4);
    for (const call of ridePaths) expect(described, call).toContain(call);

    // Every API path written in the app's network, data and state code, under any method.
    const describedPaths = new Set([...described].map((key) => key.split(' ')[1]));
    // Starts from this file's own folder, so the result does not depend on where the tests are run
    // from.
    const root = join(import.meta.dirname, '../../src');
    // The pattern takes paths written whole between quotes, such as '/driver/events'. A template
    // with a value inside, such as one holding a ride's id, does not match, which is why the ride
    // steps are called for real above.
    const written = ['core/network', 'data', 'presentation/state', 'service_worker']
      .flatMap((dir) => sourceFiles(join(root, dir)))
      .flatMap((file) => [
        ...readFileSync(file, 'utf8').matchAll(
          /['"`](\/(?:app-config|auth|driver|rides|support)[\w\-/]*)['"`]/g,
        ),
      ])
      .map((match) => match[1]);
    // Shows that the search finds paths at all; an empty result would pass the next check.
    expect(written).toEqual(
      expect.arrayContaining(['/driver/events', '/driver/push-subscription', '/auth/logout']),
    );
    expect(written.filter((path) => !describedPaths.has(path))).toEqual([]);
  });
});
