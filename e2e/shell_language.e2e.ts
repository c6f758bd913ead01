// The language choice, opened from the dashboard: kept in the device store across a reload.
import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './harness';

let journey: Journey | undefined;

afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

const openLanguage = (page: Page) =>
  page.getByRole('button', { name: 'Language / भाषा (हिंदी / EN)' }).click();

/** Names of the tiles marked as chosen. */
const marked = (page: Page) =>
  page
    .getByRole('radio')
    .evaluateAll((tiles) =>
      tiles
        .filter((t) => t.getAttribute('aria-checked') === 'true')
        .map((t) => t.querySelector('span span')?.textContent),
    );

test('the language chosen is kept across a reload; the app texts stay as they are', async () => {
  journey = await startJourney();
  const { page } = journey;
  await journey.signInWithPin();
  await openLanguage(page);
  await journey.waitForRoute('/language');
  await page.getByRole('heading', { name: 'Select Language / भाषा चुनें' }).waitFor();
  await expect.poll(() => marked(page)).toEqual(['English']);

  // Back without a choice returns to the dashboard and changes nothing.
  await page.goBack();
  await journey.waitForRoute('/dashboard');
  await openLanguage(page);
  await journey.waitForRoute('/language');
  await page.getByRole('radio', { name: /हिन्दी \(Hindi\)/ }).click();
  await journey.waitForRoute('/dashboard');

  await journey.reloadApp();
  await journey.waitForRoute('/dashboard');
  await openLanguage(page);
  await journey.waitForRoute('/language');
  await expect.poll(() => marked(page)).toEqual(['हिन्दी (Hindi)']);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
});
