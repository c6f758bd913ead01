/*
 * Takes captains through the verification screen in three cases: approval after uploads by signed
 * link, rejection after uploads by form post, and sign-in when already rejected. The first two
 * record the page's upload requests and compare them with the exact sequence expected for three
 * documents. The operator then decides, and the captain learns of it by tapping a status button.
 * Each test starts its own journey and closes it in a finally block, so no state passes between
 * them.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { demoCaptain, startJourney, type Journey } from './harness';
import { documentsToUpload, notADocument, uploadThroughCard } from './account_steps';

const UPLOADED = 'Document uploaded successfully for administrator verification.';

/** Upload requests as "METHOD path", with the storage object's name left out. */
function recordUploadRequests(page: Page): string[] {
  // The returned array keeps filling as requests go out, so recording has to start before the
  // first upload. Requests to other paths are ignored.
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // The object's name is replaced by a fixed mark so that the entries can be compared with
    // constant text.
    if (path.startsWith('/storage/objects/')) seen.push(`${request.method()} /storage/objects/…`);
    else if (path.startsWith('/api/v1/driver/documents')) seen.push(`${request.method()} ${path}`);
  });
  return seen;
}

/** Uploads the three documents one after another; each card must turn to "Document Uploaded". */
async function uploadAllThree(journey: Journey): Promise<void> {
  const { page } = journey;
  for (const { cardTitle, file } of documentsToUpload) {
    await uploadThroughCard(journey, cardTitle, file);
    // This notice reads the same for all three documents. The check on the card below is what ties
    // the success to this one.
    await page.getByText(UPLOADED).waitFor();
    const card = page.getByRole('region', { name: cardTitle });
    await card.getByText('Document Uploaded', { exact: true }).waitFor();
    // The visible text is just "Replace", while the accessible name that uploadThroughCard
    // searches for also carries the card's title.
    expect(await card.getByRole('button').textContent()).toBe('Replace');
  }
  expect(await page.getByText('Document Uploaded', { exact: true }).count()).toBe(3);
}

describe('verification and document upload', () => {
  test('a new captain uploads through signed links, is approved and moves on to the dashboard', async () => {
    const journey = await startJourney();
    try {
      const { page, operator } = journey;
      const phone = '+91 90000 11111';
      const requests = recordUploadRequests(page);
      await journey.signInWithCode(phone);
      await journey.waitForRoute('/verification');
      await page.getByText('Approval Pending').waitFor();

      // A file of another kind is refused before anything is sent.
      await uploadThroughCard(journey, 'Driving Licence (DL)', notADocument);
      await page.getByText('Only valid PDF, JPEG, and PNG documents are accepted.').waitFor();
      // The refusal notice is awaited first, so an empty list here means the page turned the file
      // down without contacting the backend.
      expect(requests).toEqual([]);
      expect(await page.getByText('Document Uploaded', { exact: true }).count()).toBe(0);

      await uploadAllThree(journey);
      const signed = [
        'POST /api/v1/driver/documents/upload-url',
        'PUT /storage/objects/…',
        'POST /api/v1/driver/documents/confirm',
      ];
      // Nine entries in strict order: each document asks for its link, sends the file and confirms
      // it before the next begins. A retry or an overlap would break the match.
      expect(requests).toEqual([...signed, ...signed, ...signed]);
      const stored = (await operator.captainByPhone(phone)) as { documents?: { doc_type: string }[] };
      // Sorted so that the check doesn't depend on the order in which the backend lists the
      // documents.
      expect(stored.documents?.map((d) => d.doc_type).sort()).toEqual([
        'driving_licence',
        'insurance',
        'vehicle_rc',
      ]);

      // Not yet approved: the status check keeps the captain here.
      const profileFetched = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/driver/me');
      await page.getByRole('button', { name: 'Check Verification Status' }).click();
      await profileFetched;
      // Gives the page one animation frame to act on the answer. Without it the route could be
      // read before a wrong move to the dashboard had happened.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      expect(await journey.route()).toBe('/verification');
      expect(await page.getByText('Approval Pending').isVisible()).toBe(true);

      // Approval comes after the uploads and the pending check. The same button that left the
      // captain here now leads to the dashboard.
      await operator.approveCaptain(phone);
      await page.getByRole('button', { name: 'Check Verification Status' }).click();
      await journey.waitForRoute('/dashboard');
    } finally {
      await journey.close();
    }
  });

  test('with signed uploads off the files go as form posts, and a rejection shows its reason', async () => {
    const journey = await startJourney({ server: { signedUploads: false } });
    try {
      const { page, operator } = journey;
      const phone = '+91 90000 22222';
      const requests = recordUploadRequests(page);
      await journey.signInWithCode(phone);
      await journey.waitForRoute('/verification');

      await uploadAllThree(journey);
      // The page still asks for a link first and, with signed uploads off, posts the file to the
      // documents path instead. That makes two requests per document, six in all, with no PUT and
      // no confirm.
      const fallback = ['POST /api/v1/driver/documents/upload-url', 'POST /api/v1/driver/documents'];
      expect(requests).toEqual([...fallback, ...fallback, ...fallback]);

      await operator.rejectCaptain(phone, 'The RC photo is blurred');
      // The rejection is made at the backend, so the page is asked to refresh before its reason is
      // expected.
      await page.getByRole('button', { name: 'Refresh Status' }).click();
      await page.getByText('Application Rejected').waitFor();
      await page
        .getByText(
          'Your captain registration requires review. Reason: The RC photo is blurred. Please re-upload corrected documents below.',
        )
        .waitFor();
      expect(await journey.route()).toBe('/verification');
    } finally {
      await journey.close();
    }
  });

  test('a rejected captain signing in sees the reason and can sign out', async () => {
    const journey = await startJourney();
    try {
      const { page } = journey;
      // This captain is already rejected in the demo data, so the reason has to appear from
      // signing in alone, with no operator step or refresh.
      await journey.signInWithPin('+91 98765 00003', demoCaptain.pin);
      await journey.waitForRoute('/verification');
      await page
        .getByText(
          'Your captain registration requires review. Reason: The insurance certificate has expired. Please upload a current one.. Please re-upload corrected documents below.',
        )
        .waitFor();
      expect(await page.getByText('REJECTED', { exact: true }).isVisible()).toBe(true);

      await page.getByRole('button', { name: 'Sign Out' }).click();
      await journey.waitForRoute('/login');
    } finally {
      await journey.close();
    }
  });
});
