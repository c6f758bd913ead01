// What every bench run starts from: the built app served by the stand-in backend with its demo
// data, and a browser that reaches nothing beyond this machine.
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { startServer, type RunningServer } from '../../backend/server';
import { chromiumArgs, findChromium } from '../../e2e/support/chromium';

export const DIST = fileURLToPath(new URL('../../dist', import.meta.url));
export const OPERATOR_PASSWORD = 'bench-operator-password';

/** The build in dist/, served with the demo data in a database of its own. */
export function benchServer(): Promise<RunningServer> {
  return startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    mode: 'development',
    demo: true,
    staticDir: DIST,
    operatorPassword: OPERATOR_PASSWORD,
    simulatorSeconds: 0,
  });
}

/** Chromium in which other hosts (map tiles) fail at once instead of timing out. */
export function benchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs(), '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
}
