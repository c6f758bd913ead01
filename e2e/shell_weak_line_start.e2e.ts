// A first start on a line that loses the app's code: a download that fails is fetched again, and
// when it keeps failing the start-up screen says so and offers to try again; it never spins for good.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page, Route } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { startJourney, type Journey } from './harness';

let journey: Journey | undefined;

afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

const failedText = 'This screen could not be loaded. Check the connection and try again.';
const built = readFileSync(fileURLToPath(new URL('../dist/index.html', import.meta.url)), 'utf8');
// What index.html loads itself: the start-up script and the files it imports.
const pageScripts = [...built.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);

/**
 * Lets the line lose the chosen scripts: each request for one is cut while `lose` says so.
 * Answers how many requests each path got.
 */
async function lossyLine(page: Page, chosen: (path: string) => boolean, lose: () => boolean) {
  const asked = new Map<string, number>();
  await page.route('**/assets/*.js', (route: Route) => {
    const path = new URL(route.request().url()).pathname;
    if (!chosen(path)) return route.continue();
    asked.set(path, (asked.get(path) ?? 0) + 1);
    return lose() ? route.abort('connectionfailed') : route.continue();
  });
  return asked;
}

const consoleNoise = [/Failed to fetch dynamically imported module/, /Failed to load module script/];

test('the start-up script lost twice is fetched again and the app starts by itself', async () => {
  journey = await startJourney({ expectedConsoleErrors: consoleNoise });
  let losses = 2;
  const asked = await lossyLine(
    journey.page,
    (path) => path === pageScripts[0],
    () => losses-- > 0,
  );
  await journey.openApp();
  await journey.waitForRoute('/onboarding');
  expect(asked.get(pageScripts[0])).toBe(3);
  expect(await journey.page.getByText(failedText).count()).toBe(0);
});

test('the start-up script lost for good: the start-up screen says so, and Try Again starts over', async () => {
  journey = await startJourney({ expectedConsoleErrors: consoleNoise });
  const { page } = journey;
  let lineDown = true;
  const asked = await lossyLine(
    page,
    (path) => path === pageScripts[0],
    () => lineDown,
  );
  await page.clock.install();
  await page.goto(journey.baseUrl + '/');
  const alert = page.getByRole('alert').filter({ hasText: failedText });
  await alert.waitFor({ timeout: 10_000 });
  expect(asked.get(pageScripts[0])).toBe(3);
  expect(await page.getByRole('progressbar', { name: 'Starting' }).count()).toBe(0);

  lineDown = false;
  await alert.getByRole('button', { name: 'Try Again' }).click();
  await journey.passStartupWait();
  await journey.waitForRoute('/onboarding');
});

test("the start-up's own code lost for good: the message, then Try Again goes on from the start-up", async () => {
  journey = await startJourney({ expectedConsoleErrors: consoleNoise });
  const { page } = journey;
  let lineDown = true;
  // Every chunk the app fetches after the page's own scripts.
  await lossyLine(
    page,
    (path) => !pageScripts.includes(path),
    () => lineDown,
  );
  await journey.openApp();
  const alert = page.getByRole('alert').filter({ hasText: failedText });
  await alert.waitFor({ timeout: 15_000 });
  expect(await journey.route()).toBe('/');

  lineDown = false;
  await alert.getByRole('button', { name: 'Try Again' }).click();
  await journey.waitForRoute('/onboarding');
  await page.getByRole('button', { name: 'Skip' }).waitFor();
});
