// The installed app: security headers on its pages, Chromium's installability check, and a second
// start without network served from the app cache, which never holds a backend answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { expect, test } from 'vitest';
import { chromiumArgs, findChromium } from './support/chromium';
import { useDemoApp } from './support/demo_app';

const app = useDemoApp();

test('the app page carries a script policy without inline scripts and the other security headers', async () => {
  const context = await app.browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  const answer = await page.goto(app.url);
  const headers = answer!.headers();
  const policy = headers['content-security-policy'] ?? '';
  const scriptSrc = policy.split(';').find((d) => d.trim().startsWith('script-src')) ?? '';
  expect(scriptSrc.trim()).toBe("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBeTruthy();
  // The page itself has no inline script for the policy to refuse.
  const inline = await page.locator('script:not([src])').count();
  expect(inline).toBe(0);
  await context.close();
});

test('Chromium finds the app installable, and a second start without network shows the start-up screen', async () => {
  // An installability check needs a real profile: Chromium never offers to install from incognito.
  const profileDir = mkdtempSync(join(tmpdir(), 'captain-pwa-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: chromiumArgs(),
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(app.url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });

  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installabilityErrors).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect.poll(() => page.getByText('Partner App · Vidavid, MP').isVisible()).toBe(true);

  // Backend answers never come from the app cache: offline, they fail.
  const apiOffline = await page.evaluate(() =>
    fetch('/api/v1/app-config').then(
      () => 'answered',
      () => 'failed',
    ),
  );
  expect(apiOffline).toBe('failed');
  const cachedApi = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
    }
    return urls.filter((path) => path.startsWith('/api/') || path.startsWith('/storage/'));
  });
  expect(cachedApi).toEqual([]);
  await context.close();
  rmSync(profileDir, { recursive: true, force: true });
});
