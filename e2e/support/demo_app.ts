// One stand-in backend with the demo data and the built app, and one browser, shared by the tests
// of a file that need no signed-in journey.
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startServer } from '../../backend/server';
import { chromiumArgs, findChromium } from './chromium';

export interface DemoApp {
  readonly url: string;
  readonly browser: Browser;
}

/** Starts both before the file's tests and closes them after. */
export function useDemoApp(): DemoApp {
  let server: { url: string; close(): Promise<void> } | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer({
      port: 0,
      dbPath: ':memory:',
      mode: 'development',
      demo: true,
      staticDir: fileURLToPath(new URL('../../dist', import.meta.url)),
    });
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get url() {
      return server!.url;
    },
    get browser() {
      return browser!;
    },
  };
}
