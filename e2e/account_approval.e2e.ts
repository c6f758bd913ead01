// A captain waiting for approval is moved on by the app itself once the operator approves.
import { afterEach, expect, test } from 'vitest';
import { demoCaptains, startJourney, type Journey } from './harness';
import { documentsToUpload, uploadThroughCard } from './account_steps';

let journey: Journey | undefined;

afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

test('an approval is noticed within 30 s of waiting, with no tap, and the dashboard follows', async () => {
  journey = await startJourney();
  const { page, operator } = journey;
  const { phone, pin } = demoCaptains.pending;
  await journey.signInWithPin(phone, pin);
  await journey.waitForRoute('/verification');
  await page.getByText('Approval Pending').waitFor();
  // The demo's waiting captain still owes the insurance, without which no approval can be given.
  const insurance = documentsToUpload.find((d) => d.cardTitle === 'Vehicle Insurance')!;
  await uploadThroughCard(journey, insurance.cardTitle, insurance.file);
  await page.getByText('Document uploaded successfully for administrator verification.').waitFor();
  const profileReads: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/v1/driver/me') profileReads.push(request.method());
  });

  // Still pending: a quiet check, and the captain stays.
  await page.clock.runFor(30_000);
  await expect.poll(() => profileReads.length).toBe(1);
  expect(await journey.route()).toBe('/verification');

  await operator.approveCaptain(phone);
  await page.clock.runFor(30_000);
  await journey.waitForRoute('/dashboard');
  await page.getByRole('switch', { name: 'Online' }).waitFor();
});
