/*
 * Renders the widget with real Leaflet and reads the resulting DOM, because the drawing order and
 * marker placement only show there. The map code arrives through a dynamic import, so each test
 * waits for markers or the failure message before it checks anything else.
 */
import { cleanup, render, waitFor } from '@testing-library/preact';
import { afterEach, expect, test, vi } from 'vitest';
import { settings } from '../../core/config/settings';
import { OsmMapWidget } from './osm_map_widget';

afterEach(cleanup);

const pickup = { latitude: 23.29, longitude: 81.35 };
const destination = { latitude: 23.2, longitude: 81.5 };

test('draws OSM tiles with attribution and the markers in order, the captain beneath', async () => {
  const { container } = render(
    <OsmMapWidget
      pickup={pickup}
      destination={destination}
      driverPosition={{ latitude: 23.3, longitude: 81.3 }}
      routePoints={[]}
      zoom={14}
    />,
  );
  await waitFor(() => expect(container.querySelectorAll('.leaflet-marker-icon')).toHaveLength(3));
  const markers = [...container.querySelectorAll<HTMLElement>('.leaflet-marker-icon')];
  // The second class carries the marker's kind; the first is the shared `map-marker`.
  const kinds = markers.map((m) => m.querySelector('.map-marker')!.classList[1]);
  expect(kinds).toEqual(['map-marker-driver', 'map-marker-pickup', 'map-marker-destination']);
  // Leaflet derives the z-index from the marker's screen row; the offset of 10000 per marker must
  // outweigh that.
  const z = markers.map((m) => Number(m.style.zIndex));
  expect(z[0]).toBeLessThan(z[1]);
  expect(z[1]).toBeLessThan(z[2]);
  // The negative margin is half the width, which centres each box on its point.
  expect(markers.map((m) => [m.style.width, m.style.marginLeft])).toEqual([
    ['44px', '-22px'],
    ['40px', '-20px'],
    ['40px', '-20px'],
  ]);
  expect(container.querySelector('.leaflet-control-attribution')!.textContent).toContain('OpenStreetMap');
  const tile = container.querySelector<HTMLImageElement>('img.leaflet-tile');
  expect(tile?.src.startsWith(settings.tileUrl.replace('{z}', '14').split('{x}')[0])).toBe(true);
});

test('draws the route line when there is one', async () => {
  const { container } = render(
    <OsmMapWidget pickup={pickup} destination={destination} routePoints={[pickup, destination]} zoom={14} />,
  );
  await waitFor(() => expect(container.querySelectorAll('.leaflet-marker-icon')).toHaveLength(2));
  // Accepts either of Leaflet's renderers, SVG or canvas.
  expect(container.querySelector('.leaflet-overlay-pane path, .leaflet-overlay-pane canvas')).not.toBeNull();
});

test('a map whose code could not be fetched says so, and the next map tries again', async () => {
  // A module of its own, with no map code fetched yet.
  vi.resetModules();
  // `doMock` is not hoisted, so it affects only imports made after it, such as the widget's own on
  // the next line.
  vi.doMock('./leaflet_map', () => {
    throw new Error('Failed to fetch dynamically imported module');
  });
  const { OsmMapWidget: FreshMap } = await import('./osm_map_widget');
  const first = render(<FreshMap pickup={pickup} destination={destination} routePoints={[]} zoom={14} />);
  await waitFor(() => expect(first.getByText('Map could not be loaded.')).toBeTruthy());
  first.unmount();
  vi.doUnmock('./leaflet_map');
  // Uses the same module instance as the failed map. Markers can appear only because the failure
  // cleared the stored promise; a kept rejection would fail this map too.
  const { container } = render(
    <FreshMap pickup={pickup} destination={destination} routePoints={[]} zoom={14} />,
  );
  await waitFor(() => expect(container.querySelectorAll('.leaflet-marker-icon')).toHaveLength(2));
});
