// A captain online and standing still, on the simulated clock: the polls (with a lower bound, so
// a dead poll fails), location reports and GPS fixes in ten minutes, the mobile data of an hour
// with a realistic history, and the heap after garbage collection before and after that hour.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { goOnline, signIn } from './app_steps';
import { kb } from './bundle';
import { instrument, phoneContext } from './throttled_page';
import { sum, wireBytes, type Transfer } from './transfer';
import { atMost, below, between, exactly, reportOnly, type Table } from './table';

const MINUTE = 60_000;
const POLL_PATHS = ['/api/v1/driver/available-rides', '/api/v1/driver/earnings', '/api/v1/driver/trips'];
/** Three poll requests every 10 s: 180 in ten minutes, 1080 in an hour. */
const POLLS_10_MIN = { low: 170, high: 182 };
const POLLS_HOUR = { low: 1060, high: 1090 };

/**
 * Counts every position the page is given, by wrapping the geolocation calls before the app runs.
 * Runs in the page from its source text: no named inner functions (tsx would wrap them in a helper
 * the page does not have).
 */
function countGpsFixes(): void {
  const geo = navigator.geolocation;
  const counter = window as unknown as { benchGpsFixes: number };
  counter.benchGpsFixes = 0;
  const getCurrent = geo.getCurrentPosition.bind(geo);
  const watch = geo.watchPosition.bind(geo);
  geo.getCurrentPosition = (success, error, options) =>
    getCurrent(
      (position) => {
        counter.benchGpsFixes += 1;
        success(position);
      },
      error,
      options,
    );
  geo.watchPosition = (success, error, options) =>
    watch(
      (position) => {
        counter.benchGpsFixes += 1;
        success(position);
      },
      error,
      options,
    );
}

const gpsFixes = (page: Page) =>
  page.evaluate(() => (window as unknown as { benchGpsFixes: number }).benchGpsFixes);

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1e6;
}

/** Lets simulated time pass in 1 s steps, giving the real requests a moment in between. */
async function simulate(page: Page, ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 1000) {
    await page.clock.runFor(1000);
    await page.waitForTimeout(5);
  }
  await page.waitForTimeout(300); // the last answers land
}

// A poll answered 304 ("nothing changed") is answered as much as one that brings the list again.
const polls = (transfers: Transfer[]) =>
  transfers.filter((t) => t.method === 'GET' && [200, 304].includes(t.status) && POLL_PATHS.includes(t.path))
    .length;
const reports = (transfers: Transfer[]) =>
  transfers.filter((t) => t.method === 'POST' && t.path === '/api/v1/driver/location').length;
/** ": keep-alive" and its blank line, in one HTTP chunk ("e\r\n" … "\r\n"), every 15 s. */
const KEEP_ALIVE_WIRE_BYTES = ': keep-alive\n\n'.length + 5;
const KEEP_ALIVES_PER_HOUR = 3600 / 15;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

/** The history the hour is measured with; `seed` makes it and answers what it made. */
export const HISTORY = { trips: 100, open: 20 };

export async function idleFigures(
  table: Table,
  browser: Browser,
  url: string,
  seed: () => Promise<{ completedTrips: number; openRides: number }>,
): Promise<void> {
  const pollFigure = table.figure(
    '10 min online, standing still: poll requests answered',
    between(POLLS_10_MIN.low, POLLS_10_MIN.high),
  );
  const reportFigure = table.figure('10 min online, standing still: location reports', exactly(0));
  const fixFigure = table.figure('10 min online, standing still: GPS fixes taken', reportOnly);
  const wire10 = table.figure('10 min online, standing still: bytes on the wire (headers incl.)', reportOnly);
  const wireHour = table.figure(
    `1 h online, standing still, ${HISTORY.trips} past trips, ${HISTORY.open} open rides: mobile data`,
    atMost(1.0, 'MB'),
  );
  const heap = table.figure(`JS heap after GC, start -> after that hour`, below(1, 'MB growth'));
  const figures = [pollFigure, reportFigure, fixFigure, wire10, wireHour, heap];
  await table.group('an hour online on the simulated clock', figures, async () => {
    const seeded = await seed();
    if (seeded.completedTrips !== HISTORY.trips || seeded.openRides !== HISTORY.open) {
      throw new Error(`seeding made ${seeded.completedTrips} trips and ${seeded.openRides} open rides`);
    }
    const context = await phoneContext(browser);
    try {
      await context.addInitScript(countGpsFixes);
      const page = await context.newPage();
      await page.clock.install();
      await signIn(page, url, { simulatedClock: true });
      await goOnline(page);
      const { cdp, transfers } = await instrument(page);
      // From here on simulated time passes only when the bench says so.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
      // The report made on going online is behind; from now on the captain stands still.
      await simulate(page, 15_000);

      const heapStart = await heapMb(cdp);
      const fixesStart = await gpsFixes(page);
      transfers.clear();
      await simulate(page, 10 * MINUTE);
      const first = transfers.transfers();
      const fixes = (await gpsFixes(page)) - fixesStart;
      const polled = polls(first);
      pollFigure.set(polled, `${polled} (3 per 10 s would be 180)`);
      // No report is only a result if the app kept taking fixes and found it had not moved.
      const reported = reports(first);
      reportFigure.setIf(
        fixes > 0,
        'no GPS fix was taken, so standing still was not tried',
        reported,
        String(reported),
      );
      fixFigure.set(fixes, String(fixes));
      const bytes10 = sum(first, wireBytes);
      wire10.set(bytes10, `${kb(bytes10)} in ${first.length} requests`);

      await simulate(page, 50 * MINUTE);
      const hour = transfers.transfers();
      const hourPolls = polls(hour);
      const alive = hourPolls >= POLLS_HOUR.low && hourPolls <= POLLS_HOUR.high;
      const why = `${hourPolls} polls answered in the hour, expected ${POLLS_HOUR.low}..${POLLS_HOUR.high}`;
      // The event stream stays open all hour: what it brought so far counts, and its keep-alives,
      // which the backend sends on its own real clock, are counted for a real hour.
      const streamed = transfers.openBytes();
      const keepAlives = KEEP_ALIVES_PER_HOUR * KEEP_ALIVE_WIRE_BYTES;
      const bytesHour = sum(hour, wireBytes) + streamed + keepAlives;
      wireHour.setIf(
        alive,
        why,
        bytesHour / 1e6,
        `${mb(bytesHour)} in ${hour.length} requests and the stream (${kb(streamed)} + ${kb(keepAlives)} keep-alives)`,
      );
      const heapEnd = await heapMb(cdp);
      const growth = heapEnd - heapStart;
      heap.setIf(
        alive,
        why,
        growth,
        `${heapStart.toFixed(2)} -> ${heapEnd.toFixed(2)} MB (${growth >= 0 ? '+' : ''}${growth.toFixed(2)})`,
      );
    } finally {
      await context.close();
    }
  });
}
