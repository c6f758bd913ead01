/*
 * Checks the arithmetic behind the ride map without drawing one, so no Leaflet map or page element
 * is needed. One group passes pickup, drop and optional captain positions through mapLayers and
 * boundsOf, then compares the camera, route, markers and padding that come back. The other gives
 * besideCaptain screen pixels and checks how far a pin is moved. The tests share only constant
 * points, so they can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { besideCaptain, boundsOf, mapLayers, type MapPoint } from './map_layers';

const pickup = { latitude: 23.29, longitude: 81.35 };
const destination = { latitude: 23.2, longitude: 81.5 };
const driver = { latitude: 23.3, longitude: 81.3 };

describe('map layers', () => {
  test('without the captain: centred on the pickup, pickup then destination', () => {
    const layers = mapLayers({ pickup, destination, routePoints: [pickup, destination], zoom: 14 });
    // toBe asks for the same object, so the centre has to be the pickup itself and not a copy or a
    // computed middle.
    expect(layers.center).toBe(pickup);
    expect(layers.zoom).toBe(14);
    expect(layers.markers.map((m) => [m.kind, m.at, m.size, m.iconSize, m.iconColor])).toEqual([
      ['pickup', pickup, 40, 38, '#10B981'],
      ['destination', destination, 40, 34, '#EF4444'],
    ]);
    expect(layers.route).toEqual({ points: [pickup, destination], color: '#0D2C54', weight: 4.5 });
  });

  test('with the captain: centred on them, their marker drawn first (beneath)', () => {
    const layers = mapLayers({ pickup, destination, driverPosition: driver, routePoints: [], zoom: 14 });
    expect(layers.center).toBe(driver);
    // createRideMap turns each index into a z offset, so changing this order changes which marker
    // covers which.
    expect(layers.markers.map((m) => m.kind)).toEqual(['driver', 'pickup', 'destination']);
    expect(layers.markers[0]).toMatchObject({
      at: driver,
      size: 44,
      iconSize: 24,
      iconColor: '#FFC400',
      disc: { fill: '#071A33', border: '#FFFFFF', borderWidth: 2.5 },
    });
    // An empty route draws no line at all.
    expect(layers.route).toBeNull();
  });

  test.each([
    [
      'the pickup and the drop, the captain missing',
      { pickup, destination },
      { latitude: 23.2, longitude: 81.35 },
      { latitude: 23.29, longitude: 81.5 },
    ],
    [
      'the captain inside their box',
      { pickup, destination, driverPosition: { latitude: 23.25, longitude: 81.4 } },
      { latitude: 23.2, longitude: 81.35 },
      { latitude: 23.29, longitude: 81.5 },
    ],
    [
      'the captain outside it',
      { pickup, destination, driverPosition: driver },
      { latitude: 23.2, longitude: 81.3 },
      { latitude: 23.3, longitude: 81.5 },
    ],
    ['pickup and drop at one point', { pickup, destination: pickup, driverPosition: null }, pickup, pickup],
  ])('the camera fits %s', (_name, points, southWest, northEast) => {
    const { fit } = mapLayers({ ...points, routePoints: [], zoom: 14 });
    // A corner need not be one of the points: in the first case the south-west takes its latitude
    // from the drop (23.2) and its longitude from the pickup (81.35).
    expect([fit.southWest, fit.northEast]).toEqual([southWest, northEast]);
    // Never closer than the caller's zoom, however near the points lie.
    expect(fit.maxZoom).toBe(14);
  });

  // The tuple type promises at least one point, as boundsOf requires; Math.min and Math.max of
  // nothing would give infinities.
  const boundsCases: [string, [MapPoint, ...MapPoint[]], MapPoint, MapPoint][] = [
    ['one point', [pickup], pickup, pickup],
    [
      'two',
      [pickup, destination],
      { latitude: 23.2, longitude: 81.35 },
      { latitude: 23.29, longitude: 81.5 },
    ],
    [
      'three',
      [driver, pickup, destination],
      { latitude: 23.2, longitude: 81.3 },
      { latitude: 23.3, longitude: 81.5 },
    ],
    [
      'three across the equator and the meridian',
      [
        { latitude: -1, longitude: 2 },
        { latitude: 3, longitude: -4 },
        { latitude: 0.5, longitude: 0 },
      ],
      { latitude: -1, longitude: -4 },
      { latitude: 3, longitude: 2 },
    ],
  ];
  test.each(boundsCases)('bounds of %s', (_name, points, southWest, northEast) => {
    expect(boundsOf(points)).toEqual({ southWest, northEast });
  });

  test('the padding keeps every marker off the zoom buttons and the edges', () => {
    const { fit, markers } = mapLayers({
      pickup,
      destination,
      driverPosition: driver,
      routePoints: [],
      zoom: 14,
    });
    // The captain's 44 px box is the largest, so half is 22. Left padding is 44 + 22 + 6 = 72,
    // leaving 50 beside the buttons; bottom padding is 18 + 28 = 46, leaving 24 above the
    // attribution.
    const half = Math.max(...markers.map((m) => m.size)) / 2;
    // Leaflet's zoom buttons on a touch screen end 44 px from the left; the attribution is 18 px high.
    expect(fit.paddingTopLeft[0] - half).toBeGreaterThan(44);
    expect(fit.paddingTopLeft[1]).toBeGreaterThan(half);
    expect(fit.paddingBottomRight[0]).toBeGreaterThan(half);
    expect(fit.paddingBottomRight[1] - half).toBeGreaterThan(18);
  });
});

describe('a pin near the captain', () => {
  const captain = { x: 100, y: 100 };
  // The clearance of 42 is half of a 44 px and a 40 px box together. A distance of exactly 42
  // already counts as clear; at 10 px the pin moves the missing 32, and at 0 there is no direction
  // to follow, so right is chosen.
  test.each([
    ['clear of the captain: stays', { x: 150, y: 100 }, [0, 0]],
    ['just clear: stays', { x: 100, y: 142 }, [0, 0]],
    ['partly over the captain, to the right: pushed further right', { x: 110, y: 100 }, [32, 0]],
    ['partly over the captain, above: pushed further up', { x: 100, y: 80 }, [0, -22]],
    ['at the same spot: beside it on the right', { x: 100, y: 100 }, [42, 0]],
  ])('%s', (_, pin, offset) => {
    const [dx, dy] = besideCaptain(captain, pin, 42);
    // Math.round can give -0, which toEqual tells apart from 0; adding 0 removes the sign.
    expect([Math.round(dx) + 0, Math.round(dy) + 0]).toEqual(offset);
  });

  test('moved on a slant, it ends exactly the clearance away from the captain', () => {
    // The offset (3, 4) has length 5, so the push is 37 / 5 = 7.4 times it: (22.2, 29.6), ending
    // at (25.2, 33.6), 42 away.
    const pin = { x: 103, y: 104 };
    const [dx, dy] = besideCaptain(captain, pin, 42);
    expect(Math.hypot(pin.x + dx - captain.x, pin.y + dy - captain.y)).toBeCloseTo(42, 9);
    expect(dx / dy).toBeCloseTo(3 / 4, 9);
  });
});
