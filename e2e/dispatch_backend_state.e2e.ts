// The app ends where the backend is: a ride it holds is taken although the read that would say so
// was lost, old news from a slow line never ends a ride taken since, and a session ended at the
// backend is shown as such.
import type { Request, Route } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { readEventStream } from '../backend/events/event_stream_reader';
import { startJourney, type Journey } from './harness';
import { dispatchRide, goOnline, openOffer, rideCard } from './dispatch_steps';

const RIDE_ENDED = 'This ride is no longer active. It may have been cancelled.';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';

let journey: Journey | undefined;

afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

const apiPath = (request: Request) => new URL(request.url()).pathname.replace('/api/v1', '');

/** The captain's token, as the page sends it with its next request to the backend. */
async function tokenOfPage(j: Journey, during: () => Promise<unknown>): Promise<string> {
  const sent = j.page.waitForRequest((request) => request.headers().authorization !== undefined);
  await during();
  return (await sent).headers().authorization!.replace(/^Bearer /, '');
}

async function acceptOffer(j: Journey, pickup: string): Promise<void> {
  await rideCard(j, pickup).waitFor();
  const dialog = await openOffer(j, pickup);
  await dialog.getByRole('button', { name: 'Accept Ride' }).click();
  await j.waitForRoute('/active-trip');
  await j.page.getByRole('button', { name: 'I Have Arrived' }).waitFor();
}

test('a reload whose first read of the active ride is lost still ends on the trip banner', async () => {
  journey = await startJourney();
  const { page } = journey;
  const pickup = 'Reload Lost Read Pickup';
  await dispatchRide(journey, pickup, 110);
  await goOnline(journey);
  await acceptOffer(journey, pickup);

  let lost = 0;
  await page.route('**/api/v1/driver/active-ride', async (route: Route) => {
    if (lost > 0) return route.fallback();
    lost += 1;
    await route.abort('connectionreset');
  });
  await journey.reloadApp();
  await journey.waitForRoute('/dashboard');
  await page.getByText('TRIP IN PROGRESS').waitFor();
  expect(lost).toBe(1);
  expect(await page.getByText(`${pickup} → Burhar Railway Station`).count()).toBe(1);
  // The trip screen opens from the banner, on the ride the backend holds.
  await page.getByText('TRIP IN PROGRESS').click();
  await journey.waitForRoute('/active-trip');
  await page.getByRole('button', { name: 'I Have Arrived' }).waitFor();
});

test('a stream event held back by a slow line, older than the accept, does not end the ride', async () => {
  journey = await startJourney();
  const { page, baseUrl } = journey;
  const pickup = 'Slow Stream Pickup';
  await dispatchRide(journey, pickup, 95);

  // The page's first stream is held on the line; the backend's first events for it are taken now,
  // before the accept, and reach the page only after it.
  const held: Route[] = [];
  await page.route('**/api/v1/driver/events', async (route) => {
    if (held.length > 0) return route.fallback();
    held.push(route);
  });
  const token = await tokenOfPage(journey, () => goOnline(journey!));
  await expect.poll(() => held.length).toBe(1);
  const early = await readEventStream(`${baseUrl}/api/v1/driver/events`, {
    authorization: `Bearer ${token}`,
  });
  const events: string[] = [];
  for (let i = 0; i < 2; i += 1) {
    const event = await early.next();
    const lines = [`event: ${event.event}`];
    if (event['ride-change'] !== undefined) lines.push(`ride-change: ${event['ride-change']}`);
    events.push([...lines, `data: ${event.data}`].join('\n') + '\n\n');
  }
  early.close();
  expect(events.some((text) => text.includes('event: ride') && text.includes('data: null'))).toBe(true);

  await acceptOffer(journey, pickup);
  const reopened = page.waitForRequest((request) => apiPath(request) === '/driver/events');
  await held[0].fulfill({
    status: 200,
    headers: { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' },
    body: events.join(''),
  });
  // The held stream has been read to its end: the app opens the next one.
  await reopened;
  await page.getByRole('button', { name: 'I Have Arrived' }).waitFor();
  expect(await page.getByRole('dialog', { name: 'Ride Cancelled' }).count()).toBe(0);
  expect(await page.getByText(RIDE_ENDED).count()).toBe(0);
  expect(await page.getByText('No Active Trip').count()).toBe(0);
});

test('a session ended at the backend shows its bar within one poll, and "Sign In" opens the login', async () => {
  journey = await startJourney();
  const { page, baseUrl } = journey;
  const token = await tokenOfPage(journey, () => goOnline(journey!));
  await page.getByText('YOU ARE ONLINE').waitFor();

  const ended = await fetch(`${baseUrl}/api/v1/auth/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(ended.status).toBe(204);
  await page.clock.runFor(10_000);
  await page.getByText(SESSION_ENDED).waitFor({ timeout: 5_000 });
  expect(await page.getByText('YOU ARE ONLINE').count()).toBe(0);
  expect(await journey.route()).toBe('/dashboard');

  await page.getByRole('button', { name: 'Sign In' }).click();
  await journey.waitForRoute('/login');
});
