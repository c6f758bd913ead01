// `npm run bench`: builds the app and prints its performance figures against their budgets.
// A benchmark, not a test: it is not part of `npm test`.
import { execFile, execSync } from 'node:child_process';
import { promisify } from 'node:util';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../backend/server';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';

type Row = { figure: string; value: string; budget: string; holds: boolean | null };
const rows: Row[] = [];
const step = (text: string) => console.error(`bench: ${text}...`);

const run = promisify(execFile);
const KB = 1024;
const DIST = 'dist';
const MOBILE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Chrome/130.0.0.0 Mobile Safari/537.36',
};
const HOME = { latitude: 23.2833, longitude: 81.3551 };

function gzipKb(files: string[]): number {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0) / KB;
}

function allJs(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return allJs(path);
    return name.endsWith('.js') ? [path] : [];
  });
}

/** The map chunk is the one that carries Leaflet. */
function isMapChunk(file: string): boolean {
  return /leaflet|osm_map/i.test(file) || readFileSync(file, 'utf8').includes('Leaflet');
}

async function newMobileContext(browser: Browser, geolocation = true): Promise<BrowserContext> {
  return browser.newContext({
    ...MOBILE,
    serviceWorkers: 'block',
    ...(geolocation ? { geolocation: HOME, permissions: ['geolocation'] } : {}),
  });
}

/** JavaScript files the browser fetched to draw the start-up screen. */
async function startupScripts(browser: Browser, url: string): Promise<string[]> {
  const context = await newMobileContext(browser);
  const page = await context.newPage();
  const scripts = new Set<string>();
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.js')) scripts.add(path);
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForTimeout(300);
  await context.close();
  return [...scripts].map((p) => join(DIST, p));
}

async function firstPaintMs(browser: Browser, url: string): Promise<number> {
  const context = await newMobileContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'load' });
  const ms = await page.evaluate(async () => {
    for (let i = 0; i < 100; i++) {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      if (paint) return paint.startTime;
      await new Promise((r) => setTimeout(r, 50));
    }
    return Number.NaN;
  });
  await context.close();
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Lighthouse runs in a child process; it must not block this one, which serves the app. */
async function lighthouseScore(url: string, chromePath: string): Promise<number | null> {
  const flags = [...chromiumArgs(), '--headless=new'].join(' ');
  try {
    const { stdout } = await run(
      'npx',
      [
        'lighthouse',
        url,
        '--only-categories=performance',
        '--output=json',
        '--quiet',
        `--chrome-flags=${flags}`,
      ],
      { env: { ...process.env, CHROME_PATH: chromePath }, maxBuffer: 64 * 1024 * 1024 },
    );
    const score = JSON.parse(stdout).categories.performance.score;
    return typeof score === 'number' ? Math.round(score * 100) : null;
  } catch (error) {
    console.error('Lighthouse failed:', (error as Error).message.split('\n')[0]);
    return null;
  }
}

/** Signs in as the demo captain by PIN and goes online, on a page whose clock is simulated. */
async function goOnline(page: Page, url: string): Promise<void> {
  await page.clock.install();
  await page.goto(url);
  await page.clock.runFor(1500);
  const skip = page.getByRole('button', { name: 'Skip' });
  const pinChip = page.getByText('4-Digit PIN (Free)');
  await Promise.race([skip.waitFor(), pinChip.waitFor()]);
  if (await skip.isVisible()) await skip.click();
  await pinChip.click();
  await page.getByLabel('Phone number').fill('+91 98765 00001');
  await page.getByLabel('4-Digit Login PIN').fill('1234');
  await page.getByRole('button', { name: 'Sign In with PIN' }).click();
  const onlineSwitch = page.getByRole('switch');
  await onlineSwitch.waitFor();
  await onlineSwitch.click();
  await page.getByText('YOU ARE ONLINE').waitFor();
}

/** Lets simulated time pass in 1 s steps, giving real requests a moment to finish. */
async function simulate(page: Page, ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 1000) {
    await page.clock.runFor(1000);
    await page.waitForTimeout(5);
  }
}

async function heapMb(page: Page, context: BrowserContext): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / (KB * KB);
}

async function main(): Promise<void> {
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  const chromePath = findChromium();
  const server = await startServer({ port: 0, dbPath: ':memory:', demo: true, mode: 'development' });
  const browser = await chromium.launch({ executablePath: chromePath, args: chromiumArgs() });
  try {
    step('bundle sizes');
    const js = allJs(DIST);
    const startup = await startupScripts(browser, server.url);
    const startupKb = gzipKb(startup);
    const nonMapKb = gzipKb(js.filter((f) => !isMapChunk(f)));
    const mapKb = gzipKb(js.filter(isMapChunk));
    rows.push({
      figure: 'start-up JavaScript (gzip)',
      value: `${startupKb.toFixed(1)} kB`,
      budget: '<= 30 kB',
      holds: startupKb <= 30,
    });
    rows.push({
      figure: 'all JavaScript except map (gzip)',
      value: `${nonMapKb.toFixed(1)} kB`,
      budget: '<= 80 kB',
      holds: nonMapKb <= 80,
    });
    rows.push({ figure: 'map chunk (gzip)', value: `${mapKb.toFixed(1)} kB`, budget: '-', holds: null });

    step('first paint');
    const paints: number[] = [];
    for (let i = 0; i < 5; i++) paints.push(await firstPaintMs(browser, server.url));
    const paint = median(paints);
    rows.push({
      figure: 'start-up first paint, 4x CPU slowdown (median of 5)',
      value: `${paint.toFixed(0)} ms`,
      budget: '< 1000 ms',
      holds: paint < 1000,
    });

    step('Lighthouse');
    const score = await lighthouseScore(server.url, chromePath);
    rows.push({
      figure: 'Lighthouse performance (mobile)',
      value: score === null ? 'failed' : String(score),
      budget: '>= 95',
      holds: score !== null && score >= 95,
    });

    step('ten simulated minutes online');
    const context = await newMobileContext(browser);
    const page = await context.newPage();
    await goOnline(page, server.url);
    const requests: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/v1/')) requests.push(path);
    });
    const heapStart = await heapMb(page, context);
    await simulate(page, 10 * 60_000);
    const polls = requests.filter((p) => !p.endsWith('/driver/location')).length;
    const reports = requests.length - polls;
    const pollBudget = 3 * 60;
    rows.push({
      figure: 'requests in 10 min online, standing still',
      value: `${polls} poll + ${reports} location`,
      budget: `<= ${pollBudget} poll, 0 location`,
      holds: polls <= pollBudget && reports === 0,
    });
    step('the rest of a simulated hour');
    await simulate(page, 50 * 60_000);
    const heapEnd = await heapMb(page, context);
    const growth = heapEnd - heapStart;
    rows.push({
      figure: 'JS heap after GC: start -> after 1 h polling',
      value: `${heapStart.toFixed(2)} -> ${heapEnd.toFixed(2)} MB`,
      budget: 'growth < 1 MB',
      holds: growth < 1,
    });
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  printTable();
}

function printTable(): void {
  const header = ['Figure', 'Value', 'Budget', 'Holds'];
  const body = rows.map((r) => [
    r.figure,
    r.value,
    r.budget,
    r.holds === null ? '-' : r.holds ? 'yes' : 'NO',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  console.log(line(header));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const b of body) console.log(line(b));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
