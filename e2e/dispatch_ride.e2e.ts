// A whole ride: online, an offer declined and then accepted, arrival, start and completion codes,
// the settlement, and the trip in the history and the earnings.
import { afterEach, expect, test } from 'vitest';
import { startJourney, type Journey } from './harness';
import { dispatchRide, goOnline, openOffer, rideCard } from './dispatch_steps';

let journey: Journey | undefined;

afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

/**
 * Turns "₹137" into 137; missing text counts as 0. It expects plain digits after the sign, since a
 * grouped "₹1,234" would give NaN.
 */
const rupees = (text: string | null) => Number((text ?? '').replace('₹', ''));

test('a verified captain plays a ride from the offer to the history and the earnings', async () => {
  journey = await startJourney({ geolocation: 'granted' });
  const { page, operator } = journey;
  const pickup = 'Journey Pickup Point';
  const ride = await dispatchRide(journey, pickup, 137);

  await goOnline(journey);
  await page.getByText('YOU ARE ONLINE').waitFor();
  await page.getByText('Searching nearby').waitFor();
  await rideCard(journey, pickup).waitFor();
  // Read before the ride is accepted, as the baseline for the last check: the earnings must grow
  // by exactly this fare, whatever the day's cash was at the start.
  const cashBefore = rupees(
    await page.getByRole('region', { name: "Today's Cash" }).locator('.summary-card-value').textContent(),
  );

  // Declining sends nothing: the ride stays on offer.
  let dialog = await openOffer(journey, pickup);
  // The page's clock is running here, so up to two seconds may have gone before the first read.
  await expect.poll(() => dialog.getByText(/^\d+s$/).textContent()).toMatch(/^(30|29|28)s$/);
  await dialog.getByRole('button', { name: 'Decline' }).click();
  // The next offer opens in a dialog of the same name, so the old one must be gone first or the
  // reopening could be matched against it.
  await dialog.waitFor({ state: 'detached' });
  await rideCard(journey, pickup).waitFor();
  expect((await operator.ride(ride.id)).status).toBe('requested');

  dialog = await openOffer(journey, pickup);
  expect(await dialog.getByText('₹137').count()).toBe(1);
  await dialog.getByRole('button', { name: 'Accept Ride' }).click();
  await journey.waitForRoute('/active-trip');
  await page.getByText('Journey Passenger').waitFor();
  expect(await page.getByText('ACCEPTED').count()).toBe(1);

  await page.getByRole('button', { name: 'I Have Arrived' }).click();
  await page.getByRole('button', { name: 'Enter Start OTP' }).click();
  const codes = await operator.rideCodes(ride.id);
  // Picks a code that is certain to be wrong: "0000", unless that happens to be the real start
  // code, in which case "1111".
  const wrong = codes.start === '0000' ? '1111' : '0000';
  let codeDialog = page.getByRole('dialog', { name: 'Enter Start OTP' });
  await codeDialog.getByLabel('Passenger Ride OTP').fill(wrong);
  await codeDialog.getByRole('button', { name: 'Start Trip' }).click();
  // The backend's refusal is shown under the ride, and the captain can try again.
  const refusal = page.getByRole('alert');
  await refusal.waitFor();
  // The exact text also pins the count: this first wrong code leaves 4 tries.
  expect(await refusal.textContent()).toBe(
    'Incorrect start code. Please check it with the passenger. 4 tries left.',
  );
  // Asked of the backend, not the screen: a refused code must leave the ride where it was, not
  // started.
  expect((await operator.ride(ride.id)).status).toBe('driver_arriving');
  // The code dialog is opened afresh for the second try, and the right code goes through the same
  // steps as the wrong one.
  await page.getByRole('button', { name: 'Enter Start OTP' }).click();
  codeDialog = page.getByRole('dialog', { name: 'Enter Start OTP' });
  await codeDialog.getByLabel('Passenger Ride OTP').fill(codes.start);
  await codeDialog.getByRole('button', { name: 'Start Trip' }).click();

  await page.getByRole('button', { name: 'Complete Trip' }).click();
  const completion = page.getByRole('dialog', { name: 'Complete Trip' });
  await completion.getByText('₹137 received in full').waitFor();
  // The test never ticks this box, so it must come up already checked for the full fare.
  expect(await completion.getByRole('checkbox', { name: 'Cash Fare Collected' }).isChecked()).toBe(true);
  // The completion code came with the start code in the one read made before the trip began.
  await completion.getByLabel('Passenger Completion OTP').fill(codes.completion);
  await completion.getByRole('button', { name: 'Complete & Settle' }).click();

  await journey.waitForRoute('/trip-settlement');
  await page.getByText('Trip Settled Successfully').waitFor();
  const settlement = page.getByRole('region', { name: 'Settlement' });
  expect(await settlement.getByText('₹137').count()).toBe(1);
  expect(await settlement.getByText('Trip Distance').count()).toBe(1);
  expect((await operator.ride(ride.id)).status).toBe('completed');

  await page.getByRole('button', { name: 'Back to Dashboard' }).click();
  await journey.waitForRoute('/dashboard');
  // The ride is gone from the offers and the dashboard is the only screen left.
  await expect.poll(() => rideCard(journey!, pickup).count()).toBe(0);
  // The selector leaves out the hidden filter on purpose: screens lower in the stack stay in the
  // page but hidden, and a leftover trip or settlement screen would raise this count.
  expect(await page.locator('.route-screen').count()).toBe(1);

  await page.getByRole('button', { name: 'History' }).click();
  await journey.waitForRoute('/trip-history');
  // Limited to the screen on show, because the dashboard remains in the page beneath the history
  // and could hold cards of its own.
  const historyCard = page.locator('.route-screen:not([hidden]) .card', { hasText: pickup });
  await historyCard.waitFor();
  expect(await historyCard.getByText('₹137').count()).toBe(1);
  expect(await historyCard.getByText('COMPLETED').count()).toBe(1);
  await page.goBack();
  await journey.waitForRoute('/dashboard');

  await page.getByRole('button', { name: 'Earnings' }).click();
  await journey.waitForRoute('/earnings');
  const today = page
    .getByRole('region', { name: "Today's cash earnings" })
    .locator('.earnings-banner-amount');
  // Polled because the amount may be filled in after the screen appears. With 500 in cash before
  // the ride, for example, it must reach 637.
  await expect.poll(async () => rupees(await today.textContent())).toBe(cashBefore + 137);
});
