// `npm run bench`: builds the app, serves it from the stand-in backend and prints what a captain
// waits for, each figure beside its budget, then the figures over budget. It reports; it does not
// gate: the exit code is 0 either way (1 only if the bench itself cannot start).
// `npm run bench -- --install` also times a fresh install and first start in a temporary clone.
// A benchmark, not a test: it is not part of `npm test`.
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/support/chromium';
import { OperatorClient } from '../e2e/support/operator_client';
import { benchBrowser, benchServer as serve, DIST, OPERATOR_PASSWORD } from './bench/bench_setup';
import { builtFigures } from './bench/built_figures';
import { mapChunk } from './bench/bundle';
import { HISTORY, idleFigures } from './bench/idle_figures';
import { installFigures } from './bench/install_figures';
import { lighthouseFigures } from './bench/lighthouse';
import { offerFigures } from './bench/offer_figures';
import { pollLoadFigures } from './bench/poll_load';
import { postgresLoadFigures } from './bench/postgres_load';
import { spreadCostFigures } from './bench/spread_cost';
import { dashboardUsableFigures, loginUsableFigures, splashWithoutJavaScript } from './bench/load_figures';
import { seedRealisticHistory } from './bench/seeding';
import { streamFanOutFigures } from './bench/stream_fanout';
import { Table } from './bench/table';
import { tripFigures } from './bench/trip_figures';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

async function main(): Promise<void> {
  const withInstall = process.argv.includes('--install');
  execSync('npx vite build --logLevel warn', { stdio: 'inherit', cwd: ROOT });

  const table = new Table();
  const chromePath = findChromium();
  // The demo data for the start-up figures; a realistic history for the hour online.
  const demo = await serve();
  const busy = await serve();
  // Nothing leaves this machine.
  const browser = await benchBrowser();
  try {
    await builtFigures(table, DIST);
    await splashWithoutJavaScript(table, browser, demo.url);
    await loginUsableFigures(table, browser, demo.url);
    await dashboardUsableFigures(table, browser, demo.url);
    await lighthouseFigures(table, demo.url, chromePath);
    await tripFigures(table, browser, demo.url, mapChunk(DIST));

    // A backend of its own: the figures before leave the demo captain online and on a ride.
    const fresh = await serve();
    try {
      await offerFigures(table, browser, fresh.url, new OperatorClient(fresh.url, OPERATOR_PASSWORD));
    } finally {
      await fresh.close();
    }

    const operator = new OperatorClient(busy.url, OPERATOR_PASSWORD);
    await idleFigures(table, browser, busy.url, () =>
      seedRealisticHistory(busy.url, operator, { trips: HISTORY.trips, open: HISTORY.open }),
    );

    await pollLoadFigures(table, DIST);
    await postgresLoadFigures(table);
    await spreadCostFigures(table);
    await streamFanOutFigures(table);

    if (withInstall) await installFigures(table, ROOT);
  } finally {
    await browser.close();
    await demo.close();
    await busy.close();
  }
  table.print();
  if (!withInstall) console.log('(fresh install not timed; run `npm run bench -- --install` for it)');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
