// The start-up's update gate: an outdated or force-updated app stays under a dialog that cannot be
// closed; a configuration of the wrong type lets the app start.
import { afterEach, expect, test } from 'vitest';
import { startJourney, type Journey } from './harness';

let journey: Journey | undefined;

afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

const title = 'Update Required / अपडेट आवश्यक';

test.each([
  ['a minimum of 1.0.1', { minSupportedVersion: '1.0.1' }, '1.0.1'],
  ['"force_update" true', { minSupportedVersion: '1.0.0', forceUpdate: true }, '1.0.0'],
])('%s blocks the app under the update dialog', async (_name, server, version) => {
  journey = await startJourney({ server });
  const { page } = journey;
  await journey.openApp();
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  const body = await dialog.innerText();
  expect(body).toContain(
    `A required update (v${version}) is available. Please download the latest APK to continue using Movanta Captain.`,
  );
  expect(body).toContain(
    `Movanta Captain का नया संस्करण (v${version}) उपलब्ध है। जारी रखने के लिए कृपया नया APK डाउनलोड करें।`,
  );

  // Neither Escape, nor the back action, nor a tap outside closes it, and start-up does not go on.
  await page.keyboard.press('Escape');
  await page.goBack();
  await page.mouse.click(5, 5);
  await page.clock.fastForward(10_000);
  expect(await dialog.isVisible()).toBe(true);
  expect(await journey.route()).toBe('/');

  // The button hands the package address to the browser and the dialog stays.
  const opened = journey.context.waitForEvent('page');
  await dialog.getByRole('button', { name: 'Download APK / नया APK डाउनलोड करें' }).click();
  expect((await opened).url()).toBe(`${journey.baseUrl}/`);
  expect(await dialog.isVisible()).toBe(true);
});

test('"force_update" sent as the text "true" is a wrong type: the app starts normally', async () => {
  journey = await startJourney();
  const { page } = journey;
  await page.route('**/api/v1/app-config', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ min_supported_version: '1.0.0', force_update: 'true' }),
    }),
  );
  const configAsked = page.waitForRequest('**/api/v1/app-config');
  await journey.openApp();
  await configAsked;
  await journey.waitForRoute('/onboarding');
  expect(await page.getByRole('dialog', { name: title }).count()).toBe(0);
});
