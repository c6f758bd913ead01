// Sends the timetable's requests on time, whatever the server is doing, and times each from the
// moment it was due rather than from when it left: a server that stalls makes every request
// due meanwhile late, as it would for the captains. A captain's repeat poll carries the tag of
// its last answer (If-None-Match), as the app does, so unchanged lists come back 304. With several
// backends, the requests go to each in turn, as a proxy without sticky sessions spreads them.
import http from 'node:http';
import { POLLS, REPORT, timetable, type Share } from './load_schedule';

export interface LoadStep {
  captains: number;
  moving: boolean;
  /** Sent but not counted, so the step starts from a steady state. */
  warmUpMs: number;
  measureMs: number;
  /** This process's captains, when several processes play the district together. */
  share?: Share;
}

export interface StepResult {
  /** Of the requests due in the measured window, from when each was due, ms. */
  latencies: number[];
  failures: number;
  notModified: number;
}

/** What a captain's app keeps between polls: the last tag of each list. Lives across steps. */
export type HeldTags = Map<string, string>;

export interface LoadTarget {
  /** The backends, e.g. the processes behind one proxy; each request goes to the next in turn. */
  urls: string[];
  tokens: string[];
  tags: HeldTags;
  /** Told when the measured window opens and closes (the caller reads the server's CPU then). */
  onWindow?: (edge: 'open' | 'close') => void;
}

const GIVE_UP_MS = 15_000;

/** Where each request goes: the next backend in turn, whichever captain sends it. */
export function roundRobin(urls: string[]): () => { hostname: string; port: string } {
  if (urls.length === 0) throw new Error('no backend to send to');
  const targets = urls.map((url) => {
    const { hostname, port } = new URL(url);
    return { hostname, port };
  });
  let next = 0;
  return () => targets[next++ % targets.length];
}

function locationBody(captain: number, n: number): string {
  return JSON.stringify({
    lat: 23.29 + ((captain * 7 + n) % 100) * 1e-4,
    lng: 81.36 + (captain % 50) * 1e-3,
    heading: 90.0,
    speed_kmh: 18.5,
  });
}

export async function runStep(target: LoadTarget, step: LoadStep): Promise<StepResult> {
  if (step.captains > target.tokens.length) throw new Error(`only ${target.tokens.length} captains`);
  const backend = roundRobin(target.urls);
  const agent = new http.Agent({ keepAlive: true });
  const end = step.warmUpMs + step.measureMs;
  const sends = timetable(step.captains, step.moving, 0, end, step.share);
  const result: StepResult = { latencies: [], failures: 0, notModified: 0 };
  const pending = new Set<Promise<void>>();
  const origin = performance.now();
  let reports = 0;

  const send = (due: number, captain: number, path: string) => {
    const counted = due >= step.warmUpMs;
    const post = path === REPORT;
    const body = post ? locationBody(captain, reports++) : undefined;
    const tagKey = `${captain} ${path}`;
    const headers: http.OutgoingHttpHeaders = {
      Authorization: `Bearer ${target.tokens[captain]}`,
      'Accept-Encoding': 'br, gzip',
    };
    const tag = target.tags.get(tagKey);
    if (tag && !post) headers['If-None-Match'] = tag;
    if (body)
      Object.assign(headers, {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(body),
      });
    const done = new Promise<void>((resolve) => {
      const failed = () => {
        if (counted) result.failures += 1;
        resolve();
      };
      const request = http.request(
        { agent, ...backend(), method: post ? 'POST' : 'GET', path, headers },
        (response) => {
          response.on('data', () => {});
          response.on('error', failed);
          response.on('end', () => {
            const etag = response.headers.etag;
            if (etag && response.statusCode === 200) target.tags.set(tagKey, etag);
            const ok = response.statusCode === 200 || response.statusCode === 304;
            if (!counted) return resolve();
            if (!ok) result.failures += 1;
            else {
              result.latencies.push(performance.now() - origin - due);
              if (response.statusCode === 304) result.notModified += 1;
            }
            resolve();
          });
        },
      );
      request.setTimeout(GIVE_UP_MS, () => request.destroy());
      request.on('error', failed);
      request.end(body);
    });
    pending.add(done);
    void done.then(() => pending.delete(done));
  };

  await new Promise<void>((resolve) => {
    let next = 0;
    let opened = false;
    const tick = () => {
      const now = performance.now() - origin;
      if (!opened && now >= step.warmUpMs) {
        opened = true;
        target.onWindow?.('open');
      }
      while (next < sends.length && sends[next].at <= now) {
        const { at, captain, path } = sends[next++];
        send(at, captain, path);
      }
      if (now >= end) return resolve();
      const wake = Math.min(next < sends.length ? sends[next].at : end, opened ? end : step.warmUpMs);
      setTimeout(tick, Math.max(0, wake - now));
    };
    tick();
  });
  target.onWindow?.('close');
  await Promise.all(pending);
  agent.destroy();
  return result;
}

/** Every captain (of the share) polls each list once, a few at a time, keeping the tags answered. */
export async function primeTags(
  target: LoadTarget,
  captains: number,
  share: Share = { index: 0, of: 1 },
  together = 32,
): Promise<void> {
  const backend = roundRobin(target.urls);
  const agent = new http.Agent({ keepAlive: true, maxSockets: together });
  let next = share.index;
  const one = (captain: number, path: string) =>
    new Promise<void>((resolve, reject) => {
      const request = http.get(
        { agent, ...backend(), path, headers: { Authorization: `Bearer ${target.tokens[captain]}` } },
        (response) => {
          response.resume();
          response.on('end', () => {
            if (response.statusCode !== 200) reject(new Error(`${path} answered ${response.statusCode}`));
            if (response.headers.etag) target.tags.set(`${captain} ${path}`, response.headers.etag);
            resolve();
          });
        },
      );
      request.on('error', reject);
    });
  const claim = () => {
    const captain = next;
    next += share.of;
    return captain;
  };
  const worker = async () => {
    for (let captain = claim(); captain < captains; captain = claim())
      for (const path of POLLS) await one(captain, path);
  };
  await Promise.all(Array.from({ length: together }, worker));
  agent.destroy();
}
