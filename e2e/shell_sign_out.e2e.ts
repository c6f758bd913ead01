// Signing out with two tabs of the app open on one phone: the captain goes offline at the backend,
// the session ends there, and the other tab shows the login without sending the old token again.
import { afterEach, expect, test } from 'vitest';
import { demoCaptain, startJourney, type Journey } from './harness';
import { goOnline } from './dispatch_steps';

let journey: Journey | undefined;

afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

test('a sign-out in one tab takes the captain offline, ends the session and shows the login in the other', async () => {
  journey = await startJourney();
  const { page, context, operator, baseUrl } = journey;
  await goOnline(journey);
  await page.getByText('YOU ARE ONLINE').waitFor();

  // A second tab restores the sign-in from the store both share.
  const second = await context.newPage();
  await second.clock.install();
  await second.goto(baseUrl + '/');
  await second.getByText('Partner App · Vidavid, MP').waitFor();
  await second.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))),
  );
  await second.clock.fastForward(1000);
  const secondShows = (route: string) =>
    second.locator(`.route-screen:not([hidden])[data-route="${route}"]`).waitFor();
  await secondShows('/dashboard');
  const sentByFirst: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/v1/')) sentByFirst.push(`${request.method()} ${path.replace('/api/v1', '')}`);
  });
  await page.getByRole('button', { name: 'Settings' }).click();
  await journey.waitForRoute('/settings');
  await page.getByRole('button', { name: 'Sign Out from Captain Partner' }).click();
  await page.getByRole('dialog', { name: 'Sign Out' }).getByRole('button', { name: 'Sign Out' }).click();
  await journey.waitForRoute('/login');
  expect(sentByFirst.filter((call) => /toggle-online|logout/.test(call))).toEqual([
    'POST /driver/toggle-online',
    'POST /auth/logout',
  ]);
  expect((await operator.captainByPhone(demoCaptain.phone)).is_online).toBe(false);

  await secondShows('/login');
  expect(await second.locator('.route-screen').count()).toBe(1);
  const sentBySecond: Array<string | null> = [];
  second.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/v1/'))
      sentBySecond.push(request.headers().authorization ?? null);
  });

  // Time passes in the second tab: its poll, re-reads and reports, if any, carry no token.
  await second.clock.fastForward(30_000);
  expect(sentBySecond.filter((authorization) => authorization !== null)).toEqual([]);
});
