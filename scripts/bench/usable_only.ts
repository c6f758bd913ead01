// `npx tsx scripts/bench/usable_only.ts`: the built files' figures and the login and dashboard
// rows alone, against the build already in dist (run `npx vite build` first), without the rest of
// the bench.
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { startServer } from '../../backend/server';
import { chromiumArgs, findChromium } from '../../e2e/support/chromium';
import { builtFigures } from './built_figures';
import { dashboardUsableFigures, loginUsableFigures } from './load_figures';
import { Table } from './table';

const DIST = fileURLToPath(new URL('../../dist', import.meta.url));

const table = new Table();
const server = await startServer({
  host: '127.0.0.1',
  port: 0,
  dbPath: ':memory:',
  mode: 'development',
  demo: true,
  staticDir: DIST,
  operatorPassword: 'bench-operator-password',
  simulatorSeconds: 0,
});
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [...chromiumArgs(), '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
});
try {
  await builtFigures(table, DIST);
  await loginUsableFigures(table, browser, server.url);
  await dashboardUsableFigures(table, browser, server.url);
} finally {
  await browser.close();
  await server.close();
}
table.print();
