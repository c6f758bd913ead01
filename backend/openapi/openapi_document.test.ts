/*
 * Checks the description served at /openapi.json from two sides. The first group compares it with
 * the routes the running backend has registered: paths, request bodies, answers and the marks on
 * optional additions. The second group sends real requests, walking a ride from offer to
 * completion, and holds each answer against its schema. One backend and one fetched description
 * serve all the tests, so what a test changes in the backend is still there for the next.
 */
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestResponse } from '../test_support';
import { ADDITIONS, additionNote } from './additions';
import { API_PREFIX, routeKey } from './openapi_document';
import { undescribedKeys, type JsonSchema } from './testing/schema_walk';

/**
 * Lists just the parts of an operation that these tests look at; the served description is cast to
 * it without a check.
 */
type Operation = {
  tags?: string[];
  description?: string;
  'x-optional-addition'?: boolean;
  requestBody?: { required?: boolean; content: Record<string, { schema: JsonSchema }> };
  responses: Record<string, { content?: Record<string, { schema: JsonSchema }> }>;
};
type OpenApi = { openapi: string; paths: Record<string, Record<string, Operation>> };

let backend: TestBackend;
let doc: OpenApi;

// The checks stand in the hook, so a description that is not served as JSON fails here, before a
// test trips over its missing parts.
beforeAll(async () => {
  backend = await startTestBackend();
  const answer = await backend.call({ method: 'GET', url: '/openapi.json' });
  expect(answer.status).toBe(200);
  expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  doc = answer.body as OpenApi;
});
afterAll(() => backend.close());

/**
 * Finds an operation by its route key: "POST /rides/:id/complete" is looked up as the prefix plus
 * "/rides/{id}/complete", under "post". An undescribed route gives undefined.
 */
function operationOf(key: string): Operation | undefined {
  const [method, path] = key.split(' ');
  return doc.paths[API_PREFIX + path.replace(/:(\w+)/g, '{$1}')]?.[method.toLowerCase()];
}

/**
 * Throws where operationOf would give undefined, so a missing answer is reported by status and
 * route and not as a failure deeper in the schema check.
 */
function answerSchema(key: string, status: number): JsonSchema {
  const schema = operationOf(key)?.responses[status]?.content?.['application/json']?.schema;
  if (!schema) throw new Error(`The description gives no ${status} answer of ${key}.`);
  return schema;
}

describe('the published description of the captain API', () => {
  it('is OpenAPI 3.1 with every route of the API and nothing else', () => {
    expect(doc.openapi).toBe('3.1.0');
    // Both lists are sorted because the order of registration does not matter. Comparing them
    // whole works in both directions: a route without a description fails, and so does a
    // description without a route.
    const routes = [...backend.app.apiRouteSchemas.keys()].sort();
    // Goes the opposite way to operationOf, turning "{id}" back into ":id" so that routeKey builds
    // a key the backend's list can hold.
    const described = Object.entries(doc.paths)
      .flatMap(([path, operations]) =>
        Object.keys(operations).map((method) =>
          routeKey(method.toUpperCase(), path.replace(/\{(\w+)\}/g, ':$1')),
        ),
      )
      .sort();
    expect(described).toEqual(routes);
    // Names one known route, so that two empty lists could not pass as equal.
    expect(routes).toContain('POST /rides/:id/complete');
    expect(Object.keys(doc.paths).every((path) => path.startsWith(`${API_PREFIX}/`))).toBe(true);
  });

  it('gives each route the body schema the route validates with', () => {
    for (const [key, schema] of backend.app.apiRouteSchemas) {
      const body = schema?.body as JsonSchema | undefined;
      const described = operationOf(key)?.requestBody?.content['application/json']?.schema;
      // A route that validates no body must not describe a JSON one. Other content types are not
      // looked at here, so the multipart upload is checked by itself at the end.
      if (!body) {
        expect(described, key).toBeUndefined();
        continue;
      }
      // The served schema has been through JSON and the live one has not. The round trip drops
      // what JSON cannot carry, such as undefined values, so that the two can be compared.
      expect(described, key).toEqual(JSON.parse(JSON.stringify(body)));
    }
    // This body is described but may be left out, which the comparison of schemas above would not
    // show.
    const optional = operationOf('DELETE /driver/push-subscription')?.requestBody as { required?: boolean };
    expect(optional.required).toBe(false);
    expect(operationOf('POST /driver/documents')?.requestBody?.content['multipart/form-data']).toBeDefined();
  });

  it('gives every route a successful answer and the errors it can send, with "detail"', () => {
    for (const key of backend.app.apiRouteSchemas.keys()) {
      const responses = operationOf(key)!.responses;
      expect(
        Object.keys(responses).some((status) => /^2/.test(status)),
        key,
      ).toBe(true);
      // The app configuration and the POST calls under /auth/ need no token, except sign-out. The
      // rest must list 401, including "GET /auth/me", which is under /auth/ but is not a POST.
      const publicCall =
        key === 'GET /app-config' || (key.startsWith('POST /auth/') && key !== 'POST /auth/logout');
      if (!publicCall) expect(Object.keys(responses), key).toContain('401');
      for (const [status, answer] of Object.entries(responses)) {
        // The statuses are text keys here, so the first digit picks out the errors: "404" and
        // "500" are checked, "200" and "304" are passed over.
        if (!/^[45]/.test(status)) continue;
        // An error without a JSON answer gives undefined and fails. The exact list also means that
        // no key besides "detail" may be required of an error.
        expect(answer.content?.['application/json']?.schema.required, `${key} ${status}`).toEqual(['detail']);
      }
    }
  });

  it('marks the additions as optional and says what the app does without each', () => {
    const marked = ['POST /auth/logout', 'GET /driver/events', 'POST /driver/push-subscription'];
    for (const key of marked) {
      expect(operationOf(key), key).toMatchObject({ tags: ['additions'], 'x-optional-addition': true });
    }
    expect(operationOf('GET /driver/trips')).toMatchObject({ tags: ['captain'] });
    expect(operationOf('GET /driver/trips')?.['x-optional-addition']).toBeUndefined();
    const text = JSON.stringify(doc);
    for (const name of Object.keys(ADDITIONS) as (keyof typeof ADDITIONS)[]) {
      // Some notes contain quotation marks, which appear as \" in the serialized description.
      // Stringifying the note gives it the same escapes, and the slice takes off the outer quotes,
      // so the note is also found inside a longer text.
      expect(text, name).toContain(JSON.stringify(additionNote(name)).slice(1, -1));
    }
    const earnings = answerSchema('GET /driver/earnings', 200);
    expect(earnings.properties?.last_7_days).toMatchObject({ 'x-optional-addition': true });
    // The mark alone would not make the key optional; it must be absent from "required" too, or a
    // backend without the week's figures would not fit.
    expect(earnings.required).not.toContain('last_7_days');
    expect(answerSchema('GET /app-config', 200).properties?.push_public_key).toMatchObject({
      'x-optional-addition': true,
    });
  });
});

describe('the answers of the stand-in, held against the description', () => {
  // Every key an answer carries must be described, and every answer must fit its schema.
  function expectDescribed(key: string, answer: TestResponse, status = 200) {
    // The body goes into the message, so a refused call shows its reason and not just a different
    // status.
    expect(answer.status, `${key}: ${JSON.stringify(answer.body)}`).toBe(status);
    const schema = answerSchema(key, status);
    // Needed beside the schema check below, which lets unknown keys through because the schemas do
    // not forbid them.
    expect(undescribedKeys(answer.body, schema), `keys of ${key} missing from the description`).toEqual([]);
    // Finds the opposite mistakes: a required key that is missing or a value of the wrong type.
    // Each is turned into a line with its place in the answer.
    const errors = [...Value.Errors(schema as never, answer.body)].map(
      (e) => `${e.instancePath} ${e.message}`,
    );
    expect(errors, key).toEqual([]);
  }

  // The order of the calls matters: the sign-in gives the token for the later ones, and a ride has
  // to be accepted, reached and started before it can be completed.
  it('fit, through a whole ride and the account calls', async () => {
    const { request } = backend;
    expectDescribed('GET /app-config', await request('GET', '/api/v1/app-config'));
    expectDescribed(
      'POST /auth/send-otp',
      await request('POST', '/api/v1/auth/send-otp', { phone: '+91 98765 00001', role: 'driver' }),
    );
    const signIn = await request('POST', '/api/v1/auth/login-pin', { phone: '+91 98765 00001', pin: '1234' });
    expectDescribed('POST /auth/login-pin', signIn);
    const token = signIn.json.access_token as string;
    // Both helpers add the prefix and the token. The undefined fills the place of the body, which
    // a GET does not have.
    const get = (path: string) => request('GET', `/api/v1${path}`, undefined, token);
    const post = (path: string, body?: object) => request('POST', `/api/v1${path}`, body, token);

    expectDescribed('GET /auth/me', await get('/auth/me'));
    expectDescribed('GET /driver/me', await get('/driver/me'));
    expectDescribed('POST /driver/toggle-online', await post('/driver/toggle-online', { is_online: true }));
    expectDescribed('POST /driver/location', await post('/driver/location', { lat: 23.29, lng: 81.35 }));
    expectDescribed('GET /driver/earnings', await get('/driver/earnings'));
    expectDescribed('GET /driver/active-ride', await get('/driver/active-ride'));
    // The ride returned here carries both codes. The test takes them from it because the captain's
    // own answers do not include them.
    const ride = await backend.newRide();
    const offers = await get('/driver/available-rides');
    expectDescribed('GET /driver/available-rides', offers);
    // An empty list fits the schema of a list, so without this check the offers could pass with no
    // ride examined.
    expect((offers.body as unknown[]).length).toBeGreaterThan(0);
    expectDescribed('POST /rides/:id/accept', await post(`/rides/${ride.id}/accept`));
    // Asked a second time, now with an accepted ride; the first time was before this test had made
    // one.
    expectDescribed('GET /driver/active-ride', await get('/driver/active-ride'));
    expectDescribed('POST /rides/:id/arrived', await post(`/rides/${ride.id}/arrived`));
    expectDescribed('POST /rides/:id/start', await post(`/rides/${ride.id}/start`, { otp: ride.ride_otp }));
    expectDescribed(
      'POST /rides/:id/complete',
      await post(`/rides/${ride.id}/complete`, { otp: ride.completion_otp, cash_received: true }),
    );
    const cancelled = await backend.newRide();
    await backend.operator('POST', `/rides/${cancelled.id}/cancel`, { reason: 'Passenger left' });
    expectDescribed('GET /driver/trips', await get('/driver/trips'));
    expectDescribed(
      'POST /driver/documents/upload-url',
      await post('/driver/documents/upload-url', { doc_type: 'insurance', content_type: 'application/pdf' }),
    );
    expectDescribed(
      'POST /support/tickets',
      await post('/support/tickets', { category: 'general', subject: 'Fare', message: 'A question' }),
      201,
    );
    expectDescribed('GET /support/my-tickets', await get('/support/my-tickets'));
    // Failed calls go through the same check, each with the schema of its own status: an unknown
    // ride gives 404, and the profile asked for without a token gives 401.
    expectDescribed('POST /rides/:id/start', await post('/rides/999999/start', { otp: '1' }), 404);
    expectDescribed('GET /driver/me', await request('GET', '/api/v1/driver/me'), 401);
  });

  it('keep every key when the description lists fewer: answer schemas never filter', async () => {
    // The ride answer carries keys the description calls optional; a key it does not list would
    // still go out, and the check above would name it.
    const token = await backend.signIn();
    const trips = await backend.request('GET', '/api/v1/driver/trips', undefined, token);
    const first = (trips.body as Record<string, unknown>[])[0];
    expect(Object.keys(first)).toEqual(
      expect.arrayContaining(['customer', 'cancellation_reason', 'requested_at']),
    );
    // The schema of the list holds the ride under "items". Expecting exactly one name shows two
    // things: the added key is reported, and the real keys of this ride are all described.
    expect(
      undescribedKeys({ ...first, ride_version: 3 }, answerSchema('GET /driver/trips', 200).items!),
    ).toEqual(['ride_version']);
  });
});
