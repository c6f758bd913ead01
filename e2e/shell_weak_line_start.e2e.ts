// A first start on a line that loses the app's code: the start-up screen never spins for good. The
// app's own chunks are fetched again (unit tests time the tries) and then the screen says so with
// "Try Again"; a start-up script that never arrives gets the same message from the page itself.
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

test('the start-up script lost for good: the start-up screen says so, and Try Again starts over', async () => {
  journey = await startJourney({ expectedConsoleErrors: consoleNoise });
  const { page } = journey;
  let lineDown = true;
  const asked = await lossyLine(
    page,
    (path) => path === pageScripts[0],
    () => lineDown,
  );
  await page.goto(journey.baseUrl + '/');
  await page.getByText('Partner App · Vidavid, MP').waitFor();
  const spinner = page.getByRole('progressbar', { name: 'Starting' });
  expect(await spinner.isVisible()).toBe(true);
  // No script runs on this page: the message comes after a while (20 s), here played fast.
  const cdp = await journey.context.newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 100 });
  const alert = page.getByRole('alert').filter({ hasText: failedText });
  await alert.waitFor();
  expect(await spinner.isVisible()).toBe(false);
  expect(asked.get(pageScripts[0])).toBe(1);
  await cdp.detach();

  lineDown = false;
  await alert.getByRole('link', { name: 'Try Again' }).click();
  await journey.waitForRoute('/onboarding');
  // The app runs: the message is gone for good.
  expect(await page.getByText(failedText).filter({ visible: true }).count()).toBe(0);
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
