// Steps shared by the dispatch journeys: going online and finding a ride offer on the dashboard.
import type { Locator, Page } from 'playwright-core';
import type { Journey } from './harness';

/** A ride between two points of the district, with a pickup name no seeded ride has. */
export async function dispatchRide(journey: Journey, pickupName: string, fare: number) {
  return journey.operator.createRide({
    pickup: { address: pickupName, lat: 23.2901, lng: 81.3612 },
    destination: { address: 'Burhar Railway Station', lat: 23.2166, lng: 81.5339 },
    customer_name: 'Journey Passenger',
    customer_phone: '+91 90000 12345',
    fare,
  });
}

/** Signs the demo captain in and switches the dashboard online. */
export async function goOnline(journey: Journey): Promise<void> {
  await journey.signInWithPin();
  await journey.waitForRoute('/dashboard');
  const online = journey.page.getByRole('switch', { name: 'Online' });
  await online.click();
}

/** The card of the ride on offer picked up at `pickupName`. */
export function rideCard(journey: Journey, pickupName: string): Locator {
  return journey.page.getByRole('region', { name: `Ride from ${pickupName}` });
}

/** Opens the offer of that ride and returns the dialog. */
export async function openOffer(journey: Journey, pickupName: string): Promise<Locator> {
  await rideCard(journey, pickupName).getByRole('button', { name: 'Review & Accept' }).click();
  const dialog = journey.page.getByRole('dialog', { name: 'New Ride Request' });
  await dialog.waitFor();
  return dialog;
}

/** Records what the page asks of the speaker and the vibration motor. */
export async function recordAlerts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const record = window as unknown as { alerts: string[] };
    record.alerts = [];
    navigator.vibrate = () => record.alerts.push('vibrate') > 0;
    const createOscillator = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      record.alerts.push('tone');
      return createOscillator.call(this);
    };
  });
  return () => page.evaluate(() => (window as unknown as { alerts: string[] }).alerts);
}
