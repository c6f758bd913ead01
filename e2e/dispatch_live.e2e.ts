// Offers in a second: the event stream brings a new ride to the card between two polls, and the
// app asks for the notification permission once, with its own words first.
import type { Request } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { startJourney, type Journey } from './harness';
import { dispatchRide, goOnline, rideCard } from './dispatch_steps';

let journey: Journey | undefined;

afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

const apiPath = (request: Request) => new URL(request.url()).pathname.replace('/api/v1', '');

test("a ride the operator creates shows on the card while the page's clock stands still, with no poll", async () => {
  journey = await startJourney();
  const { page } = journey;
  const asked: string[] = [];
  page.on('request', (request) => asked.push(apiPath(request)));
  const streamOpened = page.waitForRequest((request) => apiPath(request) === '/driver/events');
  await goOnline(journey);
  await page.getByText('YOU ARE ONLINE').waitFor();
  await streamOpened;
  // From here no timer of the page runs: neither the 10 s poll nor any other can bring the ride.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  const from = asked.length;

  const pickup = 'Streamed Pickup';
  const ride = await dispatchRide(journey, pickup, 85);
  await rideCard(journey, pickup).waitFor({ timeout: 3_000 });
  expect(asked.slice(from).filter((path) => path === '/driver/available-rides')).toEqual([]);

  // A ride taken off the offer goes from the card the same way.
  await journey.operator.cancelRide(ride.id);
  await rideCard(journey, pickup).waitFor({ state: 'detached', timeout: 3_000 });
  await page.clock.resume();
});

test('going online explains the notifications first, then leaves the decision to the browser', async () => {
  journey = await startJourney({ notifications: 'prompt' });
  const { page } = journey;
  await goOnline(journey);
  const dialog = page.getByRole('dialog', { name: 'Ride offers / राइड ऑफ़र' });
  await dialog.waitFor();
  expect(
    await dialog
      .getByText('Allow notifications so that ride offers reach you when the screen is off.')
      .count(),
  ).toBe(1);
  await dialog.getByRole('button', { name: 'Not now / अभी नहीं' }).click();
  await dialog.waitFor({ state: 'detached' });
  expect(await page.getByText('YOU ARE ONLINE').count()).toBe(1);
  // Offline and online again: not asked a second time in this run.
  const online = page.getByRole('switch', { name: 'Online' });
  await online.click();
  await page.getByText('YOU ARE OFFLINE').waitFor();
  await online.click();
  await page.getByText('YOU ARE ONLINE').waitFor();
  await page.waitForTimeout(500);
  expect(await dialog.count()).toBe(0);
});
