// What a captain waits for when opening the app: the splash before any script, the login form
// and the dashboard usable, under the weak network and slow CPU, and the JavaScript sent until then.
import type { Browser, Page } from 'playwright-core';
import { openToLogin, signIn } from './app_steps';
import { kb } from './bundle';
import {
  coldCache,
  dashboardUsable,
  instrument,
  loginUsable,
  median,
  phoneContext,
  throttle,
  waitUntilUsable,
  type UsableCheck,
} from './throttled_page';
import { isScript, sum } from './transfer';
import { atMost, yes, type Table } from './table';

const RUNS = 5;

export async function splashWithoutJavaScript(table: Table, browser: Browser, url: string): Promise<void> {
  const painted = table.figure(
    'splash painted with JavaScript off (logo, "Movanta", "CAPTAIN", "Partner App · Vidavid, MP")',
    yes,
  );
  await table.group('splash without JavaScript', [painted], async () => {
    const context = await phoneContext(browser, { javaScript: false });
    try {
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'load' });
      const missing: string[] = [];
      const texts: [string, RegExp][] = [
        ['"Movanta"', /^\s*Movanta\s*$/],
        ['"CAPTAIN"', /^\s*CAPTAIN\s*$/i],
        ['"Partner App · Vidavid, MP"', /^\s*Partner App · Vidavid, MP\s*$/],
      ];
      for (const [name, text] of texts) {
        if (!(await page.getByText(text).first().isVisible())) missing.push(name);
      }
      if (!(await hasVisibleLogo(page))) missing.push('logo');
      painted.set(
        missing.length === 0 ? 1 : 0,
        missing.length === 0 ? 'yes' : `no (missing ${missing.join(', ')})`,
      );
    } finally {
      await context.close();
    }
  });
}

/** An image or drawing at least 32 px on each side. */
async function hasVisibleLogo(page: Page): Promise<boolean> {
  for (const image of await page.locator('img, svg').all()) {
    const box = (await image.isVisible()) ? await image.boundingBox() : null;
    if (box && box.width >= 32 && box.height >= 32) return true;
  }
  return false;
}

interface UsableRuns {
  ms: number[];
  scriptBytes: number[];
}

/**
 * Prepares a phone (e.g. signed in), then navigates `RUNS` times afresh under the weak network
 * and the slow CPU with a cold HTTP cache, timing each until `check` passes.
 */
async function timeUsable(
  browser: Browser,
  url: string,
  prepare: (page: Page) => Promise<void>,
  check: UsableCheck,
): Promise<UsableRuns> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await prepare(page);
    const { cdp, transfers } = await instrument(page);
    await throttle(cdp);
    const runs: UsableRuns = { ms: [], scriptBytes: [] };
    for (let i = 0; i < RUNS; i++) {
      await coldCache(cdp);
      transfers.clear();
      await page.goto(url, { waitUntil: 'commit' });
      const usable = await waitUntilUsable(page, check);
      runs.ms.push(usable.sinceNavigation);
      const scripts = transfers.transfers().filter((t) => isScript(t) && t.finishedAt <= usable.wallClock);
      runs.scriptBytes.push(sum(scripts, (t) => t.bodyBytes));
    }
    return runs;
  } finally {
    await context.close();
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function usableFigures(
  table: Table,
  name: string,
  budgets: { ms: number; kb: number },
  measure: () => Promise<UsableRuns>,
): Promise<void> {
  const time = table.figure(
    `${name} usable, 4x CPU + 150 ms/1.6 Mbps, cold (median of ${RUNS})`,
    atMost(budgets.ms / 1000, 's'),
  );
  const js = table.figure(`JS transferred until ${name} usable (as sent)`, atMost(budgets.kb, 'kB'));
  await table.group(`${name} usable`, [time, js], async () => {
    const runs = await measure();
    const ms = median(runs.ms);
    time.set(ms / 1000, `${seconds(ms)} (${runs.ms.map((m) => (m / 1000).toFixed(2)).join(', ')})`);
    const bytes = median(runs.scriptBytes);
    js.set(bytes / 1000, kb(bytes));
  });
}

export async function loginUsableFigures(table: Table, browser: Browser, url: string): Promise<void> {
  // The introduction was seen once, so the app opens on the login screen.
  await usableFigures(table, 'login', { ms: 1400, kb: 24 }, () =>
    timeUsable(browser, url, (page) => openToLogin(page, url), loginUsable),
  );
}

export async function dashboardUsableFigures(table: Table, browser: Browser, url: string): Promise<void> {
  // Signed in once; each measured start keeps the stored token but nothing in the HTTP cache.
  await usableFigures(table, 'dashboard', { ms: 1500, kb: 28 }, () =>
    timeUsable(browser, url, (page) => signIn(page, url), dashboardUsable),
  );
}
