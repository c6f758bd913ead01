// The app on small phone screens: a whole ride from the sign-in to the settlement with every button
// label on one line and nothing past the screen's sides, dialog buttons side by side, the trip
// banner's route across the banner, the pickup pin beside the captain's marker, the week card's
// amounts on a tap, the update dialog without a frame of its own; and the other screens' labels.
import type { Locator, Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { demoCaptains, smallScreens, startJourney, type Journey } from './harness';
import { dispatchRide, openOffer, rideCard } from './dispatch_steps';
import { layoutFaults } from './support/layout_checks';

/**
 * Kept at module level so that the hook below can close whichever journey a test last started,
 * even when an assertion throws halfway.
 */
let journey: Journey | undefined;

// Closing also throws when the page logged an unexpected error, so a test whose own assertions all
// passed can still fail here.
afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

/**
 * The same coordinates `dispatchRide` gives the pickup. Keep the two equal: if they drift apart,
 * the markers separate by distance alone and the overlap check below proves nothing.
 */
const pickupPoint = { latitude: 23.2901, longitude: 81.3612 };

type Box = { x: number; y: number; width: number; height: number };
/**
 * Playwright answers null for an element that is not visible; throwing here stops the test before
 * that null reaches the arithmetic.
 */
const boxOf = async (locator: Locator): Promise<Box> => {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return box;
};
/**
 * Boxes must intrude on each other by more than one pixel on both axes to count. With `a` at x 0
 * and 40 wide, a `b` at x 39 only touches (39 < 39 is false), while one at x 38 overlaps if the
 * heights do too.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width - 1 && b.x < a.x + a.width - 1 && a.y < b.y + b.height - 1 && b.y < a.y + a.height - 1;

/** The page as drawn once its layout has settled: no faults. */
async function expectClean(page: Page, where: string) {
  // The second frame callback runs only after the first frame has had its layout, so pending style
  // changes are in place before anything is measured.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  // `where` becomes the assertion's message, which tells the many calls in one test apart.
  expect(await layoutFaults(page), where).toEqual([]);
}

/** Every button of the dialog's last row on one row. */
async function expectSideBySide(dialog: Locator, names: string[]) {
  // Each name must match exactly one button in the dialog, since measuring a locator with several
  // matches throws.
  const boxes = await Promise.all(names.map((name) => boxOf(dialog.getByRole('button', { name }))));
  // Top edges are compared with the first button's. A fraction of a pixel passes, as with 700 and
  // 700.4; a button wrapped to the next row, say at 748, fails.
  for (const box of boxes.slice(1)) expect(Math.abs(box.y - boxes[0].y), names.join(' | ')).toBeLessThan(1);
}

test.each(Object.entries(smallScreens))(
  'on the %s small screen a whole ride fits the width',
  async (_, screen) => {
    // The captain stands at the pickup, where its pin would cover their marker.
    journey = await startJourney({ screen, position: pickupPoint });
    const { page, operator } = journey;
    const pickup = 'Journey Pickup Point';
    // Dispatched before the app opens, so the offer is already waiting when the captain goes
    // online. The fare of 137 returns in the completion dialog's text, and the id fetches the
    // ride's codes.
    const ride = await dispatchRide(journey, pickup, 137);

    // The sign-in is walked by hand instead of through `signInWithPin`, because each screen on the
    // way is checked.
    await journey.openApp();
    await journey.waitForRoute('/onboarding');
    await expectClean(page, 'introduction');
    await page.getByRole('button', { name: 'Skip' }).click();
    await journey.waitForRoute('/login');
    await expectClean(page, 'login');
    const chips = page.getByRole('group', { name: 'Sign-in method' }).getByRole('button');
    const [sms, pin] = await Promise.all([boxOf(chips.nth(0)), boxOf(chips.nth(1))]);
    expect(pin.y).toBe(sms.y);

    await page.getByRole('button', { name: '4-Digit PIN (Free)' }).click();
    // The number typed whole after the field's own "+91".
    const phone = page.getByLabel('Phone number');
    // The caret goes to the end first, so the keystrokes follow the prefix already there. Typing
    // key by key runs the field's input handling at each character, and the repeated "+91" must
    // end up in the value once.
    await phone.click();
    await phone.press('End');
    await phone.pressSequentially('+91 98765 00001');
    expect(await phone.inputValue()).toBe('+91 98765 00001');
    await page.getByLabel('4-Digit Login PIN').fill('1234');
    await expectClean(page, 'login by PIN');
    await page.getByRole('button', { name: 'Sign In with PIN' }).click();
    await journey.waitForRoute('/dashboard');
    await expectClean(page, 'dashboard offline');

    await page.getByRole('switch', { name: 'Online' }).click();
    await rideCard(journey, pickup).waitFor();
    await expectClean(page, 'dashboard online');
    const offer = await openOffer(journey, pickup);
    await expectClean(page, 'offer');
    await expectSideBySide(offer, ['Decline', 'Accept Ride']);
    await offer.getByRole('button', { name: 'Accept Ride' }).click();

    await journey.waitForRoute('/active-trip');
    await page.getByRole('button', { name: 'I Have Arrived' }).waitFor();
    await expectClean(page, 'trip accepted');
    const captain = page.locator('.map-marker-driver');
    await captain.waitFor();
    // Both markers stand for the same point on the map, so they stay apart only if the pin is
    // drawn to one side.
    expect(overlap(await boxOf(captain), await boxOf(page.locator('.map-marker-pickup')))).toBe(false);

    // The dashboard under the trip: its banner's route runs across the banner's whole width.
    await page.getByRole('button', { name: 'Back' }).click();
    await journey.waitForRoute('/dashboard');
    const banner = page.locator('.trip-banner');
    await banner.waitFor();
    await expectClean(page, 'dashboard during the trip');
    // `clientWidth` includes the padding but not the border, so taking off both sides leaves the
    // content width: 328 with 16 on each side gives 296, and the route must then be at least 295
    // wide.
    const inner = await banner.evaluate((el) => {
      const style = getComputedStyle(el);
      return el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    });
    expect((await boxOf(banner.locator('.trip-banner-route'))).width).toBeGreaterThanOrEqual(inner - 1);
    await banner.click();
    await journey.waitForRoute('/active-trip');

    await page.getByRole('button', { name: 'I Have Arrived' }).click();
    await page.getByRole('button', { name: 'Enter Start OTP' }).click();
    // One call returns both codes; the completion code is used further down.
    const codes = await operator.rideCodes(ride.id);
    const startDialog = page.getByRole('dialog', { name: 'Enter Start OTP' });
    await expectClean(page, 'start code');
    await expectSideBySide(startDialog, ['Cancel', 'Start Trip']);
    await startDialog.getByLabel('Passenger Ride OTP').fill(codes.start);
    await startDialog.getByRole('button', { name: 'Start Trip' }).click();

    await page.getByRole('button', { name: 'Complete Trip' }).click();
    const completion = page.getByRole('dialog', { name: 'Complete Trip' });
    // Waiting for the fare makes sure the dialog is measured with its amount in it.
    await completion.getByText('₹137 received in full').waitFor();
    await expectClean(page, 'completion');
    await expectSideBySide(completion, ['Cancel', 'Complete & Settle']);
    await completion.getByLabel('Passenger Completion OTP').fill(codes.completion);
    await completion.getByRole('button', { name: 'Complete & Settle' }).click();

    await journey.waitForRoute('/trip-settlement');
    await page.getByText('Trip Settled Successfully').waitFor();
    await expectClean(page, 'settlement');
    await page.getByRole('button', { name: 'Back to Dashboard' }).click();
    await journey.waitForRoute('/dashboard');

    // The week card: a tap on today's bar shows today's amount on the card.
    await page.getByRole('button', { name: 'Earnings' }).first().click();
    await journey.waitForRoute('/earnings');
    const week = page.getByRole('region', { name: 'Last 7 Days' });
    const today = week.getByRole('button').last();
    // The label may sit on the button or on the drawing inside it, so both places are tried.
    const name =
      (await today.getAttribute('aria-label')) ?? (await today.locator('svg').getAttribute('aria-label'));
    // Only a plain whole amount at the very end passes: ": ₹137" does, ": ₹1,370" does not.
    expect(name).toMatch(/: ₹\d+$/);
    await today.click();
    // `getByText` looks at text content, not at `aria-label`, so the label already on the bar
    // cannot satisfy this.
    await week.getByText(name ?? '', { exact: true }).waitFor();
    expect(await week.getByText(name ?? '', { exact: true }).isVisible()).toBe(true);
    await expectClean(page, 'earnings');
  },
  180_000,
);

test.each(Object.entries(smallScreens))(
  'on the %s small screen the update dialog has no frame of its own',
  async (_, screen) => {
    // No sign-in is needed: with this minimum version the dialog is expected straight after
    // start-up.
    journey = await startJourney({ screen, server: { minSupportedVersion: '1.0.1' } });
    const { page } = journey;
    await journey.openApp();
    const dialog = page.getByRole('dialog', { name: 'Update Required / अपडेट आवश्यक' });
    await dialog.getByRole('button', { name: 'Download APK / नया APK डाउनलोड करें' }).waitFor();
    const look = await dialog.evaluate((el) => {
      const style = getComputedStyle(el);
      return { outline: style.outlineStyle, border: style.borderTopWidth, background: style.backgroundColor };
    });
    // Computed styles spell a transparent background as `rgba(0, 0, 0, 0)`.
    expect(look).toEqual({ outline: 'none', border: '0px', background: 'rgba(0, 0, 0, 0)' });
    await expectClean(page, 'update dialog');
  },
);

test.each(Object.entries(smallScreens))(
  'on the %s small screen the account, history and emergency screens fit the width',
  async (_, screen) => {
    journey = await startJourney({ screen });
    const { page } = journey;
    await journey.signInWithPin(demoCaptains.pending.phone, demoCaptains.pending.pin);
    await journey.waitForRoute('/verification');
    await page.getByRole('button', { name: 'Open Web Driver Registration Portal' }).waitFor();
    await expectClean(page, 'verification');
    // The variable is about to be reassigned and the hook closes only the journey it holds, so
    // this one would otherwise keep its browser and backend running.
    await journey.close();

    journey = await startJourney({ screen });
    await journey.signInWithPin();
    await journey.waitForRoute('/dashboard');
    for (const [button, route] of [
      ['History', '/trip-history'],
      ['Profile', '/profile'],
      ['Settings', '/settings'],
      ['Emergency SOS', '/emergency'],
    ]) {
      // `journey.page` is used because `page` belongs to the journey closed above. The exact name
      // keeps a longer label containing the same word from matching.
      await journey.page.getByRole('button', { name: button, exact: true }).click();
      await journey.waitForRoute(route);
      await expectClean(journey.page, route);
      // Each round must end on the dashboard, where the next button is.
      await journey.page.goBack();
      await journey.waitForRoute('/dashboard');
    }
  },
  120_000,
);
