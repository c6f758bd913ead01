// What a captain reads at a glance: how far each offered pickup is, and the last week's cash.
import { afterEach, expect, test } from 'vitest';
import { demoCaptain, startJourney, type Journey, type Position } from './harness';
import { dispatchRide, goOnline, openOffer, rideCard } from './dispatch_steps';

let journey: Journey | undefined;

afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

/** Great-circle metres on a sphere of 6,378,137 m, worked out here apart from the app's own. */
function greatCircleMetres(from: Position, to: Position): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const a =
    Math.sin(rad(to.latitude - from.latitude) / 2) ** 2 +
    Math.cos(rad(from.latitude)) *
      Math.cos(rad(to.latitude)) *
      Math.sin(rad(to.longitude - from.longitude) / 2) ** 2;
  return 2 * 6_378_137 * Math.asin(Math.sqrt(a));
}

test('each offer shows how far its pickup is from the reported position, on the card and in the offer', async () => {
  // A captain on the road a little north-west of the pickup that dispatchRide uses.
  const captain = { latitude: 23.3052, longitude: 81.3417 };
  journey = await startJourney({ position: captain });
  const pickupName = 'Distance Check Pickup';
  const ride = await dispatchRide(journey, pickupName, 95);
  const pickup = { latitude: Number(ride.pickup_lat), longitude: Number(ride.pickup_lng) };
  const expected = `${(greatCircleMetres(captain, pickup) / 1000).toFixed(1)} km to pickup`;
  // 2,608 m: far enough from a rounding edge that a wrong formula would show.
  expect(expected).toBe('2.6 km to pickup');

  await goOnline(journey);
  const card = rideCard(journey, pickupName);
  await card.getByText(expected).waitFor();
  const lines = await card.locator('p').allTextContents();
  expect(lines.slice(-2)).toEqual([expect.stringMatching(/ km est\.$/), expected]);

  const dialog = await openOffer(journey, pickupName);
  expect(await dialog.getByText(expected).count()).toBe(1);
});

/** "5/3/2025" for the 5th of March 2025, from a calendar date counted in whole days. */
const dayText = (date: Date) => `${date.getUTCDate()}/${date.getUTCMonth() + 1}/${date.getUTCFullYear()}`;

test("the earnings screen sums the demo captain's completed trips of the last seven days, one bar a day", async () => {
  journey = await startJourney();
  const { page, operator } = journey;
  await journey.signInWithPin();
  await journey.waitForRoute('/dashboard');

  // The device's today, and the backend's trips by the day their completion time names.
  const [year, month, day] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth(), now.getDate()];
  });
  const week = Array.from({ length: 7 }, (_, i) => dayText(new Date(Date.UTC(year, month, day - 6 + i))));
  const perDay = new Map(week.map((date) => [date, 0]));
  const captain = await operator.captainByPhone(demoCaptain.phone);
  const trips = (await operator.rides('completed')).filter((trip) => trip.captain_id === captain.id);
  for (const trip of trips) {
    // The backend writes India's wall-clock time without a zone: the date is its first ten characters.
    const [y, m, d] = String(trip.completed_at).slice(0, 10).split('-').map(Number);
    const date = dayText(new Date(Date.UTC(y, m - 1, d)));
    if (perDay.has(date)) perDay.set(date, perDay.get(date)! + Number(trip.estimated_fare));
  }
  const daysWithTrips = week.filter((date) => perDay.get(date)! > 0);
  expect(daysWithTrips.length).toBeGreaterThanOrEqual(2);
  const total = [...perDay.values()].reduce((sum, amount) => sum + amount, 0);
  const largest = Math.max(...perDay.values());

  await page.getByRole('button', { name: 'Earnings' }).click();
  await journey.waitForRoute('/earnings');
  const card = page.getByRole('region', { name: 'Last 7 Days' });
  await card.getByText(`₹${Math.round(total)} in 7 days`).waitFor();

  const bars = card.getByRole('img');
  expect(await bars.count()).toBe(7);
  for (const [index, date] of week.entries()) {
    const amount = perDay.get(date)!;
    const bar = bars.nth(index);
    expect(await bar.getAttribute('aria-label')).toBe(`${date}: ₹${Math.round(amount)}`);
    // Under the bar, the date without its year: "5/3".
    expect(await card.locator('.week-bar-day').nth(index).textContent()).toBe(date.replace(/\/\d+$/, ''));
    // The fill is drawn in a box 100 high: the day's share of the largest day.
    const fill = bar.locator('.week-bar-fill');
    if (amount === 0) expect(await fill.count()).toBe(0);
    else expect(Number(await fill.getAttribute('height'))).toBeCloseTo((amount / largest) * 100, 5);
  }
  // A bar is drawn for every day, an empty one included, and is as tall as its neighbours.
  const heights = await bars.evaluateAll((svgs) => svgs.map((svg) => svg.getBoundingClientRect().height));
  expect(new Set(heights).size).toBe(1);
  expect(heights[0]).toBeGreaterThan(0);
});
