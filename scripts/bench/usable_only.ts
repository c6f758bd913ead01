// `npx tsx scripts/bench/usable_only.ts`: the built files' figures and the login and dashboard
// rows alone, against the build already in dist (run `npx vite build` first), without the rest of
// the bench.
import { benchBrowser, benchServer, DIST } from './bench_setup';
import { builtFigures } from './built_figures';
import { dashboardUsableFigures, loginUsableFigures } from './load_figures';
import { Table } from './table';

const table = new Table();
const server = await benchServer();
const browser = await benchBrowser();
try {
  await builtFigures(table, DIST);
  await loginUsableFigures(table, browser, server.url);
  await dashboardUsableFigures(table, browser, server.url);
} finally {
  await browser.close();
  await server.close();
}
table.print();
