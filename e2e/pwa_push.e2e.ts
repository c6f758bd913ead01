// A pushed message reaching the installed app's worker while no window of the app is open becomes a
// notification. No push service is reachable here, so the message is handed to the worker through
// the DevTools protocol, as the push service would hand it to the browser.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { chromiumArgs, findChromium } from './support/chromium';
import { useDemoApp } from './support/demo_app';

const app = useDemoApp();

let context: BrowserContext | undefined;
let profileDir: string | undefined;

afterEach(async () => {
  await context?.close();
  if (profileDir) rmSync(profileDir, { recursive: true, force: true });
  context = undefined;
  profileDir = undefined;
});

/** The app installed with its worker in control, notifications allowed, and the worker's id. */
async function installedApp(): Promise<{
  page: Page;
  focusPage(): Promise<unknown>;
  deliver(message: unknown): Promise<unknown>;
}> {
  profileDir = mkdtempSync(join(tmpdir(), 'captain-push-'));
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: chromiumArgs(),
    permissions: ['notifications'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event: { registrations: typeof registrations }) =>
    registrations.push(...event.registrations),
  );
  await cdp.send('ServiceWorker.enable');
  await page.goto(app.url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  const origin = new URL(app.url).origin;
  await expect.poll(() => registrations.some((r) => r.scopeURL.startsWith(origin))).toBe(true);
  const { registrationId } = registrations.find((r) => r.scopeURL.startsWith(origin))!;
  return {
    page,
    focusPage: () => cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
    deliver: (message) =>
      cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(message) }),
  };
}

/** The notifications the app's worker shows, read back from a window of the app. */
async function shownNotifications(page: Page) {
  if (!page.url().startsWith(app.url)) await page.goto(app.url);
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      requireInteraction: n.requireInteraction,
    }));
  });
}

test('a pushed offer shows as "New Ride Request" with its pickup, drop and fare, and a ride gone as its notice', async () => {
  const { page, deliver } = await installedApp();
  // No window of the app is open: the phone is locked or shows another app.
  await page.goto('about:blank');
  await deliver({
    type: 'offer',
    ride: {
      id: 'ride-7',
      status: 'requested',
      pickup_address: 'Gandhi Chowk, Vidavid',
      destination_address: 'Burhar Bus Stand',
      estimated_fare: 85,
    },
  });
  await deliver({ type: 'ride', ride: null });
  await expect
    .poll(async () => {
      const shown = await shownNotifications(page);
      return shown.length;
    })
    .toBe(2);
  const shown = await shownNotifications(page);
  expect(shown).toContainEqual({
    title: 'New Ride Request',
    body: 'Gandhi Chowk, Vidavid → Burhar Bus Stand · ₹85',
    tag: 'ride-7',
    requireInteraction: true,
  });
  expect(shown.map((n) => n.body)).toContain('This ride is no longer active. It may have been cancelled.');
});

/** A round trip to the app's worker through the question it answers for every page. */
function askWorker(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(null);
        navigator.serviceWorker.controller!.postMessage({ type: 'runs-this-build', entry: '' }, [
          channel.port2,
        ]);
      }),
  );
}

const offerFrom = (id: string, pickup: string) => ({
  type: 'offer',
  ride: { id, status: 'requested', pickup_address: pickup, destination_address: 'Amlai', estimated_fare: 60 },
});

test('while the captain looks at the app, a pushed offer shows no notification: the screen has it', async () => {
  const { page, deliver, focusPage } = await installedApp();
  await focusPage();
  expect(await page.evaluate(() => document.hasFocus() && document.visibilityState)).toBe('visible');
  await deliver(offerFrom('seen-on-screen', 'Station Road'));
  // The worker answers the page in the order it was told things: once it has answered twice, it
  // has looked at the windows for the push that came before.
  for (let round = 0; round < 2; round++) await askWorker(page);
  // Then the app goes away, and the next offer is notified: the first one never was.
  await page.goto('about:blank');
  await deliver(offerFrom('while-away', 'Dhanpuri Market'));
  await expect.poll(async () => (await shownNotifications(page)).map((n) => n.tag)).toEqual(['while-away']);
});
