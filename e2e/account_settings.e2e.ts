/*
 * Walks one signed-in captain through the profile, settings, language and support screens, then
 * signs out. All steps share one journey, and each begins on the screen where the previous one
 * ended, so their order matters. Page checks show what the captain sees, while the operator's
 * ticket list shows what the backend stored. The journey is closed in a finally block, so a failed
 * check still releases it.
 */
import { describe, expect, test } from 'vitest';
import { startJourney } from './harness';

describe('profile, settings and support', () => {
  test('the demo captain reads the profile, raises a ticket, and signs out for good', async () => {
    const journey = await startJourney();
    try {
      const { page, operator } = journey;
      await journey.signInWithPin();
      await journey.waitForRoute('/dashboard');

      await page.getByRole('button', { name: 'Profile', exact: true }).click();
      await journey.waitForRoute('/profile');
      // Limits the lookups to the screen that is not hidden, so the same text in a hidden screen
      // can't satisfy them.
      const shown = page.locator('.route-screen:not([hidden])');
      await shown.getByText('Ravi Kumar').waitFor();
      // isVisible answers at once without waiting, so it is only asked after the wait for the name
      // has shown that the profile is drawn.
      expect(await shown.getByText('+91 98765 00001').isVisible()).toBe(true);
      expect(await shown.getByText('VERIFIED', { exact: true }).isVisible()).toBe(true);
      // Reads each row as "label = value" in one pass. Comparing the whole list also catches a row
      // that is added, missing or out of order.
      const rows = await shown
        .locator('dl > div')
        .evaluateAll((items) =>
          items.map(
            (row) => `${row.querySelector('dt')?.textContent} = ${row.querySelector('dd')?.textContent}`,
          ),
        );
      expect(rows).toEqual([
        'Vehicle Type = Bike Taxi (2-Wheeler)',
        'Make & Model = Hero Splendor Plus',
        'Registration Plate = MP 18 MB 4521',
        'Vehicle Color = Black',
        'City / Base Zone = Vidavid',
        'State = Madhya Pradesh, India',
        'Authorized Areas = Vidavid, Burhar, Dhanpuri, OPM',
        'Rating = 4.8 ★',
        'Documents Uploaded = 3/3 verified',
      ]);
      await page.getByRole('button', { name: 'Back' }).click();
      await journey.waitForRoute('/dashboard');

      await page.getByRole('button', { name: 'Settings' }).click();
      await journey.waitForRoute('/settings');

      // The language screen opens above the settings page and comes back to it.
      await page.getByRole('button', { name: /Language \/ भाषा/ }).click();
      await page.getByText('Select Language / भाषा चुनें').waitFor();
      // The route is null while the language screen is open, and choosing a language brings
      // /settings back.
      expect(await journey.route()).toBeNull();
      await page.getByText('English', { exact: true }).click();
      await journey.waitForRoute('/settings');

      await page.getByRole('button', { name: 'Help & Support' }).click();
      await journey.waitForRoute('/support');
      await page
        .getByText('No support tickets raised yet. Tap "Raise Ticket" below if you need assistance.')
        .waitFor();
      await page.getByRole('button', { name: 'Raise Ticket' }).click();
      const form = page.getByRole('dialog', { name: 'New Support Ticket' });
      await form.getByLabel('Category').selectOption({ label: 'Passenger / Ride Dispute' });
      // The spaces around the subject and the line break ending the description are deliberate:
      // the heading and the stored ticket are expected without them.
      await form.getByLabel('Subject').fill('  Fare dispute on Burhar trip ');
      await form.getByLabel('Description / Details').fill('Passenger paid ₹20 less than the fare.\n');
      await form.getByRole('button', { name: 'Submit Ticket' }).click();
      await page.getByText('Support ticket submitted successfully.').waitFor();
      // The ticket shows the category's stored value, ride_issues, not the label picked in the
      // form.
      await page.getByText('ride_issues · Passenger paid ₹20 less than the fare.').waitFor();
      expect(await page.getByRole('heading', { name: 'Fare dispute on Burhar trip' }).isVisible()).toBe(true);
      expect(await page.getByText('OPEN', { exact: true }).isVisible()).toBe(true);
      const tickets = await operator.tickets();
      // Comparing the full list proves that exactly one ticket exists, so a form submitted twice
      // would fail here.
      expect(tickets.map((t) => [t.category, t.subject, t.message])).toEqual([
        ['ride_issues', 'Fare dispute on Burhar trip', 'Passenger paid ₹20 less than the fare.'],
      ]);

      await page.getByRole('button', { name: 'Back' }).click();
      await journey.waitForRoute('/settings');
      await page.getByText('Website: ' + journey.baseUrl).waitFor();

      // Cancelling keeps the captain signed in.
      await page.getByRole('button', { name: 'Sign Out from Captain Partner' }).click();
      // Looked up inside the dialog, as are the buttons below. Names match by substring, so "Sign
      // Out" across the page could also find the "Sign Out from Captain Partner" button behind it.
      await page.getByRole('dialog', { name: 'Sign Out' }).getByRole('button', { name: 'Cancel' }).click();
      expect(await journey.route()).toBe('/settings');

      await page.getByRole('button', { name: 'Sign Out from Captain Partner' }).click();
      await page.getByRole('dialog', { name: 'Sign Out' }).getByRole('button', { name: 'Sign Out' }).click();
      await journey.waitForRoute('/login');

      // Nothing signed-in is left below the login: the back action leaves the app instead.
      await page.goBack();
      // Every address of the app contains baseUrl, so its absence means the app was left. It is
      // polled because the address may change only after goBack returns.
      await expect.poll(() => page.url()).not.toContain(journey.baseUrl);
    } finally {
      await journey.close();
    }
  });
});
