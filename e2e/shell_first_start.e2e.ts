// First start: the start-up screen, the introduction and the way to the login.
import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './harness';

/** Index of the page marker drawn as the current one. */
const activeMarker = (page: Page) =>
  page
    .locator('[data-active]')
    .evaluateAll((markers) => markers.findIndex((m) => m.dataset.active === 'true'));

/**
 * Shared by the tests and the hook below, so the hook can close a journey even when an expectation
 * fails halfway through a test.
 */
let journey: Journey | undefined;

afterEach(async () => {
  await journey?.close();
  // Cleared so that, if the next test fails before its own journey exists, the hook does not close
  // this one a second time.
  journey = undefined;
});

test('first start shows the brand, then the introduction page by page, then the login', async () => {
  journey = await startJourney();
  const { page } = journey;
  // The clock goes in before the navigation, so that the page's timers run on it from the first
  // script on.
  await page.clock.install();
  await page.goto(journey.baseUrl + '/');
  await page.getByText('Partner App · Vidavid, MP').waitFor();
  expect(await journey.route()).toBe('/');
  await page.getByText('Partner App · Vidavid, MP').waitFor();
  expect(await page.getByText('CAPTAIN', { exact: true }).isVisible()).toBe(true);
  await journey.passStartupWait();
  await journey.waitForRoute('/onboarding');

  // A locator is resolved anew at each use, so this one serves all three pages of the
  // introduction.
  const main = page.locator('.button-filled');
  // The introduction's chunk may still be arriving when its route is shown.
  await expect.poll(() => activeMarker(page)).toBe(0);
  expect(await main.textContent()).toBe('Next');
  // The marker is polled after each tap and the label read only then; read at once, it could still
  // be the label of the page being left.
  await main.click();
  await expect.poll(() => activeMarker(page)).toBe(1);
  expect(await main.textContent()).toBe('Next');
  await main.click();
  await expect.poll(() => activeMarker(page)).toBe(2);
  expect(await main.textContent()).toBe('Get Started as Captain');
  await main.click();
  await journey.waitForRoute('/login');
  await page.getByRole('heading', { name: 'Movanta Captain' }).waitFor();

  // The introduction was replaced: back from the login leaves the app instead of returning to it.
  await page.goBack();
  await expect.poll(() => page.url()).not.toContain(journey.baseUrl);
});

test('a swipe to the last page changes the button without a tap', async () => {
  journey = await startJourney();
  const { page } = journey;
  await journey.openApp();
  await journey.waitForRoute('/onboarding');
  // Measured once and used for both swipes. An invisible region gives null, and the test then
  // stops at the next line.
  const box = (await page.getByRole('region', { name: 'Introduction' }).boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  const cdp = await journey.context.newCDPSession(page);
  // A finger drawn from right to left across most of the page.
  const swipeLeft = async () => {
    // With a region 400 wide at x = 0, the finger starts at 340, moves left 28 at a time and lifts
    // at 60, so it stays inside the region throughout.
    const from = Math.round(box.x + box.width * 0.85);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    for (let step = 1; step <= 10; step++) {
      const x = from - Math.round((box.width * 0.7 * step) / 10);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    // The end of a touch carries no points. Without it the finger would stay down and the second
    // swipe could not start as a new touch.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const mainLabel = () => page.locator('.button-filled').textContent();

  await swipeLeft();
  // Waiting for the marker lets the first swipe settle before the second one begins.
  await expect.poll(() => activeMarker(page)).toBe(1);
  expect(await mainLabel()).toBe('Next');
  await swipeLeft();
  await expect.poll(() => activeMarker(page)).toBe(2);
  expect(await mainLabel()).toBe('Get Started as Captain');
  await cdp.detach();
});

test('"Skip" goes straight to the login, and the introduction is not shown again', async () => {
  journey = await startJourney();
  const { page } = journey;
  await journey.openApp();
  await journey.waitForRoute('/onboarding');
  await page.getByRole('button', { name: 'Skip' }).click();
  await journey.waitForRoute('/login');

  await journey.reloadApp();
  await journey.waitForRoute('/login');
  // The route was already "/login" before the reload, so the button is awaited as a sign that the
  // login screen itself is drawn.
  await page.getByRole('button', { name: 'Send one-time code' }).waitFor();
});
