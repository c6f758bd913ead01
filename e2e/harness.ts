// Browser journeys: each journey gets its own stand-in backend (in-memory database, demo data,
// serving the built app from dist/) and its own Chromium with a fresh profile on a phone-sized
// screen. Requests to any other host are refused, so no journey touches the network. Console
// errors and uncaught page errors fail the journey when it closes.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { startServer } from '../backend/server';
import type { ServerOptions } from '../backend/settings';
import { chromiumArgs, findChromium } from './support/chromium';
import { OperatorClient } from './support/operator_client';

export { OperatorClient } from './support/operator_client';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface JourneyOptions {
  /** Whether the page may read the device position; 'granted' by default. */
  geolocation?: 'granted' | 'denied';
  /**
   * The notification permission: 'denied' by default, so that going online asks nothing of most
   * journeys; 'prompt' leaves it undecided, as on a phone where the app never asked.
   */
  notifications?: 'granted' | 'denied' | 'prompt';
  /** The device position while granted; the centre of Vidavid by default. */
  position?: Position;
  /** The page's size in CSS pixels; `mobileScreen`'s by default. */
  screen?: { width: number; height: number };
  /** Options of the stand-in backend on top of the journey defaults. */
  server?: Partial<ServerOptions>;
  /** Whether the app's service worker may run; blocked by default, so each start is a plain page. */
  serviceWorkers?: 'allow' | 'block';
  /**
   * Console errors the journey expects (each matched as a substring or pattern); any other console
   * error or uncaught page error fails `close()`.
   */
  expectedConsoleErrors?: (string | RegExp)[];
}

export interface Journey {
  page: Page;
  context: BrowserContext;
  /** The backend's origin, e.g. "http://127.0.0.1:41234"; the app is served at its "/". */
  baseUrl: string;
  operator: OperatorClient;
  /** Console errors and page errors seen so far (the ones `close()` would fail on). */
  readonly problems: string[];
  /**
   * Opens the app at "/" and lets the start-up screen's one-second wait pass at once (the page's
   * clock is faked but keeps running). Resolves once the wait has passed; the screen that follows
   * is for the journey to await (`waitForRoute`).
   */
  openApp(): Promise<void>;
  /** Reloads the page and lets the start-up wait pass again, as `openApp` does. */
  reloadApp(): Promise<void>;
  /**
   * Waits for the start-up screen and lets its one-second wait pass at once; for journeys that
   * load the page themselves after `page.clock.install()`.
   */
  passStartupWait(): Promise<void>;
  /** The route of the screen shown (e.g. "/login"); null for a screen outside the route table. */
  route(): Promise<string | null>;
  /** Waits until the app shows `route`. */
  waitForRoute(route: string): Promise<void>;
  /**
   * From a first start to the signed-in first screen: opens the app, skips the introduction and
   * signs in by PIN (the verified demo captain by default). Resolves on "/dashboard" or "/verification".
   */
  signInWithPin(phone?: string, pin?: string): Promise<void>;
  /**
   * The same by one-time code, with the code the backend hands back in development mode; a number
   * the backend does not know yet becomes a new captain awaiting verification.
   */
  signInWithCode(phone: string): Promise<void>;
  /** Stops the browser and the backend; then fails if the page logged an unexpected error. */
  close(): Promise<void>;
}

/** The captains of the backend's demo data; all of them have the PIN "1234". */
export const demoCaptains = {
  verified: { phone: '+91 98765 00001', pin: '1234' },
  pending: { phone: '+91 98765 00002', pin: '1234' },
  rejected: { phone: '+91 98765 00003', pin: '1234' },
} as const;

/** The verified demo captain. */
export const demoCaptain = demoCaptains.verified;

/** The centre of Vidavid. */
export const vidavid: Position = { latitude: 23.2833, longitude: 81.3551 };

/** The start-up screen's wait before it asks the backend anything. */
const startupWaitMs = 1000;

export const mobileScreen = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
} as const;

/** The small phone screens the layout is held to: the most common one, and a common larger one. */
export const smallScreens = {
  common: { width: 360, height: 640 },
  larger: { width: 412, height: 823 },
} as const;

const distDir = fileURLToPath(new URL('../dist', import.meta.url));

// Chromium logs every refused or failed load this way; the app's handling of such answers is
// what the journeys check, so these are not faults of the page.
const networkNoise = /^Failed to load resource/;

function describe(message: ConsoleMessage): string {
  const where = message.location();
  return `console.${message.type()}: ${message.text()}${where.url ? ` (${where.url}:${where.lineNumber})` : ''}`;
}

export async function startJourney(options: JourneyOptions = {}): Promise<Journey> {
  const operatorPassword = 'journey-operator-password';
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    mode: 'development',
    demo: true,
    staticDir: distDir,
    operatorPassword,
    simulatorSeconds: 0,
    ...options.server,
  });
  const baseUrl = server.url.replace(/\/+$/, '');
  const origin = new URL(baseUrl).origin;
  const profileDir = mkdtempSync(join(tmpdir(), 'captain-journey-'));
  const granted = (options.geolocation ?? 'granted') === 'granted';

  const notifications = options.notifications ?? 'denied';
  // Granting a permission through the browser refuses every other one, so an undecided
  // notification permission comes with location allowed by the profile instead.
  const viaProfile = notifications === 'prompt';
  // A refused permission, not merely one never asked for: the profile blocks it outright.
  const settings = {
    ...(granted ? (viaProfile ? { geolocation: 1 } : {}) : { geolocation: 2 }),
    ...(notifications === 'denied' ? { notifications: 2 } : {}),
  };
  if (Object.keys(settings).length > 0) {
    mkdirSync(join(profileDir, 'Default'), { recursive: true });
    writeFileSync(
      join(profileDir, 'Default', 'Preferences'),
      JSON.stringify({ profile: { default_content_setting_values: settings } }),
    );
  }
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: findChromium(),
      headless: true,
      args: chromiumArgs(),
      ...mobileScreen,
      ...(options.screen ? { viewport: options.screen } : {}),
      locale: 'en-US',
      timezoneId: 'Asia/Kolkata',
      serviceWorkers: options.serviceWorkers ?? 'block',
      geolocation: options.position ?? vidavid,
      // Given explicitly, even as none, the list refuses every permission not on it.
      ...(viaProfile
        ? {}
        : {
            permissions: [
              ...(granted ? ['geolocation'] : []),
              ...(notifications === 'granted' ? ['notifications'] : []),
            ],
          }),
    });
  } catch (error) {
    await server.close();
    rmSync(profileDir, { recursive: true, force: true });
    throw error;
  }

  // Only the backend's own origin is reachable (map tiles and anything else are refused).
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort('blockedbyclient'),
  );

  const page = context.pages()[0] ?? (await context.newPage());

  const problems: string[] = [];
  const expected = options.expectedConsoleErrors ?? [];
  const isExpected = (text: string) =>
    expected.some((e) => (typeof e === 'string' ? text.includes(e) : e.test(text)));
  page.on('console', (message) => {
    if (message.type() !== 'error' || networkNoise.test(message.text())) return;
    if (!isExpected(message.text())) problems.push(describe(message));
  });
  page.on('pageerror', (error) => {
    const text = `${error.name}: ${error.message}`;
    if (!isExpected(text)) problems.push(`page error: ${text}\n${error.stack ?? ''}`);
  });

  // The password the backend took, which a journey may have chosen itself.
  const operator = new OperatorClient(baseUrl, server.operatorPassword);

  // The address bar keeps one address; the screen shown is the stack's one entry not hidden.
  const shownScreen = '.route-screen:not([hidden])';
  const route = () =>
    page.evaluate(
      (selector) => document.querySelector<HTMLElement>(selector)?.dataset.route ?? null,
      shownScreen,
    );
  const waitForRoute = async (name: string) => {
    await page.locator(`${shownScreen}[data-route="${name}"]`).waitFor();
  };

  // The start-up screen schedules its wait once it is drawn; let that happen, then jump the clock.
  const passStartupWait = async () => {
    await page.getByText('Partner App · Vidavid, MP').waitFor();
    await page.evaluate(
      () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))),
    );
    await page.clock.fastForward(startupWaitMs);
  };

  let clockInstalled = false;
  const openApp = async () => {
    if (!clockInstalled) {
      await page.clock.install();
      clockInstalled = true;
    }
    await page.goto(baseUrl + '/');
    await passStartupWait();
  };

  const skipToLogin = async () => {
    await openApp();
    await waitForRoute('/onboarding');
    await page.getByRole('button', { name: 'Skip' }).click();
    await waitForRoute('/login');
  };
  const signedIn = () =>
    page
      .locator(`${shownScreen}[data-route="/dashboard"], ${shownScreen}[data-route="/verification"]`)
      .waitFor();

  const journey: Journey = {
    page,
    context,
    baseUrl,
    operator,
    problems,
    openApp,
    passStartupWait,
    async reloadApp() {
      await page.reload();
      await passStartupWait();
    },
    route,
    waitForRoute,
    async signInWithPin(phone = demoCaptain.phone, pin = demoCaptain.pin) {
      await skipToLogin();
      await page.getByRole('button', { name: '4-Digit PIN (Free)' }).click();
      await page.getByLabel('Phone number').fill(phone);
      await page.getByLabel('4-Digit Login PIN').fill(pin);
      await page.getByRole('button', { name: 'Sign In with PIN' }).click();
      await signedIn();
    },
    async signInWithCode(phone) {
      await skipToLogin();
      await page.getByLabel('Phone number').fill(phone);
      await page.getByRole('button', { name: 'Send one-time code' }).click();
      await page.getByText(/^Development test OTP: /).waitFor();
      await page.getByRole('button', { name: 'Verify and sign in' }).click();
      await signedIn();
    },
    async close() {
      try {
        await context.close();
      } finally {
        await server.close();
        rmSync(profileDir, { recursive: true, force: true });
      }
      if (problems.length > 0) {
        throw new Error(`The page reported ${problems.length} error(s):\n${problems.join('\n')}`);
      }
    },
  };
  return journey;
}
