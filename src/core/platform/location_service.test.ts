/*
 * Checks the distance arithmetic and how WebLocationService turns the browser's callback-style
 * geolocation into promises. The tests get their service from fakeNavigator, whose options decide
 * what the Permissions API reports and how, or whether, a position request is answered. Its
 * recorded getCurrentPosition shows how often the browser was asked and with which options. Time
 * limits run on fake timers stepped to 11,999 ms and then one more, which pins the limit at
 * exactly 12 s.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { haversineDistance, WebLocationService } from './location_service';

type Success = (position: { coords: Partial<GeolocationCoordinates> }) => void;
type Failure = (error: { code: number; message: string }) => void;

function fakeNavigator(options: {
  permission?: PermissionState | 'throws';
  answer?: (success: Success, failure: Failure, options?: PositionOptions) => void;
  noGeolocation?: boolean;
}) {
  // Without an `answer` neither callback is ever called, so only the service's own guard timer can
  // end the wait.
  const getCurrentPosition = vi.fn(options.answer ?? (() => undefined));
  const nav = {
    geolocation: options.noGeolocation ? undefined : { getCurrentPosition },
    permissions: {
      query: vi.fn(async () => {
        // Thrown inside an async function, this reaches checkPermission as a rejected query, which
        // its catch reads as "denied".
        if (options.permission === 'throws') throw new TypeError('unsupported');
        return { state: options.permission ?? 'prompt' };
      }),
    },
  };
  return { service: new WebLocationService(nav as unknown as Navigator), getCurrentPosition };
}

/**
 * `extra` is spread last, so a test can override the null heading and speed.
 */
const coords = (extra: Partial<GeolocationCoordinates>) => ({
  coords: { latitude: 23.29, longitude: 81.35, heading: null, speed: null, ...extra },
});

// Runs after a failed test too, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers());

describe('haversineDistance', () => {
  // About 111,319.5 m: the arc of one degree on a sphere of radius 6,378,137 m.
  const metresPerDegree = (6_378_137 * Math.PI) / 180;
  test.each([
    ['one degree along a meridian', [0, 0, 1, 0], metresPerDegree],
    ['one degree along the equator', [0, 0, 0, 1], metresPerDegree],
    ['the same point', [23.2957, 81.3578, 23.2957, 81.3578], 0],
    ['half way round the sphere', [0, 0, 0, 180], metresPerDegree * 180],
  ])('%s', (_name, [lat1, lng1, lat2, lng2], expected) => {
    expect(haversineDistance(lat1, lng1, lat2, lng2)).toBeCloseTo(expected, 3);
  });

  test('a degree of longitude shrinks with the cosine of the latitude', () => {
    // The cosine of 60° is 0.5, so about 55,660 m is expected. Precision -1 allows 5 m of
    // difference, needed because the great circle is slightly shorter than the arc along the
    // parallel.
    expect(haversineDistance(60, 10, 60, 11)).toBeCloseTo(metresPerDegree * 0.5, -1);
  });
});

describe('WebLocationService', () => {
  test('location counts as switched on exactly where the geolocation API exists', async () => {
    expect(await fakeNavigator({}).service.isLocationServiceEnabled()).toBe(true);
    expect(await fakeNavigator({ noGeolocation: true }).service.isLocationServiceEnabled()).toBe(false);
  });

  test.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['throws', 'denied'],
  ] as const)('browser permission %s reads as %s', async (permission, expected) => {
    expect(await fakeNavigator({ permission }).service.checkPermission()).toBe(expected);
  });

  // Only error code 1 counts as a refusal; code 2 means that permission was given but no position
  // could be found. After a refusal the permission state is read again, which is why the last two
  // rows differ although their answers are the same.
  test.each([
    ['a position', (ok: Success) => ok(coords({})), 'prompt', 'whileInUse'],
    [
      'no fix, but permission given',
      (_ok: Success, fail: Failure) => fail({ code: 2, message: '' }),
      'prompt',
      'whileInUse',
    ],
    [
      'a refusal for now',
      (_ok: Success, fail: Failure) => fail({ code: 1, message: '' }),
      'prompt',
      'denied',
    ],
    ['a block', (_ok: Success, fail: Failure) => fail({ code: 1, message: '' }), 'denied', 'deniedForever'],
  ] as const)('the request answered with %s yields %s', async (_name, answer, permission, expected) => {
    const { service, getCurrentPosition } = fakeNavigator({ answer, permission });
    expect(await service.requestPermission()).toBe(expected);
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['an unanswered prompt, or no fix after "allow"', 'prompt', 'denied'],
    ['a block set meanwhile', 'denied', 'deniedForever'],
    // The state is read only after the time limit: permission given with no fix still counts as refused.
    ['permission given with no fix in time', 'granted', 'denied'],
  ] as const)(
    '%s: after 12 s without an answer the request reads as %s',
    async (_name, permission, expected) => {
      // Must come before the request, or its guard would be a real timer that the steps below
      // cannot move.
      vi.useFakeTimers();
      let late: Success | undefined;
      // Keeps the success callback instead of calling it, so the fix can be delivered after the
      // limit.
      const { service } = fakeNavigator({ permission, answer: (ok) => (late = ok) });
      let outcome: string = 'pending';
      void service.requestPermission().then((answer) => (outcome = answer));
      await vi.advanceTimersByTimeAsync(11_999);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBe(expected);
      // A fix that comes after all changes nothing.
      late!(coords({}));
      // Advancing by 0 ms moves no clock time but lets pending promise callbacks run, so a wrongly
      // changed outcome would show.
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome).toBe(expected);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  test('an answer within the time limit leaves no timer behind', async () => {
    vi.useFakeTimers();
    // The answer is itself a fake timer, due 1 s before the guard at 12 s. Settling must clear
    // that guard, hence the count of 0 below.
    const { service } = fakeNavigator({ answer: (ok) => setTimeout(() => ok(coords({})), 11_000) });
    const answer = service.requestPermission();
    await vi.advanceTimersByTimeAsync(11_000);
    expect(await answer).toBe('whileInUse');
    expect(vi.getTimerCount()).toBe(0);
  });

  test('asks for a high-accuracy fresh fix within 12 s; missing heading and speed read as 0, never mocked', async () => {
    const { service, getCurrentPosition } = fakeNavigator({
      // Covers both ways a value can be missing: NaN is a number and would pass a plain null
      // check, so the service tests for finiteness.
      answer: (ok) => ok(coords({ latitude: 23.1, longitude: 81.2, heading: Number.NaN, speed: null })),
    });
    await expect(service.getCurrentPosition()).resolves.toEqual({
      latitude: 23.1,
      longitude: 81.2,
      heading: 0,
      speed: 0,
      isMocked: false,
    });
    // Index 2 is the options argument, after the two callbacks. A maximumAge of 0 rules out cached
    // positions.
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({
      enableHighAccuracy: true,
      timeout: 12_000,
      maximumAge: 0,
    });
  });

  test('keeps heading and speed that the browser gives', async () => {
    const { service } = fakeNavigator({ answer: (ok) => ok(coords({ heading: 90, speed: 4.5 })) });
    expect(await service.getCurrentPosition()).toMatchObject({ heading: 90, speed: 4.5 });
  });

  test('fails on a browser error, and after 12 s when no answer comes at all', async () => {
    const failing = fakeNavigator({ answer: (_ok, fail) => fail({ code: 3, message: 'Timeout expired' }) });
    await expect(failing.service.getCurrentPosition()).rejects.toThrow('Timeout expired');

    // Switched on only now: the failing request above is answered at once and needs no clock.
    vi.useFakeTimers();
    let outcome = 'pending';
    fakeNavigator({})
      .service.getCurrentPosition()
      .then(
        () => (outcome = 'resolved'),
        () => (outcome = 'rejected'),
      );
    await vi.advanceTimersByTimeAsync(11_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('rejected');
  });

  test('without geolocation a fix fails and a request answers denied forever', async () => {
    const { service } = fakeNavigator({ noGeolocation: true });
    await expect(service.getCurrentPosition()).rejects.toThrow();
    expect(await service.requestPermission()).toBe('deniedForever');
  });
});

describe('WebLocationService.probePosition', () => {
  // Unlike getCurrentPosition, the probe only asks whether a position can be had, so a rough or
  // cached one will do.
  test('asks once for any position up to 30 s old within 12 s', async () => {
    const { service, getCurrentPosition } = fakeNavigator({ answer: (success) => success(coords({})) });
    expect(await service.probePosition()).toBe('fix');
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({
      enableHighAccuracy: false,
      timeout: 12_000,
      maximumAge: 30_000,
    });
  });

  // The probe resolves even on errors; codes other than 2 and 3 all end as "failed".
  test.each([
    [1, 'failed'],
    [2, 'unavailable'],
    [3, 'timedOut'],
  ])('browser error code %i reads as %s', async (code, expected) => {
    const { service } = fakeNavigator({ answer: (_success, failure) => failure({ code, message: '' }) });
    expect(await service.probePosition()).toBe(expected);
  });

  test('a browser that never answers counts as timed out after 12 seconds', async () => {
    vi.useFakeTimers();
    const { service } = fakeNavigator({});
    const probe = service.probePosition();
    await vi.advanceTimersByTimeAsync(11_999);
    // The race lists the probe first, so "waiting" can win only while the probe is still
    // unsettled.
    expect(await Promise.race([probe, Promise.resolve('waiting')])).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(await probe).toBe('timedOut');
  });
});
