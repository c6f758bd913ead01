// The emergency screen: a call confirmed hands the number to the dialler, a call cancelled does not.
import { afterEach, expect, test } from 'vitest';
import { startJourney, type Journey } from './harness';

let journey: Journey | undefined;

afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

test('an emergency call is dialled only once it is confirmed', async () => {
  journey = await startJourney();
  const { page } = journey;
  // The dialler is the device's: the test records the tel: links the page hands to it.
  const dialled: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith('tel:')) dialled.push(request.url());
  });
  await journey.signInWithPin();
  await journey.waitForRoute('/dashboard');
  await page.getByRole('button', { name: 'Emergency SOS' }).click();
  await journey.waitForRoute('/emergency');

  const police = page.getByRole('region', { name: 'Madhya Pradesh Police' });
  await police.getByRole('button', { name: 'Call' }).click();
  let dialog = page.getByRole('dialog', { name: 'Emergency Call' });
  await dialog.getByText('Are you sure you want to dial emergency helpline 100?').waitFor();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'CALL 112 (POLICE & AMBULANCE)' }).click();
  dialog = page.getByRole('dialog', { name: 'Emergency Call' });
  await dialog.getByRole('button', { name: 'Call Now' }).click();
  // Only the confirmed call reached the dialler.
  await expect.poll(() => dialled).toEqual(['tel:112']);
});
