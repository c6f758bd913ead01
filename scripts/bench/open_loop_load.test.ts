import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { percentile, timetable } from './load_schedule';
import { runStep, type HeldTags } from './open_loop_load';

/**
 * A tiny server that answers at once, except that its event loop stops for `stallMs` once, at
 * the first request after `stallAfterMs`. Polls carry a tag and are answered 304 to it.
 */
async function tinyServer(stallMs: number, stallAfterMs = 300) {
  const started = performance.now();
  let stalled = stallMs === 0;
  const seen: { path: string; ifNoneMatch?: string; authorization?: string }[] = [];
  const server = http.createServer((request, response) => {
    seen.push({
      path: request.url!,
      ifNoneMatch: request.headers['if-none-match'],
      authorization: request.headers.authorization,
    });
    if (!stalled && performance.now() - started >= stallAfterMs) {
      stalled = true;
      const until = performance.now() + stallMs;
      while (performance.now() < until); // the whole process stops, as in a long synchronous call
    }
    request.resume();
    request.on('end', () => {
      if (request.method === 'POST') return response.end('{"status":"ok"}');
      const tag = `"${request.url}"`;
      response.setHeader('ETag', tag);
      if (request.headers['if-none-match'] === tag) return response.writeHead(304).end();
      response.end('[]');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, seen, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

let servers: http.Server[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  servers = [];
});

const tokens = Array.from({ length: 100 }, (_, i) => `token-${i}`);
const step = { captains: 100, moving: true, warmUpMs: 0, measureMs: 1200 };

describe('the open-loop load', () => {
  it('a server that stalls 500 ms once fails the p99 budget, timed from when each request was due', async () => {
    const tiny = await tinyServer(500);
    servers.push(tiny.server);
    const result = await runStep({ urls: [tiny.url], tokens, tags: new Map() }, step);
    const sorted = result.latencies.sort((a, b) => a - b);
    expect(result.failures).toBe(0);
    // About 44 requests a second for 100 moving captains: all of the window's were sent.
    expect(sorted.length).toBeGreaterThan(40);
    expect(percentile(sorted, 99)).toBeGreaterThanOrEqual(100);
    // Those due during the stall waited for its end.
    expect(sorted.filter((ms) => ms > 100).length).toBeGreaterThan(sorted.length * 0.1);
  });

  it('the same server without the stall stays far below what the stall costs', async () => {
    const tiny = await tinyServer(0);
    servers.push(tiny.server);
    const result = await runStep({ urls: [tiny.url], tokens, tags: new Map() }, step);
    const sorted = result.latencies.sort((a, b) => a - b);
    expect(result.failures).toBe(0);
    expect(sorted.length).toBeGreaterThan(40);
    // Bounded well under the stall rather than at the budget itself, so that a busy test machine's
    // own pauses cannot fail it; the median shows the server answers at once.
    expect(percentile(sorted, 99)).toBeLessThan(250);
    expect(percentile(sorted, 50)).toBeLessThan(50);
  });

  it("sends each captain's token, and a repeat poll the tag of the last answer", async () => {
    const tiny = await tinyServer(0);
    servers.push(tiny.server);
    const tags: HeldTags = new Map();
    const first = await runStep({ urls: [tiny.url], tokens, tags }, { ...step, measureMs: 600 });
    expect(first.notModified).toBe(0);
    const second = await runStep({ urls: [tiny.url], tokens, tags }, { ...step, measureMs: 600 });
    const polls = tiny.seen.filter((s) => !s.path.endsWith('/location'));
    const repeats = polls.filter((s) => s.ifNoneMatch !== undefined);
    expect(repeats.length).toBeGreaterThan(0);
    for (const poll of repeats) expect(poll.ifNoneMatch).toBe(`"${poll.path}"`);
    expect(second.notModified).toBe(repeats.length);
    expect(tiny.seen.every((s) => /^Bearer token-\d+$/.test(s.authorization ?? ''))).toBe(true);
  });

  it('spreads the requests over the backends in turn, each captain to several, and shares split the district', async () => {
    const tinies = await Promise.all([tinyServer(0), tinyServer(0), tinyServer(0)]);
    servers.push(...tinies.map((t) => t.server));
    const urls = tinies.map((t) => t.url);
    const shared = { captains: 100, moving: true, warmUpMs: 0, measureMs: 600 };
    // Two load processes' worth, each with its own half of the captains, at once.
    await Promise.all(
      [0, 1].map((index) =>
        runStep({ urls, tokens, tags: new Map() }, { ...shared, share: { index, of: 2 } }),
      ),
    );
    const seen = tinies.flatMap((t) => t.seen);
    // Every request of the district's timetable was sent once, whichever process played it.
    expect(seen).toHaveLength(timetable(100, true, 0, 600).length);
    for (const tiny of tinies) {
      expect(tiny.seen.length).toBeGreaterThanOrEqual(Math.floor(seen.length / 3) - 2);
      expect(tiny.seen.length).toBeLessThanOrEqual(Math.ceil(seen.length / 3) + 2);
    }
    // No stickiness: a captain who sent more than once reached more than one backend.
    const backendsOf = new Map<string, Set<number>>();
    tinies.forEach((tiny, i) =>
      tiny.seen.forEach((s) =>
        backendsOf.set(s.authorization!, (backendsOf.get(s.authorization!) ?? new Set()).add(i)),
      ),
    );
    const repeaters = [...backendsOf.keys()].filter(
      (a) => seen.filter((s) => s.authorization === a).length > 1,
    );
    expect(repeaters.length).toBeGreaterThan(0);
    for (const captain of repeaters) expect(backendsOf.get(captain)!.size).toBeGreaterThan(1);
  });
});
