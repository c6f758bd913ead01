import { describe, expect, test } from 'vitest';
import { pickupDistanceText } from './pickup_distance';

const pickup = { pickup_lat: 23.2901, pickup_lng: 81.3612 };

describe('pickupDistanceText', () => {
  test.each([
    // 981 m across Vidavid rounds to one decimal.
    [{ latitude: 23.2833, longitude: 81.3551 }, pickup, '1.0 km to pickup'],
    [{ latitude: 23.2901, longitude: 81.3612 }, pickup, '0.0 km to pickup'],
    // One degree of longitude on the equator of a 6,378,137 m sphere is 111.32 km.
    [{ latitude: 0, longitude: 0 }, { pickup_lat: 0, pickup_lng: 1 }, '111.3 km to pickup'],
    [
      { latitude: 23.2957, longitude: 81.3578 },
      { pickup_lat: 23.2185, pickup_lng: 81.5366 },
      '20.2 km to pickup',
    ],
  ])('from %o to %o → %s', (position, ride, text) => {
    expect(pickupDistanceText(ride, position)).toBe(text);
  });

  test('nothing while no position is known', () => {
    expect(pickupDistanceText(pickup, undefined)).toBeUndefined();
  });
});
