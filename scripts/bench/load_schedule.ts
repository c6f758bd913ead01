// The open-loop load's timetable: when each simulated captain sends what. A captain online
// polls the three lists every 10 s; one who moves also reports the position every 7 s. Each
// captain starts at a phase of its own, spread evenly, so the district's rate is steady rather
// than a burst every 10 s. Pure: the same inputs give the same timetable.

export const POLL_EVERY_MS = 10_000;
export const REPORT_EVERY_MS = 7_000;

export const POLLS = ['/api/v1/driver/available-rides', '/api/v1/driver/earnings', '/api/v1/driver/trips'];
export const REPORT = '/api/v1/driver/location';

export interface Send {
  /** When it is due, ms from the start of the load. */
  at: number;
  captain: number;
  path: string;
}

/** The requests per second that many captains send. */
export function ratePerSecond(captains: number, moving: boolean): number {
  return captains * (POLLS.length / (POLL_EVERY_MS / 1000) + (moving ? 1 / (REPORT_EVERY_MS / 1000) : 0));
}

/** A phase in [0, 1) for captain `i`: the golden-ratio sequence, even at every count. */
const phase = (i: number, salt: number) => ((((i + 1) * 0.6180339887498949 + salt) % 1) + 1) % 1;

function moments(from: number, to: number, every: number, offset: number): number[] {
  const found: number[] = [];
  // Each moment from its own count, so that any window finds exactly the same moments.
  for (let k = Math.ceil((from - offset) / every); offset + k * every < to; k++)
    found.push(offset + k * every);
  return found;
}

/** One of several load processes: it plays the captains whose number modulo `of` is `index`. */
export interface Share {
  index: number;
  of: number;
}

const WHOLE: Share = { index: 0, of: 1 };

/**
 * Every request due in [from, to), in the order they are due; with a share, only its captains'
 * (each keeps the phase it has in the whole district, so the shares together are the whole).
 */
export function timetable(
  captains: number,
  moving: boolean,
  from: number,
  to: number,
  share: Share = WHOLE,
): Send[] {
  const sends: Send[] = [];
  for (let captain = share.index; captain < captains; captain += share.of) {
    for (const at of moments(from, to, POLL_EVERY_MS, phase(captain, 0) * POLL_EVERY_MS))
      for (const path of POLLS) sends.push({ at, captain, path });
    if (!moving) continue;
    for (const at of moments(from, to, REPORT_EVERY_MS, phase(captain, 0.5) * REPORT_EVERY_MS))
      sends.push({ at, captain, path: REPORT });
  }
  return sends.sort((a, b) => a.at - b.at || a.captain - b.captain);
}

/** The p-th percentile of ascending `sorted` (nearest rank). */
export const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

export interface Holding {
  /** The most captains found to hold; 0 if not even `low` did. */
  most: number;
  /** True when `high` itself held: the real limit lies beyond what was tried. */
  atCeiling: boolean;
}

/**
 * The most captains for which `holds` is true, to within the last step: `low` must hold (if it
 * does not, the answer is 0 after one probe); `high`, the most there are, is tried next, and if it
 * holds the answer says the ceiling was reached rather than the limit; `probes` bounds the work.
 */
export async function largestHolding(
  holds: (captains: number) => Promise<boolean>,
  low: number,
  high: number,
  probes: number,
): Promise<Holding> {
  if (!(await holds(low))) return { most: 0, atCeiling: false };
  if (high <= low) return { most: low, atCeiling: true };
  if (probes >= 2 && (await holds(high))) return { most: high, atCeiling: true };
  let good = low;
  let bad = probes >= 2 ? high : high + 1;
  for (let i = 2; i < probes && bad - good > 1; i++) {
    const next = Math.round((good + bad) / 2);
    if (await holds(next)) good = next;
    else bad = next;
  }
  return { most: good, atCeiling: false };
}
