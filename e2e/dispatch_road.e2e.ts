// A day on the road: a ride cancelled under the captain, the network lost and found again, offers
// arriving during a trip, and GPS switched off when going online.
import { afterEach, expect, test } from 'vitest';
import { startJourney, type Journey } from './harness';
import { dispatchRide, goOnline, openOffer, recordAlerts, rideCard } from './dispatch_steps';

const RIDE_ENDED = 'This ride is no longer active. It may have been cancelled.';
const NO_CONNECTION = 'No internet connection. Rides and trip updates resume when you are back online.';

let journey: Journey | undefined;

afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

/** Goes online, accepts the ride picked up at `pickup` and waits for the trip screen. */
async function acceptRide(j: Journey, pickup: string): Promise<void> {
  await goOnline(j);
  await rideCard(j, pickup).waitFor();
  const dialog = await openOffer(j, pickup);
  await dialog.getByRole('button', { name: 'Accept Ride' }).click();
  await j.waitForRoute('/active-trip');
  await j.page.getByRole('button', { name: 'I Have Arrived' }).waitFor();
}

test('a ride the operator cancels is told on the trip screen within one re-read, with its reason', async () => {
  journey = await startJourney();
  const { page, operator } = journey;
  const alerts = await recordAlerts(page);
  const ride = await dispatchRide(journey, 'Cancelled Pickup', 110);
  await acceptRide(journey, 'Cancelled Pickup');
  const before = await alerts();

  await operator.cancelRide(ride.id, 'Passenger changed plans');
  await page.clock.fastForward(10_000);
  const dialog = page.getByRole('dialog', { name: 'Ride Cancelled' });
  await dialog.getByText(RIDE_ENDED).waitFor();
  await dialog.getByText('Reason: Passenger changed plans').waitFor();
  // Its own alert: three tones and a vibration, besides those of the offer before.
  expect((await alerts()).slice(before.length)).toEqual(['tone', 'tone', 'tone', 'vibrate']);
  expect(await page.getByRole('status').getByText(RIDE_ENDED).count()).toBe(0);
  await page.getByText('No Active Trip').waitFor();
  expect(await page.getByRole('button', { name: 'I Have Arrived' }).count()).toBe(0);

  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Return to Dashboard' }).click();
  await journey.waitForRoute('/dashboard');
  expect(await page.getByText('TRIP IN PROGRESS').count()).toBe(0);
  await page.clock.fastForward(10_000);
  expect(await page.getByRole('dialog', { name: 'Ride Cancelled' }).count()).toBe(0);
});

test('offline, the dashboard says so; back online, the bar goes and one refresh leaves at once', async () => {
  journey = await startJourney();
  const { page, context } = journey;
  await goOnline(journey);
  await page.getByText('YOU ARE ONLINE').waitFor();
  await expect.poll(() => page.getByRole('status').getByText(NO_CONNECTION).count()).toBe(0);

  // Time stands still, so that no poll or location tick can send anything of its own.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await context.setOffline(true);
  await page.getByRole('status').getByText(NO_CONNECTION).waitFor();
  expect(await page.getByText('YOU ARE ONLINE').count()).toBe(1);

  const sent: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // The event stream, broken by the lost line, may open again at the same moment: it is the
    // stream's own reconnection, not a refresh.
    if (path.startsWith('/api/v1/') && path !== '/api/v1/driver/events') {
      sent.push(path.replace('/api/v1', ''));
    }
  });
  await context.setOffline(false);
  await page.getByRole('status').getByText(NO_CONNECTION).waitFor({ state: 'detached' });
  await expect
    .poll(() => [...sent].sort())
    .toEqual(['/driver/available-rides', '/driver/earnings', '/driver/trips']);
  await page.clock.resume();
});

test('an offer that arrives during a trip neither sounds nor vibrates, then or after the trip', async () => {
  journey = await startJourney();
  const { page, operator } = journey;
  const alerts = await recordAlerts(page);
  const ride = await dispatchRide(journey, 'Trip Pickup', 95);
  await acceptRide(journey, 'Trip Pickup');
  // The offers on show when the captain went online sounded once.
  const before = await alerts();
  expect(before).toEqual(['tone', 'tone', 'vibrate']);

  await dispatchRide(journey, 'Offer During Trip', 70);
  await page.clock.fastForward(10_000);
  // The dashboard under the trip screen has the new offer in its list.
  await page
    .getByRole('region', { name: 'Ride from Offer During Trip', includeHidden: true })
    .waitFor({ state: 'attached' });

  // The trip ends (cancelled): only the alert of a ride ended sounds. The captain returns, and the
  // offer is still there: no alert for it.
  await operator.cancelRide(ride.id);
  await page.clock.fastForward(10_000);
  const ended = page.getByRole('dialog', { name: 'Ride Cancelled' });
  await ended.getByRole('button', { name: 'OK' }).click();
  const rideEndedAlert = ['tone', 'tone', 'tone', 'vibrate'];
  expect(await alerts()).toEqual([...before, ...rideEndedAlert]);
  await page.getByRole('button', { name: 'Return to Dashboard' }).click();
  await journey.waitForRoute('/dashboard');
  await rideCard(journey, 'Offer During Trip').waitFor();
  await page.clock.fastForward(10_000);
  expect(await alerts()).toEqual([...before, ...rideEndedAlert]);
});

test('with GPS switched off, going online shows the GPS message and sends nothing', async () => {
  journey = await startJourney();
  const { page, context } = journey;
  await journey.signInWithPin();
  await journey.waitForRoute('/dashboard');
  // No coordinates at all: the browser answers "position unavailable".
  const devtools = await context.newCDPSession(page);
  await devtools.send('Emulation.setGeolocationOverride', {});
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST') sent.push(new URL(request.url()).pathname);
  });

  await page.getByRole('switch', { name: 'Online' }).click();
  await page.getByText('Please enable GPS location services to go online.').waitFor();
  expect(await page.getByText('YOU ARE OFFLINE').count()).toBe(1);
  expect(await page.getByRole('switch', { name: 'Online' }).getAttribute('aria-checked')).toBe('false');
  expect(sent).toEqual([]);
});
