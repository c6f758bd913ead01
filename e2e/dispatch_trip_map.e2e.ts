// The trip map on a phone: the captain, the pickup and the drop all in view, none under the zoom
// buttons or the attribution, none cut by the map's edge.
import type { Locator } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { startJourney, type Journey } from './harness';
import { dispatchRide, goOnline, openOffer, rideCard } from './dispatch_steps';

let journey: Journey | undefined;

afterEach(async () => {
  await journey?.close();
  journey = undefined;
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x &&
  inner.y >= outer.y &&
  inner.x + inner.width <= outer.x + outer.width &&
  inner.y + inner.height <= outer.y + outer.height;

/** The box of an element once it has stopped moving (two reads in a row agree). */
async function settledBox(locator: Locator): Promise<Box> {
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await locator.boundingBox());
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
  return JSON.parse(last) as Box;
}

test('the trip map shows the captain, the pickup and a far drop clear of its controls and edges', async () => {
  // North-west of the pickup, the drop some 20 km south-east: the captain sits in the corner of the
  // zoom buttons, and at the street-level zoom the drop would be far off screen.
  journey = await startJourney({ position: { latitude: 23.3, longitude: 81.3 } });
  const { page } = journey;
  await dispatchRide(journey, 'Map Pickup', 150);
  await goOnline(journey);
  await rideCard(journey, 'Map Pickup').waitFor();
  const dialog = await openOffer(journey, 'Map Pickup');
  await dialog.getByRole('button', { name: 'Accept Ride' }).click();
  await journey.waitForRoute('/active-trip');

  const markers = page.locator('.leaflet-marker-icon');
  await expect.poll(() => markers.count()).toBe(3);
  const map = (await page.getByRole('region', { name: 'Map' }).boundingBox())!;
  const zoomButtons = (await page.locator('.leaflet-control-zoom').boundingBox())!;
  const attribution = (await page.locator('.leaflet-control-attribution').boundingBox())!;
  const boxes = await Promise.all((await markers.all()).map(async (marker) => (await marker.boundingBox())!));
  for (const box of boxes) {
    expect(inside(box, map), JSON.stringify({ box, map })).toBe(true);
    expect(overlaps(box, zoomButtons), JSON.stringify({ box, zoomButtons })).toBe(false);
    expect(overlaps(box, attribution), JSON.stringify({ box, attribution })).toBe(false);
  }

  // Once the captain zooms by hand the camera is theirs: a new position moves the marker only.
  await page.getByRole('button', { name: 'Zoom in' }).click();
  // The zoom's animation ends on a timer of the page and a style transition.
  await page.clock.fastForward(1_000);
  const pickupMarker = page.locator('.leaflet-marker-icon:has(.map-marker-pickup)');
  const captainMarker = page.locator('.leaflet-marker-icon:has(.map-marker-driver)');
  const pickupBefore = await settledBox(pickupMarker);
  const captainBefore = await settledBox(captainMarker);
  await journey.context.setGeolocation({ latitude: 23.31, longitude: 81.29 });
  // Reported at the next location tick, drawn at the next re-read of the ride.
  await page.clock.fastForward(7_000);
  await page.clock.fastForward(10_000);
  await expect.poll(async () => (await captainMarker.boundingBox())?.x).not.toBe(captainBefore?.x);
  expect(await settledBox(pickupMarker)).toEqual(pickupBefore);
});
