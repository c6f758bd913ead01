// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AppException, AuthFailure, ServerFailure, VerificationFailure } from '../../core/errors/failures';
import { pickedFileFromBlob } from '../../core/platform/picked_file';
import { EarningsModel } from '../models/earnings_model';
import { DriverRepository } from './driver_repository';
import {
  jsonAnswer,
  refusedApiClient,
  startRepositoryTestBed,
  type RepositoryTestBed,
} from './testing/repository_test_bed';

/**
 * Exercises the captain's driver calls against a test HTTP server, from the exact request each one
 * sends to what it makes of good, odd and failing answers. The tests follow the split in the
 * repository: profile and earnings turn every failure into a quiet fallback, while the online
 * switch, location reports, ride lists and uploads let it reach the caller. Each test sets the
 * server's answer before calling, and a fresh bed with a stored token is built every time.
 */
let bed: RepositoryTestBed;
let driver: DriverRepository;

beforeEach(async () => {
  // The token is planted before the first request, which is why every call in the table below can
  // be expected to send it as a bearer token.
  bed = await startRepositoryTestBed('tok');
  driver = new DriverRepository(bed.api);
});
afterEach(() => bed.server.close());

// The last column is the raw body, with empty text for a GET. The location row uses four different
// numbers, so swapped arguments would show up in the text.
test.each([
  ['getProfile', (d: DriverRepository) => d.getProfile(), 'GET', '/api/v1/driver/me', ''],
  [
    'toggleOnline',
    (d: DriverRepository) => d.toggleOnline(true),
    'POST',
    '/api/v1/driver/toggle-online',
    '{"is_online":true}',
  ],
  [
    'updateLocation',
    (d: DriverRepository) => d.updateLocation(23.2957, 81.3578, 90.5, 12),
    'POST',
    '/api/v1/driver/location',
    '{"lat":23.2957,"lng":81.3578,"heading":90.5,"speed_kmh":12}',
  ],
  [
    'getAvailableRides',
    (d: DriverRepository) => d.getAvailableRides(),
    'GET',
    '/api/v1/driver/available-rides',
    '',
  ],
  ['getEarnings', (d: DriverRepository) => d.getEarnings(), 'GET', '/api/v1/driver/earnings', ''],
  ['getTrips', (d: DriverRepository) => d.getTrips(), 'GET', '/api/v1/driver/trips', ''],
])('%s sends %s %s', async (_name, call, method, path, body) => {
  // Only the request matters here, and no call in the table rejects an empty object: the ride
  // lists read it as no rides, and `updateLocation` ignores its answer.
  bed.answer(jsonAnswer({}));
  await call(driver);
  const request = bed.lastRequest();
  expect([request.method, request.path, request.text]).toEqual([method, path, body]);
  expect(request.headers.authorization).toBe('Bearer tok');
});

describe('getProfile', () => {
  test('reads the profile object as it stands', async () => {
    // The capital letter in "Verified" is part of the check: `isVerified` has to accept it as
    // written.
    bed.answer(
      jsonAnswer({ name: 'Arjun', verification_status: 'Verified', documents: [{ file_uploaded: true }] }),
    );
    const profile = await driver.getProfile();
    expect([profile?.name, profile?.isVerified, profile?.uploadedDocumentsCount]).toEqual(['Arjun', true, 1]);
  });

  // The last row fails later than the others: the answer is an object, but a vehicle that is a
  // plain text makes `fromJson` throw. The caller cannot tell any of these cases apart, a rejected
  // token included.
  test.each([
    ['a list', jsonAnswer([{ name: 'Arjun' }])],
    ['a text', { status: 200, body: 'Arjun' }],
    ['a 401', jsonAnswer({ detail: 'Not signed in' }, 401)],
    ['a 503', { status: 503 }],
    ['an unreadable vehicle list', jsonAnswer({ name: 'Arjun', vehicles: ['Splendor'] })],
  ])('%s yields undefined', async (_kind, answer) => {
    bed.answer(answer);
    await expect(driver.getProfile()).resolves.toBeUndefined();
  });

  test('a refused connection yields undefined', async () => {
    await expect(new DriverRepository(await refusedApiClient()).getProfile()).resolves.toBeUndefined();
  });
});

describe('toggleOnline', () => {
  // Where the answer is an object, only a literal true counts as online, so "true", 1 and a
  // missing flag all give false. The requested value is the opposite of the expected one in those
  // five rows, so merely echoing the request would fail. With no object to read, as in the 204 and
  // list rows, the requested value is returned.
  test.each([
    [jsonAnswer({ is_online: true }), false, true],
    [jsonAnswer({ is_online: false }), true, false],
    [jsonAnswer({}), true, false],
    [jsonAnswer({ is_online: 'true' }), true, false],
    [jsonAnswer({ is_online: 1 }), true, false],
    [{ status: 204 }, true, true],
    [{ status: 204 }, false, false],
    [jsonAnswer([true]), true, true],
  ])('answer %j to a request for %s yields %s', async (answer, requested, expected) => {
    bed.answer(answer);
    await expect(driver.toggleOnline(requested)).resolves.toBe(expected);
  });

  test('a refusal is passed on', async () => {
    bed.answer(jsonAnswer({ detail: 'Captain not verified' }, 403));
    const error = await driver.toggleOnline(true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VerificationFailure);
    expect(String(error)).toBe('Captain not verified');
  });
});

// Location reports have no fallback value, so a 502 rejects and the caller decides whether to go
// on.
test('a failed location report is passed on', async () => {
  bed.answer({ status: 502 });
  await expect(driver.updateLocation(1, 2, 3, 4)).rejects.toThrow(ServerFailure);
});

// Both calls hand their answer to `ridesFromList`, so one set of tests covers them. A rule that
// should differ between the two needs a test of its own.
describe.each([
  ['getAvailableRides', (d: DriverRepository) => d.getAvailableRides()],
  ['getTrips', (d: DriverRepository) => d.getTrips()],
])('%s', (_name, listRides) => {
  test('keeps the objects of the list in order and skips the rest', async () => {
    // Five elements go in and two rides come out. "r9" looks like an id but is no object, so it is
    // dropped; r2 stays ahead of r1, so nothing is sorted; and r1, sent without a status, reads as
    // "requested".
    bed.answer(jsonAnswer([{ id: 'r2', status: 'completed' }, 5, null, 'r9', { id: 'r1' }]));
    const rides = await listRides(driver);
    expect(rides.map((ride) => [ride.id, ride.status])).toEqual([
      ['r2', 'completed'],
      ['r1', 'requested'],
    ]);
  });

  test.each([
    ['an object holding a list', jsonAnswer({ rides: [{ id: 'r1' }] })],
    ['null', jsonAnswer(null)],
    ['a text', { status: 200, body: 'none today' }],
  ])('%s yields no rides', async (_kind, answer) => {
    bed.answer(answer);
    await expect(listRides(driver)).resolves.toEqual([]);
  });

  test('one unreadable ride fails the whole list', async () => {
    // The second ride is an object, so the filter keeps it, and its latitude given as text then
    // makes `fromJson` throw. The readable r1 is lost with it.
    bed.answer(jsonAnswer([{ id: 'r1' }, { id: 'r2', pickup_lat: '23.29' }]));
    await expect(listRides(driver)).rejects.toThrow(TypeError);
  });

  test('a failure is passed on', async () => {
    bed.answer(jsonAnswer({ detail: 'Session expired' }, 401));
    // An expired session must reject rather than yield an empty list, which would look like a
    // captain without rides.
    await expect(listRides(driver)).rejects.toEqual(new AuthFailure('Session expired', 401));
  });
});

describe('getEarnings', () => {
  test('reads the summary object', async () => {
    // Amounts may arrive as text: "149.5" is read as the number 149.5, whereas a ride's latitude
    // in text form is an error.
    bed.answer(jsonAnswer({ today_rides: 3, today_earnings: '149.5', currency: 'INR' }));
    const earnings = await driver.getEarnings();
    expect([earnings.today_rides, earnings.today_earnings]).toEqual([3, 149.5]);
  });

  test.each([
    ['a 401', jsonAnswer({ detail: 'Session expired' }, 401)],
    ['a 500', { status: 500 }],
    ['a list', jsonAnswer([{ today_rides: 3 }])],
  ])('%s yields the zero summary', async (_kind, answer) => {
    bed.answer(answer);
    // `toBe` compares identity: the fallback is the one shared `EarningsModel.zero`, not an equal
    // copy, so nobody holding it may change it.
    await expect(driver.getEarnings()).resolves.toBe(EarningsModel.zero);
  });

  test('a refused connection yields the zero summary', async () => {
    await expect(new DriverRepository(await refusedApiClient()).getEarnings()).resolves.toBe(
      EarningsModel.zero,
    );
  });
});

describe('uploadDocument', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

  test('passes the upload transport its file and yields its answer unchanged', async () => {
    // The answer depends on the path: a request for an upload URL gets a 404, and the document
    // then goes out in a post to "/driver/documents", which is answered with 201.
    bed.answer((request) =>
      request.path.endsWith('/upload-url')
        ? { status: 404 }
        : jsonAnswer({ id: 9, doc_type: 'insurance', file_uploaded: true }, 201),
    );
    const file = pickedFileFromBlob(new Blob([png]), 'policy.png');
    await expect(driver.uploadDocument('insurance', file)).resolves.toEqual({
      id: 9,
      doc_type: 'insurance',
      file_uploaded: true,
    });
    const post = bed.lastRequest();
    expect(post.path).toBe('/api/v1/driver/documents');
    expect(post.text).toContain('insurance');
  });

  test("passes the transport's own checks on", async () => {
    // A file without content is turned down before any request, so the server's list of requests
    // stays empty.
    const empty = pickedFileFromBlob(new Blob([]), 'empty.pdf');
    const error = await driver.uploadDocument('insurance', empty).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(bed.server.requests).toHaveLength(0);
  });
});
