// The ride offer and the trip screen: main-thread time of the 30 s offer dialog on a slow CPU,
// and, once accepted, the map chunk and the time until the trip's markers are drawn.
import { basename } from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import { goOnline, signIn } from './app_steps';
import { kb } from './bundle';
import {
  coldCache,
  instrument,
  phoneContext,
  throttle,
  waitUntilUsable,
  type UsableCheck,
} from './throttled_page';
import { sum } from './transfer';
import { atMost, reportOnly, type Table } from './table';

/**
 * Serves both as the wait and as the divisor of the printed percentage, so the two agree.
 */
const OFFER_MS = 30_000;

/**
 * TaskDuration is a running total in seconds, so the caller subtracts two readings; the
 * Performance domain must be enabled first. A missing metric throws, and the table's group then
 * marks the unset figures failed.
 */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((m) => m.name === 'TaskDuration');
  if (!task) throw new Error('Chromium reported no TaskDuration');
  return task.value;
}

/** The pickup and drop markers both drawn; the time since the captain's accept tap. */
const markersDrawn: UsableCheck = () => {
  const drawn = ['.map-marker-pickup', '.map-marker-destination'].every((selector) => {
    const marker = document.querySelector(selector);
    return marker !== null && marker.checkVisibility() && marker.getBoundingClientRect().width > 0;
  });
  // Set by the click listener that tripFigures installs. This check runs inside the page and
  // cannot reach this module's variables, so the tap time travels on window.
  const tappedAt = (window as unknown as { benchAcceptAt?: number }).benchAcceptAt;
  if (!drawn || tappedAt === undefined) return false;
  const now = performance.now();
  // Here sinceNavigation counts from the tap: tapped at 42,000 ms and drawn at 44,350 ms gives
  // 2,350, printed as 2.35 s.
  return { sinceNavigation: now - tappedAt, wallClock: performance.timeOrigin + now };
};

export async function tripFigures(
  table: Table,
  browser: Browser,
  url: string,
  mapFile: string | undefined,
): Promise<void> {
  // Registered before anything can throw: each row starts as failed, so a broken run still lists
  // all three, and even a report-only one then counts as over.
  const dialog = table.figure('main thread during the 30 s offer dialog, 4x CPU', atMost(3, 's'));
  const chunk = table.figure('map chunk transferred (as sent)', reportOnly);
  const markers = table.figure('accept tap -> trip markers drawn, 4x CPU + weak network', reportOnly);
  await table.group('offer dialog and trip map', [dialog, chunk, markers], async () => {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await signIn(page, url);
      await goOnline(page);
      const review = page.getByRole('button', { name: 'Review & Accept' });
      await review.first().waitFor();
      const { cdp, transfers } = await instrument(page);
      await throttle(cdp);
      await cdp.send('Performance.enable');

      // Read before the click, so opening the dialog counts too. With 2.4 s of tasks the row reads
      // 2.40 s (8 %), from 2.4 / 30.
      const before = await taskSeconds(cdp);
      await review.first().click();
      const offer = page.getByRole('dialog', { name: 'New Ride Request' });
      await offer.waitFor();
      await page.waitForTimeout(OFFER_MS);
      const busy = (await taskSeconds(cdp)) - before;
      dialog.set(busy, `${busy.toFixed(2)} s (${((busy / (OFFER_MS / 1000)) * 100).toFixed(0)} %)`);

      await coldCache(cdp);
      transfers.clear();
      // The offer may have closed during the wait; it has to be open again before the accept tap.
      if (!(await offer.isVisible())) {
        await review.first().click();
        await offer.waitFor();
      }
      // Listening in the capture phase stamps the click before the button's own handlers run, so
      // their work is part of the figure.
      await page.evaluate(() => {
        const w = window as unknown as { benchAcceptAt?: number };
        document.addEventListener(
          'click',
          (event) => {
            const button = (event.target as Element | null)?.closest('button');
            if (button?.textContent?.includes('Accept Ride')) w.benchAcceptAt = performance.now();
          },
          { capture: true },
        );
      });
      await offer.getByRole('button', { name: 'Accept Ride' }).click();
      const drawn = await waitUntilUsable(page, markersDrawn);
      markers.set(drawn.sinceNavigation, `${(drawn.sinceNavigation / 1000).toFixed(2)} s`);

      // Checked after the markers are recorded, so a missing file fails the chunk figure alone.
      if (!mapFile) throw new Error('no map chunk found in dist');
      const name = basename(mapFile);
      const sent = transfers.transfers().filter((t) => t.path.endsWith(name));
      if (sent.length === 0) throw new Error(`the trip screen did not fetch ${name}`);
      const bytes = sum(sent, (t) => t.bodyBytes);
      chunk.set(bytes, `${kb(bytes)} (${name})`);
    } finally {
      await context.close();
    }
  });
}
