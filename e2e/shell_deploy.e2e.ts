// A new build deployed while captains have the app installed: the open app keeps working on the
// build it started with, the new version arrives by itself at a safe moment, the update demand
// gives way to it, and nothing reloads under a captain on a trip. The second build is made once,
// from a copy of the project with its version raised.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { dispatchRide, openOffer, rideCard } from './dispatch_steps';
import { startJourney, type Journey } from './harness';
import { makeBuilds, type Builds } from './support/next_build';

let builds: Builds;
let journey: Journey | undefined;

beforeAll(async () => {
  builds = await makeBuilds('1.0.1');
});

afterAll(() => builds?.remove());

afterEach(async () => {
  await journey?.close();
  journey = undefined;
  builds.restoreFirst();
});

const shown = (page: Page) => page.locator('.route-screen:not([hidden])');
const updateTitle = 'Update Required / अपडेट आवश्यक';

async function startWithWorker(): Promise<Journey> {
  const started = await startJourney({ serviceWorkers: 'allow', server: { staticDir: builds.served } });
  journey = started;
  return started;
}

/** The start-up script of the build the page runs. */
const pageEntry = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src);

/** Lets the app register its worker (3 s after the sign-in was restored) and waits until it controls the page. */
async function installWorker(journey: Journey): Promise<void> {
  await journey.page.clock.fastForward(4000);
  await journey.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

/**
 * Whether the worker in control holds the build the page runs; null when no answer comes within a
 * second, as when the question reached a worker that the next one replaced in that moment. The
 * wait is timed here, since the journey holds the page's own clock.
 */
const workerRunsPageBuild = (page: Page): Promise<boolean | null> => {
  const asked = page.evaluate(async () => {
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src;
    const channel = new MessageChannel();
    const answer = new Promise<boolean>((resolve) => (channel.port1.onmessage = (e) => resolve(e.data)));
    navigator.serviceWorker.controller!.postMessage({ type: 'runs-this-build', entry }, [channel.port2]);
    return answer;
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silence = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), 1000)));
  return Promise.race([asked, silence]).finally(() => clearTimeout(timer));
};

/** Waits until the second build's worker is installed and in control of the page. */
async function newerWorkerInControl(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          await registration?.update().catch(() => undefined);
        });
        return workerRunsPageBuild(page);
      },
      { timeout: 20_000, interval: 250 },
    )
    .toBe(false);
}

/** Replaces the served build with the second one and empties the browser's HTTP cache. */
async function deploy(journey: Journey): Promise<void> {
  const oldEntry = await pageEntry(journey.page);
  builds.deploy();
  const cdp = await journey.context.newCDPSession(journey.page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  // The first build's files are gone from the server.
  expect((await fetch(oldEntry, { method: 'HEAD' })).status).toBe(404);
}

/**
 * Counts the app's questions to its worker in every document from now on, so that a journey knows
 * an update check has run.
 */
async function countWorkerQuestions(page: Page): Promise<() => Promise<number>> {
  const count = () => {
    const counter = window as unknown as { workerQuestions: number };
    counter.workerQuestions = 0;
    const post = ServiceWorker.prototype.postMessage;
    ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...args: unknown[]) {
      counter.workerQuestions += 1;
      return (post as (...a: unknown[]) => void).apply(this, args);
    } as typeof post;
  };
  await page.addInitScript(count);
  await page.evaluate(count);
  return () => page.evaluate(() => (window as unknown as { workerQuestions: number }).workerQuestions);
}

/** Marks the document, so that a journey can tell whether it was reloaded. */
const markDocument = (page: Page) =>
  page.evaluate(() => void ((window as unknown as { sameDocument: boolean }).sameDocument = true));
const sameDocument = (page: Page) =>
  page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument === true);

async function appVersionInSettings(journey: Journey): Promise<string> {
  const { page } = journey;
  await page.getByRole('button', { name: 'Settings' }).click();
  await journey.waitForRoute('/settings');
  const text = await shown(page)
    .getByText(/^App Version: /)
    .textContent();
  await page.getByRole('button', { name: 'Back' }).click();
  await journey.waitForRoute('/dashboard');
  return text ?? '';
}

/** Opens a screen from the dashboard, checks that it drew itself, and comes back. */
async function openAndReturn(
  journey: Journey,
  button: string,
  route: string | null,
  content: string | RegExp,
) {
  const { page } = journey;
  await page.getByRole('button', { name: button, exact: true }).click();
  if (route) await journey.waitForRoute(route);
  await shown(page).getByText(content).first().waitFor();
  expect(await page.getByText('This screen could not be loaded.').filter({ visible: true }).count()).toBe(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await journey.waitForRoute('/dashboard');
}

test('after a deploy the open app keeps its build on every screen, and loads the new one once the captain is offline', async () => {
  const { page } = await startWithWorker();
  await journey!.signInWithPin();
  await journey!.waitForRoute('/dashboard');
  await installWorker(journey!);
  await page.getByRole('switch', { name: 'Online' }).click();
  await page.getByText('YOU ARE ONLINE').waitFor();

  await deploy(journey!);
  const questions = await countWorkerQuestions(page);
  // The next start runs the first build from the app cache, and finds the captain online.
  await journey!.reloadApp();
  await journey!.waitForRoute('/dashboard');
  await page.getByText('YOU ARE ONLINE').waitFor();
  await newerWorkerInControl(page);
  await markDocument(page);

  // Every screen whose code had not been loaded yet still loads: the new worker answers with the
  // files kept from the first build.
  await openAndReturn(journey!, 'History', '/trip-history', 'Trip History');
  await openAndReturn(journey!, 'Earnings', '/earnings', 'Last 7 Days');
  await openAndReturn(journey!, 'Profile', '/profile', 'Ravi Kumar');
  await openAndReturn(journey!, 'Emergency SOS', '/emergency', /police/i);
  await openAndReturn(journey!, 'Language / भाषा (हिंदी / EN)', null, 'Select Language / भाषा चुनें');
  await page.getByRole('button', { name: 'Settings' }).click();
  await journey!.waitForRoute('/settings');
  await page.getByRole('button', { name: 'Help & Support' }).click();
  await journey!.waitForRoute('/support');
  await page.getByRole('button', { name: 'Raise Ticket' }).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await journey!.waitForRoute('/settings');
  await page.getByRole('button', { name: 'Back' }).click();
  await journey!.waitForRoute('/dashboard');
  expect(await appVersionInSettings(journey!)).toBe('App Version: 1.0.0');

  // The app's own check (once its worker registration is over) found the new build, and waits:
  // the captain is online.
  await page.clock.fastForward(4000);
  await expect.poll(questions).toBeGreaterThan(0);
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(await sameDocument(page)).toBe(true);

  // Offline on the dashboard is a safe moment: the app reloads into the new build.
  const reloaded = page.waitForEvent('load');
  await page.getByRole('switch', { name: 'Online' }).click();
  await reloaded;
  await journey!.passStartupWait();
  await journey!.waitForRoute('/dashboard');
  expect(await appVersionInSettings(journey!)).toBe('App Version: 1.0.1');
});

test('with the minimum version raised to the new one, the update dialog gives way to it with at most one tap', async () => {
  const { page, operator } = await startWithWorker();
  await journey!.signInWithPin();
  await journey!.waitForRoute('/dashboard');
  await installWorker(journey!);

  await deploy(journey!);
  await operator.setAppConfig({ min_supported_version: '1.0.1' });
  await journey!.reloadApp();
  const dialog = page.getByRole('dialog', { name: updateTitle });
  await dialog.waitFor();

  let taps = 0;
  const tapOnce = async () => {
    if (taps > 0) return;
    taps += 1;
    await dialog
      .getByRole('button', { name: 'Download APK / नया APK डाउनलोड करें' })
      .click({ timeout: 2000 })
      .catch(() => undefined); // the page may be reloading already
  };
  const started = Date.now();
  await expect
    .poll(
      async () => {
        const route = await journey!.route().catch(() => null);
        if (route === '/dashboard') return route;
        const underDialog = await dialog.isVisible().catch(() => false);
        if (underDialog && Date.now() - started > 5000) await tapOnce();
        // A new start: its one-second wait passes at once.
        if (!underDialog) await page.clock.fastForward(1000).catch(() => undefined);
        return route;
      },
      { timeout: 30_000, interval: 250 },
    )
    .toBe('/dashboard');
  expect(taps).toBeLessThanOrEqual(1);
  expect(await appVersionInSettings(journey!)).toBe('App Version: 1.0.1');
});

test('on a trip, a deploy and an update check reload nothing', async () => {
  const { page } = await startWithWorker();
  const pickup = 'Deploy Journey Pickup';
  await dispatchRide(journey!, pickup, 90);
  await journey!.signInWithPin();
  await journey!.waitForRoute('/dashboard');
  await installWorker(journey!);
  await page.getByRole('switch', { name: 'Online' }).click();
  await rideCard(journey!, pickup).waitFor();
  const offer = await openOffer(journey!, pickup);
  await offer.getByRole('button', { name: 'Accept Ride' }).click();
  await journey!.waitForRoute('/active-trip');
  await markDocument(page);

  await deploy(journey!);
  await newerWorkerInControl(page);
  // The page comes back to the front: the app looks for a newer build, finds it, and waits.
  const questions = await countWorkerQuestions(page);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect.poll(questions).toBeGreaterThan(0);
  // And so does the check every 30 minutes.
  await page.clock.fastForward(30 * 60_000);
  await expect.poll(questions).toBeGreaterThan(1);
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(await sameDocument(page)).toBe(true);
  expect(await journey!.route()).toBe('/active-trip');
  await page.getByRole('button', { name: 'I Have Arrived' }).click();
  await page.getByRole('button', { name: 'Enter Start OTP' }).waitFor();
  expect(await sameDocument(page)).toBe(true);
});
