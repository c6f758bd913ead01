/*
 * Runs the operator's page in a browser against a journey started anew for each test and closed in
 * its finally block. The first test keeps the captain's app and the operator's page open in one
 * browser context and alternates between them: the app uploads documents, the page views and
 * approves them, and the app then moves on to its dashboard. Requests for documents are recorded
 * along the way, to check which credentials they carried. The second test needs no captain: it
 * fills in the ride form and compares the codes shown with what the operator API returns.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { documentsToUpload, uploadThroughCard } from './account_steps';
import { startJourney } from './harness';

const OPERATOR_PASSWORD = 'review-operator-password';
const UPLOADED = 'Document uploaded successfully for administrator verification.';

/**
 * Returns only once a heading starting with "Captains" is up, so callers can count rows straight
 * away. The pattern is anchored at the start only, which lets the heading carry more text after
 * that word.
 */
async function openOperatorPage(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/operator`);
  await page.getByLabel('Operator password').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: 'Open' }).click();
  await page.getByRole('heading', { name: /^Captains/ }).waitFor();
}

describe("the operator's review of a new captain", () => {
  test('documents uploaded in the app are viewed on the page, then approval opens the dashboard', async () => {
    // The page signs in with a password of its own choosing, typed as an operator would.
    const journey = await startJourney({ server: { operatorPassword: OPERATOR_PASSWORD } });
    try {
      const { page: app, context, baseUrl } = journey;
      const phone = '+91 90000 33333';
      await journey.signInWithCode(phone);
      await journey.waitForRoute('/verification');

      const operator = await context.newPage();
      // Filled by the listener below, which is attached before the sign-in so that no document
      // request of this page can slip by. Header names are looked up in lower case, as Playwright
      // reports them, and a header that was not sent stays undefined.
      const documentRequests: { url: string; session?: string; password?: string }[] = [];
      operator.on('request', (r) => {
        if (r.url().includes('/documents/'))
          documentRequests.push({
            url: r.url(),
            session: r.headers()['x-operator-session'],
            password: r.headers()['x-operator-password'],
          });
      });
      await openOperatorPage(operator, baseUrl);
      // A locator is resolved anew at each use, so this one row serves before the uploads, after
      // the refresh and after the approval.
      const row = operator.getByRole('row').filter({ hasText: phone });
      // Nothing uploaded yet: three labelled documents missing, and no way to approve.
      expect(await row.getByText('Not uploaded', { exact: true }).count()).toBe(3);
      for (const { cardTitle } of documentsToUpload) await row.getByText(cardTitle).waitFor();
      expect(await row.getByRole('button', { name: `Approve ${phone}` }).count()).toBe(0);
      expect(await row.getByRole('button', { name: 'View' }).count()).toBe(0);

      await app.bringToFront();
      for (const { cardTitle, file } of documentsToUpload) {
        await uploadThroughCard(journey, cardTitle, file);
        await app.getByText(UPLOADED).waitFor();
        // The success message reads the same for each document; the region named after the card
        // ties the upload to this one.
        await app.getByRole('region', { name: cardTitle }).getByText('Document Uploaded').waitFor();
      }

      await operator.bringToFront();
      // The operator's page was drawn before the uploads, so it has to fetch the list again. The
      // index counts from zero: this is the second button named exactly "Refresh".
      await operator.getByRole('button', { name: 'Refresh', exact: true }).nth(1).click();
      await row.getByRole('button', { name: `Approve ${phone}` }).waitFor();
      // Without the exact match, case would be ignored and substrings accepted, so "Not uploaded"
      // would count too.
      expect(await row.getByText('Uploaded', { exact: true }).count()).toBe(3);

      // The registration is a JPEG: it opens on the page itself, from the fetched file.
      await row.getByRole('button', { name: `View Vehicle Registration (RC) of ${phone}` }).click();
      const image = operator.getByRole('img', { name: `Vehicle Registration (RC) of ${phone}` });
      await image.waitFor();
      expect(await image.getAttribute('src')).toMatch(/^blob:/);
      // Gives false while the image is still loading and its natural width afterwards, so 1 means
      // the file was really decoded, one pixel wide.
      expect(await image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);

      // The licence is a PDF: it opens in a tab of its own, the browser's viewer.
      const tab = context.waitForEvent('page');
      // The wait for a new page is already pending when this click lands; begun afterwards, it
      // could miss the event.
      await row.getByRole('button', { name: `View Driving Licence (DL) of ${phone}` }).click();
      expect((await tab).url()).toMatch(/^blob:/);
      await (await tab).close();

      // The captain's id differs between runs, so the first run of digits becomes N:
      // /captains/12/documents/ turns into /captains/N/documents/. Comparing the whole list also
      // proves the order and that each view made exactly one request.
      expect(documentRequests.map((r) => new URL(r.url).pathname.replace(/\d+/, 'N'))).toEqual([
        '/operator/api/captains/N/documents/vehicle_rc',
        '/operator/api/captains/N/documents/driving_licence',
      ]);
      // The page's session token travels in a header; the password itself only opened it.
      for (const r of documentRequests) {
        // This also fails when the header is missing, so the last check in the loop has a real
        // token to look for in the address.
        expect(r.session).toEqual(expect.stringMatching(/^[\w-]{40,}$/));
        expect(r.password).toBeUndefined();
        expect(r.url).not.toContain(OPERATOR_PASSWORD);
        expect(r.url).not.toContain(r.session);
      }

      await row.getByRole('button', { name: `Approve ${phone}` }).click();
      await row.getByText('verified', { exact: true }).waitFor();
      expect(await row.getByRole('button', { name: `Approve ${phone}` }).count()).toBe(0);
      expect(await row.getByRole('button', { name: `Reject ${phone}` }).count()).toBe(1);

      await app.bringToFront();
      await app.getByRole('button', { name: 'Check Verification Status' }).click();
      await journey.waitForRoute('/dashboard');
    } finally {
      await journey.close();
    }
  });

  test('a ride request starts with no places chosen and shows its id and both codes', async () => {
    const journey = await startJourney({ server: { operatorPassword: OPERATOR_PASSWORD } });
    try {
      const { page, baseUrl } = journey;
      await openOperatorPage(page, baseUrl);
      const ridesBefore = await page.locator('#rides tr').count();
      expect(await page.locator('#ride-from').inputValue()).toBe('');
      expect(await page.locator('#ride-to').inputValue()).toBe('');
      await page.getByRole('button', { name: 'Create ride request' }).click();
      // With no places chosen, the click must not add a row to the rides table.
      expect(await page.locator('#rides tr').count()).toBe(ridesBefore);

      await page.locator('#ride-from').selectOption({ label: 'Burhar Railway Station' });
      await page.locator('#ride-to').selectOption({ label: 'Dhanpuri Market' });
      await page.getByRole('button', { name: 'Create ride request' }).click();
      const created = page.locator('#new-ride-result');
      // The codes appear once the ride exists, so the list read next already contains it.
      await created.getByText('Start code').waitFor();
      // The fetch runs inside the page, so its relative path reaches the server the page came
      // from. The first entry is taken as the new ride, which relies on the list starting with the
      // newest.
      const newest = (await page.evaluate(async (password) => {
        const r = await fetch('/operator/api/rides', { headers: { 'X-Operator-Password': password } });
        return (await r.json())[0];
      }, OPERATOR_PASSWORD)) as { id: number; ride_otp: string; completion_otp: string };
      expect(await created.locator('strong').allTextContents()).toEqual([
        `#${newest.id}`,
        newest.ride_otp,
        newest.completion_otp,
      ]);
      // Ready for the next ride, again with nothing chosen.
      expect(await page.locator('#ride-from').inputValue()).toBe('');

      // A phone's width: nothing runs off the side of the page.
      const tooWide = await page.evaluate(() =>
        [...document.querySelectorAll('body *')]
          .filter((e) => !e.closest('.table-wrap') && e.getBoundingClientRect().right > window.innerWidth)
          .map((e) => e.outerHTML.slice(0, 80)),
      );
      // Comparing the list itself makes a failure print the start of each offending element's
      // markup. Anything inside .table-wrap is exempt.
      expect(tooWide).toEqual([]);
    } finally {
      await journey.close();
    }
  });
});
