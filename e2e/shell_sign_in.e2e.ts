// Signing in from the login screen, by PIN and by one-time code, against the stand-in backend.
import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { demoCaptain, demoCaptains, startJourney, type Journey } from './harness';

let journey: Journey | undefined;

afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

/**
 * Takes a freshly started journey to the login by way of "Skip". It waits for the introduction,
 * which is not shown again once skipped, so it works once per journey.
 */
async function toLogin(j: Journey): Promise<Page> {
  await j.openApp();
  await j.waitForRoute('/onboarding');
  await j.page.getByRole('button', { name: 'Skip' }).click();
  await j.waitForRoute('/login');
  return j.page;
}

/**
 * Reads the alert a single time. Callers poll it, because the text may arrive late or still be
 * that of an earlier message.
 */
const alertText = (page: Page) => page.getByRole('alert').textContent();

// Each row holds the words for the title, the phone number and the expected route; "%s" uses up
// only the first.
test.each([
  ['the verified demo captain reaches the dashboard', demoCaptains.verified.phone, '/dashboard'],
  [
    'a demo captain awaiting verification reaches the verification screen',
    demoCaptains.pending.phone,
    '/verification',
  ],
])('by PIN, %s, and back leaves the app', async (_name, phone, route) => {
  journey = await startJourney();
  await journey.signInWithPin(phone, '1234');
  // Read once without waiting, so this relies on signInWithPin returning only when the landing
  // screen has been reached.
  expect(await journey.route()).toBe(route);

  await journey.page.goBack();
  // The "!" is needed because TypeScript does not carry the narrowing of a reassignable variable
  // into a callback.
  await expect.poll(() => journey!.page.url()).not.toContain(journey.baseUrl);
});

test.each([
  ['the verified demo captain reaches the dashboard', demoCaptain.phone, '/dashboard'],
  ['a new number reaches the verification screen', '+91 98765 43210', '/verification'],
])('by code with the development code, %s', async (_name, phone, route) => {
  journey = await startJourney();
  const page = await toLogin(journey);
  await page.getByLabel('Phone number').fill(phone);
  await page.getByRole('button', { name: 'Send one-time code' }).click();
  // The box is awaited first, so that the code has been sent by the time the backend is asked for
  // it.
  await page.getByText(/^Development test OTP: /).waitFor();
  // The box shows the code the backend really sent.
  const code = await journey.operator.signInCode(phone);
  expect(await page.getByText(/^Development test OTP: /).textContent()).toBe(`Development test OTP: ${code}`);
  // The field is already filled in, so the test types nothing and the next click submits this very
  // code.
  expect(await page.getByLabel('One-time code').inputValue()).toBe(code);
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  await journey.waitForRoute(route);

  // The login was replaced, so the back action does not return to it.
  await page.goBack();
  await expect.poll(() => page.url()).not.toContain(journey.baseUrl);
});

test("a refused sign-in shows the backend's text and lets the captain try again", async () => {
  journey = await startJourney();
  const page = await toLogin(journey);
  // The login opens on the one-time code form; this button switches it to the PIN form.
  await page.getByRole('button', { name: '4-Digit PIN (Free)' }).click();
  await page.getByLabel('Phone number').fill(demoCaptain.phone);
  // Four digits, so the PIN passes the screen's own length check and the refusal comes from the
  // backend.
  await page.getByLabel('4-Digit Login PIN').fill('9999');
  await page.getByRole('button', { name: 'Sign In with PIN' }).click();
  await expect.poll(() => alertText(page)).toBe('Invalid phone number or PIN.');
  expect(await journey.route()).toBe('/login');

  // Only the PIN is entered again: the phone number has to survive the refusal for this second try
  // to succeed.
  await page.getByLabel('4-Digit Login PIN').fill(demoCaptain.pin);
  await page.getByRole('button', { name: 'Sign In with PIN' }).click();
  await journey.waitForRoute('/dashboard');
});

test("a wrong one-time code shows the backend's text", async () => {
  journey = await startJourney();
  const page = await toLogin(journey);
  await page.getByLabel('Phone number').fill(demoCaptain.phone);
  await page.getByRole('button', { name: 'Send one-time code' }).click();
  const code = page.getByLabel('One-time code');
  await code.waitFor();
  const right = await code.inputValue();
  // Always picks a code that differs from the right one: 482913 leads to 000000, while 000000
  // itself leads to 111111.
  await code.fill(right === '000000' ? '111111' : '000000');
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  // Any single digit is accepted, so the test does not depend on how many tries the backend
  // grants.
  await expect.poll(() => alertText(page)).toMatch(/^Incorrect code\. \d tries left\.$/);
  expect(await journey.route()).toBe('/login');
});

test('the checks of the login screen make no backend call', async () => {
  journey = await startJourney();
  const page = await toLogin(journey);
  const signInCalls: string[] = [];
  // Attached after the login is reached and before the first press, so start-up traffic is left
  // out while both attempts below are covered. A request is noted when it is issued, whether or
  // not it succeeds.
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/auth/')) signInCalls.push(request.url());
  });
  // The phone number is still empty here, which is what the first message answers.
  await page.getByRole('button', { name: 'Send one-time code' }).click();
  await expect.poll(() => alertText(page)).toBe('Please enter a valid mobile number.');
  await page.getByRole('button', { name: '4-Digit PIN (Free)' }).click();
  await page.getByLabel('Phone number').fill(demoCaptain.phone);
  // One digit short, next to a valid phone number, so that it is the PIN check that stops the
  // sign-in.
  await page.getByLabel('4-Digit Login PIN').fill('123');
  await page.getByRole('button', { name: 'Sign In with PIN' }).click();
  await expect.poll(() => alertText(page)).toBe('Please enter your 4-digit PIN.');
  // Checked only after both messages have appeared, when each press has been handled.
  expect(signInCalls).toEqual([]);
});
