// What the dashboard tells a captain on the road so that nothing fails silently: GPS lost while
// online, an alert tone that cannot sound yet after a reload, and offers that cannot be accepted
// without a connection.
import { afterEach, expect, test } from 'vitest';
import { startJourney, vidavid, type Journey } from './harness';
import { dispatchRide, goOnline, recordAlerts, rideCard } from './dispatch_steps';

const LOCATION_LOST = 'Location lost. Check that GPS is on; ride offers may not reach you.';
const NO_CONNECTION = 'No internet connection. Rides and trip updates resume when you are back online.';
const ONLINE_NOTE = 'Sharing foreground GPS in Vidavid region. Ready for nearby ride dispatches.';
const ENABLE_SOUND = 'Tap to turn on the ride alert sound';

let journey: Journey | undefined;

afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

test('GPS lost while online: the bar shows within 35 s, the online card stays, and a fix takes it away', async () => {
  journey = await startJourney();
  const { page, context } = journey;
  await goOnline(journey);
  await page.getByText('YOU ARE ONLINE').waitFor();
  const lost = page.getByRole('status').getByText(LOCATION_LOST);
  // Standing still the captain reports nothing, yet the positions keep arriving: no bar.
  await page.clock.runFor(35_000);
  expect(await lost.count()).toBe(0);

  // No coordinates at all: every fix now fails with "position unavailable".
  const devtools = await context.newCDPSession(page);
  await devtools.send('Emulation.setGeolocationOverride', {});
  await page.clock.runFor(35_000);
  await lost.waitFor();
  expect(await page.getByText(ONLINE_NOTE).count()).toBe(1);

  // The connection bar says more, and takes the place while both apply.
  await context.setOffline(true);
  await page.getByRole('status').getByText(NO_CONNECTION).waitFor();
  expect(await lost.count()).toBe(0);
  await context.setOffline(false);
  await lost.waitFor();

  await devtools.send('Emulation.setGeolocationOverride', { ...vidavid, accuracy: 10 });
  await page.clock.runFor(7_000);
  await lost.waitFor({ state: 'detached' });
});

test('a page that comes up already online offers to turn the sound on; a tap beeps and the button goes', async () => {
  journey = await startJourney();
  const { page } = journey;
  const alerts = await recordAlerts(page);
  await goOnline(journey);
  await page.getByText('YOU ARE ONLINE').waitFor();

  // A reload: the captain is still online, and no tap has let the page make sound yet.
  await journey.reloadApp();
  await journey.waitForRoute('/dashboard');
  await page.getByText('YOU ARE ONLINE').waitFor();
  const button = page.getByRole('button', { name: ENABLE_SOUND });
  await button.waitFor();
  // The demo's open rides came with the first list: they could only vibrate.
  const tones = async () => (await alerts()).filter((alert) => alert === 'tone');
  expect(await tones()).toEqual([]);

  await button.click();
  await button.waitFor({ state: 'detached' });
  // One short beep says the sound is on.
  expect(await tones()).toEqual(['tone']);
});

test('with no connection the offers take no tap, and they come back with the connection', async () => {
  journey = await startJourney();
  const { page, context } = journey;
  await dispatchRide(journey, 'Offline Pickup', 90);
  await goOnline(journey);
  const card = rideCard(journey, 'Offline Pickup');
  const accept = card.getByRole('button', { name: 'Review & Accept' });
  await accept.waitFor();
  expect(await accept.isEnabled()).toBe(true);

  await context.setOffline(true);
  await page.getByRole('status').getByText(NO_CONNECTION).waitFor();
  await expect.poll(() => accept.isDisabled()).toBe(true);

  await context.setOffline(false);
  await page.getByRole('status').getByText(NO_CONNECTION).waitFor({ state: 'detached' });
  await expect.poll(() => accept.isEnabled()).toBe(true);
  await accept.click();
  await page.getByRole('dialog', { name: 'New Ride Request' }).waitFor();
});
