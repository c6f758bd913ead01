// Ride offers that do not end in a ride: location refused, a ride taken by another captain, and
// an offer left to run out.
import { afterEach, expect, test } from 'vitest';
import { startJourney, type Journey } from './harness';
import { dispatchRide, goOnline, openOffer, recordAlerts, rideCard } from './dispatch_steps';

/**
 * Kept at module level so that the hook below can close the journey even when a test throws
 * halfway; it stays undefined if the start itself failed.
 */
let journey: Journey | undefined;

// Closing also rejects when the page logged an unexpected error, so a test whose own checks all
// passed can still fail here.
afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

/** Another verified captain, signed in through the API, takes the ride first. */
async function takenByAnotherCaptain(j: Journey, rideId: number | string): Promise<void> {
  const phone = '+91 98765 00077';
  const pin = '4321';
  await j.operator.createCaptain({ phone, pin, name: 'Other Captain', verification_status: 'verified' });
  // Throws on any refusal, so a failed setup step stops the test at once and is not mistaken for
  // the app's own behaviour. The token is left out for the sign-in call, which is what yields it.
  const api = async (path: string, body: unknown, token?: string) => {
    const response = await fetch(`${j.baseUrl}/api/v1${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const json = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(json)}`);
    return json;
  };
  const { access_token } = await api('/auth/login-pin', { phone, pin });
  await api('/driver/toggle-online', { is_online: true }, String(access_token));
  await api(`/rides/${rideId}/accept`, {}, String(access_token));
}

test('going online with location refused shows the permission message and stays offline', async () => {
  journey = await startJourney({ geolocation: 'denied' });
  // This only clicks the switch and does not wait for the online state, which is why it also
  // serves a start that is refused.
  await goOnline(journey);
  const { page } = journey;
  await page.getByText('Foreground location permission is required while online.').waitFor();
  expect(await page.getByText('YOU ARE OFFLINE').count()).toBe(1);
  expect(await page.getByRole('switch', { name: 'Online' }).getAttribute('aria-checked')).toBe('false');
});

test("a ride another captain took first shows the backend's refusal and keeps the captain on the dashboard", async () => {
  journey = await startJourney();
  const pickup = 'Contested Pickup';
  const ride = await dispatchRide(journey, pickup, 90);
  await goOnline(journey);
  await rideCard(journey, pickup).waitFor();
  const dialog = await openOffer(journey, pickup);
  // The offer must already be open here: the tap below then accepts a ride that was free when the
  // dialog appeared and is taken by the time the request leaves.
  await takenByAnotherCaptain(journey, ride.id);

  await dialog.getByRole('button', { name: 'Accept Ride' }).click();
  const message = journey.page.getByRole('status').getByText(/^Could not accept ride: /);
  await message.waitFor();
  expect(await message.textContent()).toBe(
    'Could not accept ride: This ride has already been accepted by another captain.',
  );
  expect(await journey.route()).toBe('/dashboard');
});

test('an offer left alone declines itself after 30 seconds and the ride stays on offer', async () => {
  journey = await startJourney();
  const { page, operator } = journey;
  const pickup = 'Unanswered Pickup';
  const ride = await dispatchRide(journey, pickup, 75);
  await goOnline(journey);
  await rideCard(journey, pickup).waitFor();

  // Time stands still until the test moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // Opened only after the clock is paused, so the countdown cannot lose a second before the exact
  // "30s" check.
  const dialog = await openOffer(journey, pickup);
  expect(await dialog.getByText('30s').count()).toBe(1);

  // Unlike a fast-forward, this fires every timer tick on the way, so the countdown steps through
  // its seconds. 30 - 29 leaves 1; the pattern below also accepts 2.
  await page.clock.runFor(29_000);
  expect(await dialog.isVisible()).toBe(true);
  expect(await dialog.getByText(/^\d+s$/).textContent()).toMatch(/^[12]s$/);

  // Brings the total to 31 seconds, just past the limit of 30.
  await page.clock.runFor(2_000);
  await dialog.waitFor({ state: 'detached' });
  await page.clock.resume();
  await rideCard(journey, pickup).waitFor();
  expect((await operator.ride(ride.id)).status).toBe('requested');
});

test('a new offer brought by the poll sounds the alert tone and vibrates', async () => {
  journey = await startJourney();
  const { page } = journey;
  // Must come before going online: the recorder is an init script, which takes effect at the next
  // page load, and signing in does that load.
  const alerts = await recordAlerts(page);

  await goOnline(journey);
  // The seeded offers are new to the captain who just went online.
  await expect.poll(alerts).toEqual(['tone', 'tone', 'vibrate']);

  await dispatchRide(journey, 'Fresh Pickup', 60);
  // Jumps to the next poll without waiting for it in real time. The recorded list is cumulative,
  // so the check below expects the first three alerts again plus three new ones.
  await page.clock.fastForward(10_000);
  await rideCard(journey, 'Fresh Pickup').waitFor();
  await expect.poll(alerts).toEqual(['tone', 'tone', 'vibrate', 'tone', 'tone', 'vibrate']);
});
