/*
 * Checks that the answers an app polls carry an entity tag, and that sending the tag back yields
 * an empty 304 until the content changes. The first group compares tags with the bytes on the wire
 * and tests the header matching by itself. The later groups follow the trip list and the earnings
 * through rides and the clock: a tag must survive events that leave the answer alone, change with
 * those that alter it, and not be disturbed by another captain's ride. Each test starts its own
 * backend, which the hook closes.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, describe, expect, test } from 'vitest';
import { entityTag, noneMatchHits } from '../lib/tagged_answer';
import { startTestBackend, type TestBackend } from '../test_support';

let b: TestBackend;
afterEach(() => b.close());

/** A GET over a real connection, its body as the bytes that came over the wire. */
function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) => {
    // Node's client leaves the body compressed, which lets the caller compare the encoded and
    // decoded forms. Without a shared agent each request gets its own connection, so none lingers
    // in a pool when the backend closes.
    httpRequest(url, { headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          bytes: Buffer.concat(chunks),
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('the polled answers', () => {
  test.each(['/driver/available-rides', '/driver/trips', '/driver/earnings', '/driver/active-ride'])(
    '%s carries a strong tag of its bytes and answers 304 with no body while they stay the same',
    async (path) => {
      b = await startTestBackend();
      const base = await b.listen();
      const token = await b.signIn();
      await b.request('POST', '/api/v1/driver/toggle-online', { is_online: true }, token);
      const url = `${base}/api/v1${path}`;
      const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'br' };

      const first = await rawGet(url, headers);
      expect(first.status).toBe(200);
      // The trip list is long enough to travel compressed; the tag is still that of the JSON.
      if (path === '/driver/trips') expect(first.headers['content-encoding']).toBe('br');
      // The pattern below admits no W/ prefix, so the tag has to be a strong one.
      const tag = first.headers.etag!;
      expect(tag).toMatch(/^"[\w-]+"$/);
      const body =
        first.headers['content-encoding'] === 'br' ? brotliDecompressSync(first.bytes) : first.bytes;
      // The tag is recomputed from the decompressed text, so a tag taken from the brotli bytes
      // would fail here.
      expect(entityTag(body.toString('utf8'))).toBe(tag);

      const again = await rawGet(url, { ...headers, 'if-none-match': tag });
      expect(again.status).toBe(304);
      expect(again.bytes.length).toBe(0);
      // A 304 has no body, so headers describing one must be gone too, while the tag and the cache
      // rule stay.
      expect(again.headers['content-length']).toBeUndefined();
      expect(again.headers['content-encoding']).toBeUndefined();
      expect(again.headers.etag).toBe(tag);
      expect(again.headers['cache-control']).toBe('no-store');

      // A tag that does not match must bring the full answer, still under the same tag, since
      // nothing has changed.
      const stale = await rawGet(url, { ...headers, 'if-none-match': '"something-else"' });
      expect(stale.status).toBe(200);
      expect(stale.headers.etag).toBe(tag);
    },
  );

  test('a change gives a new tag, so the old one gets the whole answer', async () => {
    b = await startTestBackend();
    const token = await b.signIn();
    await b.request('POST', '/api/v1/driver/toggle-online', { is_online: true }, token);
    // Without a tag the header is left out altogether, which is not the same as sending it empty.
    const get = (tag?: string) =>
      b.call({
        method: 'GET',
        url: '/api/v1/driver/available-rides',
        headers: { authorization: `Bearer ${token}`, ...(tag ? { 'if-none-match': tag } : {}) },
      });
    const before = await get();
    const ride = await b.newRide();
    const after = await get(before.headers.etag as string);
    expect(after.status).toBe(200);
    expect((after.body as { id: number }[]).map((r) => r.id)).toContain(ride.id);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  // The header may hold a list, a weak tag or a star, and each can match. The last three must
  // miss: "ab" merely begins like "a", a bare a lacks the quotes that belong to a tag, and an
  // absent header asks for nothing.
  test.each([
    ['"a"', '"a"', true],
    ['"b", "a"', '"a"', true],
    ['W/"a"', '"a"', true],
    ['*', '"a"', true],
    ['"ab"', '"a"', false],
    ['a', '"a"', false],
    [undefined, '"a"', false],
  ])('If-None-Match %s against %s: %s', (header, tag, hit) => {
    expect(noneMatchHits(header, tag)).toBe(hit);
  });
});

describe('the trip list answered from its known tag', () => {
  // A ride can leave the captain's hands in two ways, and the trip list has to notice both.
  test.each([
    ['completed by the captain', 'complete'],
    ['cancelled by the operator after it was taken', 'cancel'],
  ])('a ride %s gives the list a new tag, so the old one gets the whole list', async (_, end) => {
    b = await startTestBackend();
    const token = await b.signIn();
    const other = await b.newCaptain('+91 98765 00009');
    await b.request('POST', '/api/v1/driver/toggle-online', { is_online: true }, token);
    const trips = (tag?: string, as = token) =>
      b.call({
        method: 'GET',
        url: '/api/v1/driver/trips',
        headers: { authorization: `Bearer ${as}`, ...(tag ? { 'if-none-match': tag } : {}) },
      });
    const first = await trips();
    const tag = first.headers.etag as string;
    // Taken before the ride exists, so that the last check can show that this captain's tag
    // outlived it.
    const otherTag = (await trips(undefined, other)).headers.etag as string;
    expect((await trips(tag)).status).toBe(304);

    const ride = await b.newRide();
    const step = (path: string, body?: object) =>
      b.request('POST', `/api/v1/rides/${ride.id}/${path}`, body, token);
    expect((await step('accept')).status).toBe(200);
    // Taken, not yet finished: the list is the same.
    expect((await trips(tag)).status).toBe(304);
    // Completion goes through each stage in turn, with one code to start the ride and another to
    // finish it. Cancellation comes from the operator's side, not through the captain's token.
    if (end === 'complete') {
      await step('arrived');
      await step('start', { otp: ride.ride_otp });
      await step('complete', { otp: ride.completion_otp, cash_received: true });
    } else {
      await b.operator('POST', `/rides/${ride.id}/cancel`, { reason: 'Passenger did not come' });
    }

    const after = await trips(tag);
    expect(after.status).toBe(200);
    // The ended ride heads the list, so the new tag stands for new content and not just for a
    // different string.
    expect((after.body as { id: number }[])[0].id).toBe(ride.id);
    expect(after.headers.etag).not.toBe(tag);
    // The new tag must work in its turn, or each later poll would carry the whole list again.
    expect((await trips(after.headers.etag as string)).status).toBe(304);
    // Another captain's list is untouched.
    expect((await trips(otherTag, other)).status).toBe(304);
  });
});

describe('the earnings answered from their known tag', () => {
  // The earnings depend on the date as well as on rides, so a tag built from ride data alone would
  // go on answering 304 after midnight.
  test('a completed ride and the next day in India each give a new tag; the same day keeps it', async () => {
    b = await startTestBackend();
    const token = await b.signIn();
    const other = await b.newCaptain('+91 98765 00009');
    await b.request('POST', '/api/v1/driver/toggle-online', { is_online: true }, token);
    const earnings = (tag?: string, as = token) =>
      b.call({
        method: 'GET',
        url: '/api/v1/driver/earnings',
        headers: { authorization: `Bearer ${as}`, ...(tag ? { 'if-none-match': tag } : {}) },
      });
    const first = await earnings();
    const tag = first.headers.etag as string;
    const otherTag = (await earnings(undefined, other)).headers.etag as string;
    expect((await earnings(tag)).status).toBe(304);

    const ride = await b.newRide();
    const step = (path: string, body?: object) =>
      b.request('POST', `/api/v1/rides/${ride.id}/${path}`, body, token);
    await step('accept');
    await step('arrived');
    await step('start', { otp: ride.ride_otp });
    await step('complete', { otp: ride.completion_otp, cash_received: true });
    const after = await earnings(tag);
    expect(after.status).toBe(200);
    // Compared with the first answer and not with a fixed number, so the rides the test data
    // already holds for today do not matter.
    expect(after.json.today_rides).toBe((first.json.today_rides as number) + 1);
    const afterTag = after.headers.etag as string;
    expect((await earnings(otherTag, other)).status).toBe(304);

    // 9:00 UTC is 14:30 in India: five hours on is still the same day, ten hours on the next.
    b.clock.ms += 5 * 60 * 60_000;
    expect((await earnings(afterTag)).status).toBe(304);
    // Ten hours after 9:00 UTC it is 19:00 UTC, which is 00:30 in India. The Indian day turns at
    // 18:30 UTC, so the date changes there while it is still the same day in UTC.
    b.clock.ms += 5 * 60 * 60_000;
    const nextDay = await earnings(afterTag);
    expect(nextDay.status).toBe(200);
    // No ride was added or removed; the count falls to zero because the completed ride now belongs
    // to yesterday.
    expect(nextDay.json.today_rides).toBe(0);
    expect(nextDay.headers.etag).not.toBe(afterTag);
  });
});
