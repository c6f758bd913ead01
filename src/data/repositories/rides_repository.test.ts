// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AppException, AppFailure, isAppFailure } from '../../core/errors/failures';
import { RidesRepository } from './rides_repository';
import {
  jsonAnswer,
  refusedApiClient,
  startRepositoryTestBed,
  type RepositoryTestBed,
} from './testing/repository_test_bed';

/**
 * Checks the four calls that move a ride through its steps and the two ways of asking for the
 * active ride, all against a test HTTP server. The step calls are run as a group, since they share
 * the rules for the id in the path, for the shape of the answer and for passing failures on. The
 * active-ride tests set the two reads side by side: given the same bad answers, `getActiveRide`
 * reports no ride, while `fetchActiveRide` rejects.
 */
let bed: RepositoryTestBed;
let rides: RidesRepository;

beforeEach(async () => {
  bed = await startRepositoryTestBed('tok');
  rides = new RidesRepository(bed.api);
});
afterEach(() => bed.server.close());

/**
 * Each row holds a name, a call that takes the ride id, and the last segment of its path. The id
 * stays a parameter so that the tests below can send awkward ids through all four steps.
 */
const steps = [
  ['acceptRide', (r: RidesRepository, id: string) => r.acceptRide(id), 'accept'],
  ['markArrived', (r: RidesRepository, id: string) => r.markArrived(id), 'arrived'],
  ['startRide', (r: RidesRepository, id: string) => r.startRide(id, '1234'), 'start'],
  ['completeRide', (r: RidesRepository, id: string) => r.completeRide(id, '5678', true), 'complete'],
] as const;

describe('the lifecycle calls', () => {
  test.each([
    [steps[0], undefined],
    [steps[1], undefined],
    [steps[2], '{"otp":"1234"}'],
    [steps[3], '{"otp":"5678","cash_received":true}'],
  ])('%s posts to its path', async ([, step, action], body) => {
    bed.answer(jsonAnswer({ id: 'r-1', status: 'accepted' }));
    await step(rides, 'r-1');
    const request = bed.lastRequest();
    expect([request.method, request.path]).toEqual(['POST', `/api/v1/rides/r-1/${action}`]);
    // The table uses undefined for the two steps that send no body, which is not the same as the
    // empty code further down: that one still sends a JSON object.
    if (body === undefined) {
      // No body at all: not even an empty JSON object, and so no Content-Type.
      expect(request.body.length).toBe(0);
      expect(request.headers['content-type']).toBeUndefined();
    } else {
      expect(request.text).toBe(body);
      expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    }
  });

  // Only the ends are trimmed: "  9 9 " becomes "9 9" with its inner space kept. A code of nothing
  // but spaces becomes empty text and is still sent, so the backend is the one to refuse it.
  test.each([
    [(r: RidesRepository) => r.startRide('r-1', ' \t4821 \n'), '{"otp":"4821"}'],
    [(r: RidesRepository) => r.completeRide('r-1', '  9 9 ', false), '{"otp":"9 9","cash_received":false}'],
    [(r: RidesRepository) => r.startRide('r-1', '   '), '{"otp":""}'],
  ])('codes are sent without surrounding white space (%#)', async (call, body) => {
    bed.answer(jsonAnswer({ id: 'r-1' }));
    await call(rides);
    expect(bed.lastRequest().text).toBe(body);
  });

  // An id must not be able to change which call is made. The slash in "a/b" becomes "%2F", so it
  // opens no new segment, and the percent sign in "%2e%2e" becomes "%25", so one round of decoding
  // gives back the id and not two dots. Dots inside a longer id, as in "a..b", mean nothing
  // special in a path and stay as they are.
  test.each([
    ['r-1', 'r-1'],
    ['a/b', 'a%2Fb'],
    ['../driver/me', '..%2Fdriver%2Fme'],
    ['x?y#z', 'x%3Fy%23z'],
    ['%2e%2e', '%252e%252e'],
    ['a..b', 'a..b'],
    ['सवारी 1', '%E0%A4%B8%E0%A4%B5%E0%A4%BE%E0%A4%B0%E0%A5%80%201'],
  ])('the id %j is sent as one path segment', async (id, segment) => {
    bed.answer(jsonAnswer({ id }));
    for (const [, step, action] of steps) {
      await step(rides, id);
      expect(bed.lastRequest().path).toBe(`/api/v1/rides/${segment}/${action}`);
    }
  });

  // Percent-encoding leaves dots alone, so these two ids cannot be made harmless that way. In a
  // URL, ".." removes the segment before it: "/api/v1/rides/../accept" would turn into
  // "/api/v1/accept", another call altogether.
  test.each(['.', '..'])('the id %j is refused before anything is sent', async (id) => {
    for (const [, step] of steps) {
      await expect(step(rides, id)).rejects.toBeInstanceOf(AppException);
    }
    expect(bed.server.requests).toHaveLength(0);
  });

  test('the answer is read as the ride after the step', async () => {
    // The customer arrives as a nested object, but the ride exposes name and phone as flat fields,
    // so the expected values below also cover that mapping.
    bed.answer(
      jsonAnswer({ id: 'r-1', status: 'in_progress', customer: { name: 'Asha', phone: '+91 90000 00001' } }),
    );
    const ride = await rides.startRide('r-1', '1234');
    expect([ride.status, ride.isInProgress, ride.customer_name, ride.customer_phone]).toEqual([
      'in_progress',
      true,
      'Asha',
      '+91 90000 00001',
    ]);
  });

  // A step needs a ride to return, so even a 200 with an empty body is an error here, although the
  // active-ride calls read the same answer as no ride.
  test.each([
    ['a list', jsonAnswer([{ id: 'r-1' }])],
    ['JSON null', jsonAnswer(null)],
    ['an empty body', { status: 200 }],
  ])('an answer that is %s fails with a type error, not a failure', async (_kind, answer) => {
    bed.answer(answer);
    for (const [, step] of steps) {
      const error = await step(rides, 'r-1').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TypeError);
      // Being a TypeError keeps this apart from a refusal: code that tests `isAppFailure` will not
      // take an unreadable answer for a message from the backend.
      expect(isAppFailure(error)).toBe(false);
    }
  });

  test("the backend's refusal is passed on unchanged", async () => {
    bed.answer(jsonAnswer({ detail: 'Invalid start code' }, 400));
    const error = await rides.startRide('r-1', '0000').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppFailure);
    expect([String(error), (error as AppFailure).statusCode]).toEqual(['Invalid start code', 400]);
  });
});

describe('getActiveRide', () => {
  test('reads the ride object', async () => {
    bed.answer(jsonAnswer({ id: 'r-3', status: 'driver_arriving' }));
    const ride = await rides.getActiveRide();
    expect([ride?.id, ride?.isActive]).toEqual(['r-3', true]);
    const request = bed.lastRequest();
    expect([request.method, request.path]).toEqual(['GET', '/api/v1/driver/active-ride']);
  });

  // Nine different causes end in the same undefined, among them an expired session, a server error
  // and a fare sent as text. A caller must therefore not take undefined from this call as proof
  // that no ride is running.
  test.each([
    ['JSON null', jsonAnswer(null)],
    ['an empty body', { status: 200 }],
    ['an empty 204', { status: 204 }],
    ['a list', jsonAnswer([{ id: 'r-3' }])],
    ['a text', { status: 200, body: 'none' }],
    ['a 404', jsonAnswer({ detail: 'No active ride' }, 404)],
    ['a 401', jsonAnswer({ detail: 'Session expired' }, 401)],
    ['a 500', { status: 500 }],
    ['an unreadable ride', jsonAnswer({ id: 'r-3', estimated_fare: '80' })],
  ])('%s yields no ride', async (_kind, answer) => {
    bed.answer(answer);
    await expect(rides.getActiveRide()).resolves.toBeUndefined();
  });

  test('a refused connection yields no ride', async () => {
    await expect(new RidesRepository(await refusedApiClient()).getActiveRide()).resolves.toBeUndefined();
  });
});

describe('fetchActiveRide', () => {
  test('reads the ride object from the same path', async () => {
    bed.answer(jsonAnswer({ id: 'r-3', status: 'accepted' }));
    const ride = await rides.fetchActiveRide();
    expect([ride?.id, ride?.isAccepted]).toEqual(['r-3', true]);
    expect(bed.lastRequest().path).toBe('/api/v1/driver/active-ride');
  });

  // These answers arrive with status 200 and hold no ride object, which is the one case where
  // undefined from this call really means there is no ride.
  test.each([
    ['JSON null', jsonAnswer(null)],
    ['an empty body', { status: 200 }],
    ['a list', jsonAnswer([{ id: 'r-3' }])],
  ])('%s is the backend saying there is no ride', async (_kind, answer) => {
    bed.answer(answer);
    await expect(rides.fetchActiveRide()).resolves.toBeUndefined();
  });

  // The 404 is the telling row: its text says there is no active ride, yet it rejects, so a caller
  // has to handle it apart from undefined. The 500 has no body to quote, so its message is built
  // from the status.
  test.each([
    ['a 404', jsonAnswer({ detail: 'No active ride' }, 404), 'No active ride'],
    ['a 401', jsonAnswer({ detail: 'Session expired' }, 401), 'Session expired'],
    ['a 500', { status: 500 }, 'Request failed with status 500'],
  ])('%s fails with its failure instead of reading as no ride', async (_kind, answer, message) => {
    bed.answer(answer);
    const error = await rides.fetchActiveRide().catch((e: unknown) => e);
    expect(isAppFailure(error)).toBe(true);
    expect(String(error)).toBe(message);
  });

  test('a refused connection and an unreadable ride fail too', async () => {
    await expect(new RidesRepository(await refusedApiClient()).fetchActiveRide()).rejects.toThrow(
      'Network connection error. Please check your internet connectivity.',
    );
    bed.answer(jsonAnswer({ id: 'r-3', estimated_fare: '80' }));
    // The check leaves the kind of error open; what counts is that an unreadable ride rejects
    // instead of passing for no ride.
    await expect(rides.fetchActiveRide()).rejects.toBeDefined();
  });
});
