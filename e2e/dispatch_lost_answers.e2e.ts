// Answers lost on the way back: the request reached the backend, which did the step, but the page
// got a failed connection instead of the answer. The app ends where the backend is.
import type { Route } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { startJourney, type Journey } from './harness';
import { dispatchRide, goOnline, openOffer, rideCard } from './dispatch_steps';

const RIDE_ENDED = 'This ride is no longer active. It may have been cancelled.';

let journey: Journey | undefined;

afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

/** The request goes to the backend and is done there; its answer is dropped as a reset connection. */
async function loseAnswer(route: Route): Promise<void> {
  await route.fetch();
  await route.abort('connectionreset');
}

/** Lets the step's first request lose its answer, after `beforeSending` (once), and lets the rest through. */
async function loseFirstAnswer(
  j: Journey,
  step: string,
  beforeSending: () => Promise<void> = async () => {},
) {
  let lost = false;
  await j.page.route(`**/api/v1/rides/*/${step}`, async (route) => {
    if (lost) return route.fallback();
    lost = true;
    await beforeSending();
    await loseAnswer(route);
  });
}

/** The colour a computed style gives, as "r,g,b". */
const rgb = (color: string) => /\d+,\s*\d+,\s*\d+/.exec(color)?.[0].replace(/\s/g, '');

test('a lost accept ends on the trip screen; the card spins with a visible spinner until then', async () => {
  journey = await startJourney();
  const { page, operator } = journey;
  const pickup = 'Lost Accept Pickup';
  const ride = await dispatchRide(journey, pickup, 120);
  await goOnline(journey);
  await rideCard(journey, pickup).waitFor();

  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await loseFirstAnswer(journey, 'accept', () => held);
  const dialog = await openOffer(journey, pickup);
  await dialog.getByRole('button', { name: 'Accept Ride' }).click();

  // While the accept is under way its card takes no tap and its button spins, in a colour of its own.
  const card = rideCard(journey, pickup);
  await expect.poll(() => card.getAttribute('aria-busy')).toBe('true');
  const cardButton = card.getByRole('button', { name: 'Review & Accept' });
  expect(await cardButton.isDisabled()).toBe(true);
  const spinner = cardButton.getByRole('progressbar');
  await spinner.waitFor();
  const [spinnerColour, buttonColour, opacity] = await cardButton.evaluate((button) => {
    const ring = getComputedStyle(button.querySelector('svg')!);
    const own = getComputedStyle(button);
    return [ring.color, own.backgroundColor, own.opacity];
  });
  expect(rgb(spinnerColour)).not.toBe(rgb(buttonColour));
  expect(opacity).toBe('1');
  await card.click({ force: true });
  expect(await page.getByRole('dialog', { name: 'New Ride Request' }).count()).toBe(0);

  release();
  await journey.waitForRoute('/active-trip');
  await page.getByRole('button', { name: 'I Have Arrived' }).waitFor();
  expect((await operator.ride(ride.id)).status).toBe('accepted');
  expect(await page.getByText(/Could not accept ride/).count()).toBe(0);
});

test('a lost completion is sent again and ends on the settlement, with no notice of a ride gone', async () => {
  journey = await startJourney();
  const { page, operator } = journey;
  const pickup = 'Lost Completion Pickup';
  const ride = await dispatchRide(journey, pickup, 145);
  await goOnline(journey);
  await rideCard(journey, pickup).waitFor();
  const dialog = await openOffer(journey, pickup);
  await dialog.getByRole('button', { name: 'Accept Ride' }).click();
  await journey.waitForRoute('/active-trip');

  const codes = await operator.rideCodes(ride.id);
  await page.getByRole('button', { name: 'I Have Arrived' }).click();
  await page.getByRole('button', { name: 'Enter Start OTP' }).click();
  const start = page.getByRole('dialog', { name: 'Enter Start OTP' });
  await start.getByLabel('Passenger Ride OTP').fill(codes.start);
  await start.getByRole('button', { name: 'Start Trip' }).click();

  const completions: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/complete')) completions.push(request.postData() ?? '');
  });
  let sawSpinner = false;
  await loseFirstAnswer(journey, 'complete', async () => {
    // The dialog's button spins while the completion is under way.
    const settle = page
      .getByRole('dialog', { name: 'Complete Trip' })
      .getByRole('button', { name: 'Complete & Settle' });
    sawSpinner = (await settle.getAttribute('aria-busy')) === 'true' && (await settle.isDisabled());
  });
  await page.getByRole('button', { name: 'Complete Trip' }).click();
  const completion = page.getByRole('dialog', { name: 'Complete Trip' });
  await completion.getByLabel('Passenger Completion OTP').fill(codes.completion);
  await completion.getByRole('button', { name: 'Complete & Settle' }).click();

  await journey.waitForRoute('/trip-settlement');
  await page.getByText('Trip Settled Successfully').waitFor();
  expect(await page.getByRole('region', { name: 'Settlement' }).getByText('₹145').count()).toBe(1);
  expect(sawSpinner).toBe(true);
  // Sent twice, the same code and cash confirmation; completed once at the backend.
  const body = JSON.stringify({ otp: codes.completion, cash_received: true });
  expect(completions).toEqual([body, body]);
  expect((await operator.ride(ride.id)).status).toBe('completed');
  expect(await page.getByText(RIDE_ENDED).count()).toBe(0);
});
