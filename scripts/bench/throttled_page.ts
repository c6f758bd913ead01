// A phone-sized page, and the conditions of a cheap phone on a weak network: 4x CPU slowdown,
// 150 ms round trips, 1.6 Mbps down and 750 kbps up, a cold HTTP cache.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { TransferLog } from './transfer';

export const VIDAVID = { latitude: 23.2833, longitude: 81.3551 };

const MOBILE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Chrome/130.0.0.0 Mobile Safari/537.36',
  locale: 'en-US',
  timezoneId: 'Asia/Kolkata',
} as const;

export const WEAK_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/** A fresh phone: its own profile, no service worker, the position at Vidavid allowed. */
export function phoneContext(
  browser: Browser,
  options: { javaScript?: boolean } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    ...MOBILE,
    serviceWorkers: 'block',
    javaScriptEnabled: options.javaScript ?? true,
    geolocation: VIDAVID,
    permissions: ['geolocation'],
  });
}

export interface Instrumented {
  page: Page;
  cdp: CDPSession;
  transfers: TransferLog;
}

export async function instrument(page: Page): Promise<Instrumented> {
  const cdp = await page.context().newCDPSession(page);
  const transfers = await TransferLog.attach(cdp);
  return { page, cdp, transfers };
}

export async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.emulateNetworkConditions', WEAK_NETWORK);
}

export async function unthrottle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** Empties the HTTP cache and keeps it from filling; stored data (the sign-in token) stays. */
export async function coldCache(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
}

/** When something became usable: milliseconds from navigation, and as wall-clock time. */
export interface Moment {
  sinceNavigation: number;
  wallClock: number;
}

/** A page-side check: the moment once the thing is usable, false before. Must be self-contained. */
export type UsableCheck = () => Moment | false;

/**
 * Waits, checking every frame inside the page, until `check` passes; the moment is read by the
 * page itself, so the round trips to this process do not count.
 */
export async function waitUntilUsable(page: Page, check: UsableCheck, timeoutMs = 30_000): Promise<Moment> {
  const handle = await page.waitForFunction(check, undefined, { polling: 'raf', timeout: timeoutMs });
  return (await handle.jsonValue()) as Moment;
}

/** The login form's phone field, shown and enabled. */
export const loginUsable: UsableCheck = () => {
  const field = [...document.querySelectorAll('input')].find(
    (input) =>
      [...(input.labels ?? [])].some((l) => (l.textContent ?? '').includes('Phone number')) ||
      input.getAttribute('aria-label') === 'Phone number',
  );
  if (!field || field.disabled || field.closest('fieldset[disabled]')) return false;
  const box = field.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  if (!field.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
  const now = performance.now();
  return { sinceNavigation: now, wallClock: performance.timeOrigin + now };
};

/** The dashboard's online switch, shown and enabled. */
export const dashboardUsable: UsableCheck = () => {
  const toggle = [...document.querySelectorAll<HTMLButtonElement>('[role="switch"]')].find(
    (s) => s.getAttribute('aria-label') === 'Online' && s.checkVisibility(),
  );
  if (!toggle || toggle.disabled || toggle.getAttribute('aria-disabled') === 'true') return false;
  const box = toggle.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  if (!toggle.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
  const now = performance.now();
  return { sinceNavigation: now, wallClock: performance.timeOrigin + now };
};

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
