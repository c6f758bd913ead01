// What a captain does in the app, step by step, for the measurements that need a signed-in or
// online captain. Works on a page with the real clock or with the simulated one.
import type { Page } from 'playwright-core';
import { DEMO_CAPTAIN } from './seeding';

/** The start-up screen's fixed wait before anything else happens. */
const STARTUP_WAIT_MS = 1000;

export interface StepOptions {
  /** The page runs on Playwright's simulated clock: the start-up wait is skipped over. */
  simulatedClock?: boolean;
}

async function passStartup(page: Page, options: StepOptions): Promise<void> {
  if (!options.simulatedClock) return;
  await page.getByText('Partner App · Vidavid, MP').waitFor();
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  await page.clock.fastForward(STARTUP_WAIT_MS);
}

/** Opens the app on a first start and skips the introduction to the login screen. */
export async function openToLogin(page: Page, url: string, options: StepOptions = {}): Promise<void> {
  await page.goto(url);
  await passStartup(page, options);
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByLabel('Phone number').waitFor();
}

/** From a first start to the dashboard, signed in by PIN as the verified demo captain. */
export async function signIn(page: Page, url: string, options: StepOptions = {}): Promise<void> {
  await openToLogin(page, url, options);
  await page.getByRole('button', { name: '4-Digit PIN (Free)' }).click();
  await page.getByLabel('Phone number').fill(DEMO_CAPTAIN.phone);
  await page.getByLabel('4-Digit Login PIN').fill(DEMO_CAPTAIN.pin);
  await page.getByRole('button', { name: 'Sign In with PIN' }).click();
  await page.getByRole('switch', { name: 'Online' }).waitFor();
}

export async function goOnline(page: Page): Promise<void> {
  await page.getByRole('switch', { name: 'Online' }).click();
  await page.getByText('YOU ARE ONLINE').waitFor();
}
