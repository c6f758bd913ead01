// How soon a new ride reaches a captain who looks at the dashboard: from the operator creating it
// to its card drawn, carried by the event stream (the 10 s poll would take 5 s on average).
import type { Browser } from 'playwright-core';
import type { OperatorClient } from '../../e2e/support/operator_client';
import { goOnline, signIn } from './app_steps';
import { median, phoneContext } from './throttled_page';
import { atMost, type Table } from './table';

const RUNS = 10;

export async function offerFigures(
  table: Table,
  browser: Browser,
  url: string,
  operator: OperatorClient,
): Promise<void> {
  const medianFigure = table.figure(
    `ride created -> its card on a visible phone, with the stream: median of ${RUNS}`,
    atMost(1, 's'),
  );
  const worstFigure = table.figure(
    `ride created -> its card, with the stream: worst of ${RUNS}`,
    atMost(1, 's'),
  );
  await table.group('offers by the event stream', [medianFigure, worstFigure], async () => {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      const streamOpened = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/v1/driver/events');
      await signIn(page, url);
      await goOnline(page);
      await streamOpened;
      const waits: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const pickup = `Bench Stream Pickup ${run}`;
        // Each run between two polls: the card must come by the stream, not by a poll tick.
        await page.waitForTimeout(200 + run * 250);
        const card = page.getByRole('region', { name: `Ride from ${pickup}` });
        const start = Date.now();
        await operator.createRide({
          pickup: { address: pickup, lat: 23.2901, lng: 81.3612 },
          destination: { address: 'Burhar Railway Station', lat: 23.2166, lng: 81.5339 },
          customer_name: 'Bench Passenger',
          customer_phone: '+91 90000 12345',
          fare: 80 + run,
        });
        await card.waitFor({ timeout: 15_000 });
        waits.push((Date.now() - start) / 1000);
      }
      const worst = Math.max(...waits);
      medianFigure.set(median(waits), `${median(waits).toFixed(2)} s`);
      worstFigure.set(worst, `${worst.toFixed(2)} s (${waits.map((w) => w.toFixed(2)).join(', ')})`);
    } finally {
      await context.close();
    }
  });
}
