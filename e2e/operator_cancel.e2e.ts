// The operator's page on a working day: a ride called off only once confirmed, with the reason
// the captain is shown, and a sign-in that lasts the browser session rather than one page load.
import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './harness';
import { dispatchRide, goOnline, openOffer, rideCard } from './dispatch_steps';

const OPERATOR_PASSWORD = 'cancel-operator-password';
const SESSION_ENDED = 'Your operator session has ended. Please enter the password again.';
const TWELVE_HOURS = 12 * 60 * 60 * 1000;

let journey: Journey | undefined;

afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

async function signInToOperatorPage(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/operator`);
  await page.getByLabel('Operator password').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: 'Open' }).click();
  await page.getByRole('heading', { name: /^Rides/ }).waitFor();
}

test('a ride is called off only once confirmed, with a reason that must say something', async () => {
  journey = await startJourney({ server: { operatorPassword: OPERATOR_PASSWORD } });
  const { page: app, context, baseUrl, operator } = journey;
  const ride = await dispatchRide(journey, 'Called Off Pickup', 95);
  await goOnline(journey);
  await rideCard(journey, 'Called Off Pickup').waitFor();
  await (await openOffer(journey, 'Called Off Pickup')).getByRole('button', { name: 'Accept Ride' }).click();
  await journey.waitForRoute('/active-trip');

  const page = await context.newPage();
  await signInToOperatorPage(page, baseUrl);
  const dialog = page.getByRole('dialog', { name: `Cancel ride #${ride.id}?` });
  const reason = dialog.getByLabel('Reason (the captain is shown it)');
  const confirm = dialog.getByRole('button', { name: 'Cancel the ride' });

  // Kept: nothing is sent, the ride goes on.
  await page.getByRole('button', { name: `Cancel ride #${ride.id}` }).click();
  await dialog.getByText('Taken by Ravi Kumar, who is told at once.').waitFor();
  expect(await reason.inputValue()).toBe('Cancelled by the operator');
  expect(await reason.evaluate((input) => input === document.activeElement)).toBe(true);
  await dialog.getByRole('button', { name: 'Keep the ride' }).click();
  await dialog.waitFor({ state: 'hidden' });
  expect((await operator.ride(ride.id)).status).toBe('accepted');

  // Escape closes it as well; an empty reason is refused on the page with a message of its own.
  await page.getByRole('button', { name: `Cancel ride #${ride.id}` }).click();
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: `Cancel ride #${ride.id}` }).click();
  await reason.fill('   ');
  await confirm.click();
  await dialog
    .getByRole('alert')
    .getByText('Please give the captain a reason for the cancellation.')
    .waitFor();
  expect(await reason.getAttribute('aria-invalid')).toBe('true');
  expect((await operator.ride(ride.id)).status).toBe('accepted');

  await reason.fill('Passenger changed plans');
  await confirm.click();
  await dialog.waitFor({ state: 'hidden' });
  await page.getByRole('row').filter({ hasText: 'Called Off Pickup' }).getByText('cancelled').waitFor();
  expect(await operator.ride(ride.id)).toMatchObject({
    status: 'cancelled',
    cancellation_reason: 'Passenger changed plans',
  });

  // The captain's app, back on screen, finds the ride gone within one re-read.
  await app.bringToFront();
  await app.clock.fastForward(10_000);
  await app.getByText('No Active Trip').waitFor();
});

test('the page stays signed in across a reload, keeps no password, and asks again once the session ran out', async () => {
  let shift = 0;
  journey = await startJourney({
    server: { operatorPassword: OPERATOR_PASSWORD, now: () => Date.now() + shift },
  });
  const { page, baseUrl } = journey;
  await signInToOperatorPage(page, baseUrl);

  await page.reload();
  await page.getByRole('heading', { name: /^Rides/ }).waitFor();
  expect(await page.getByLabel('Operator password').isVisible()).toBe(false);
  const stored = await page.evaluate(() => JSON.stringify({ ...sessionStorage, ...localStorage }));
  expect(stored).not.toContain(OPERATOR_PASSWORD);
  expect(await page.evaluate(() => sessionStorage.getItem('operator_session'))).toEqual(expect.any(String));

  // The backend's day ends the session: the next request shows the sign-in, with why.
  shift = TWELVE_HOURS;
  await page.getByRole('button', { name: 'Refresh' }).first().click();
  await page.getByRole('alert').getByText(SESSION_ENDED).waitFor();
  await page.getByLabel('Operator password').waitFor();
  expect(await page.evaluate(() => sessionStorage.getItem('operator_session'))).toBeNull();
  await page.reload();
  await page.getByLabel('Operator password').waitFor();

  // Signed in again and then out: a reload asks for the password.
  await signInToOperatorPage(page, baseUrl);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.reload();
  await page.getByLabel('Operator password').waitFor();
  expect(await page.getByRole('heading', { name: /^Rides/ }).isVisible()).toBe(false);
});
