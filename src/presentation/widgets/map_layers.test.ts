import { describe, expect, test } from 'vitest';
import { mapLayers } from './map_layers';

const pickup = { latitude: 23.29, longitude: 81.35 };
const destination = { latitude: 23.2, longitude: 81.5 };
const driver = { latitude: 23.3, longitude: 81.3 };

describe('map layers', () => {
  test('without the captain: centred on the pickup, pickup then destination', () => {
    const layers = mapLayers({ pickup, destination, routePoints: [pickup, destination], zoom: 14 });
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
});
