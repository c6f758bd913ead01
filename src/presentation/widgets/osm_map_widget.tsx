import { useEffect, useRef, useState } from 'preact/hooks';
import type { MapInputs } from './map_layers';
import type { RideMap } from './leaflet_map';

export type { MapPoint } from './map_layers';
export type OsmMapWidgetProps = MapInputs;

let mapCodeLoading: Promise<typeof import('./leaflet_map')> | null = null;

/** The map's code (Leaflet with it) and its style sheet, fetched on first use. */
function loadMapCode(): Promise<typeof import('./leaflet_map')> {
  mapCodeLoading ??= Promise.all([import('./leaflet_map'), import('leaflet/dist/leaflet.css')]).then(
    ([code]) => code,
    (error: unknown) => {
      mapCodeLoading = null; // a map drawn later tries again
      throw error;
    },
  );
  return mapCodeLoading;
}

/**
 * A street map of a ride: OSM raster tiles, the route line, and the captain, pickup and drop markers,
 * all in view until the captain moves the map by hand.
 */
export function OsmMapWidget(props: OsmMapWidgetProps) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<RideMap | null>(null);
  const [failed, setFailed] = useState(false);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    let cancelled = false;
    loadMapCode().then(
      ({ createRideMap }) => {
        if (cancelled || !container.current) return;
        map.current = createRideMap(container.current, latest.current);
      },
      () => {
        if (!cancelled) setFailed(true);
      },
    );
    return () => {
      cancelled = true;
      map.current?.remove();
      map.current = null;
    };
  }, []);

  // Drawn again only when the route or a marker's place changes.
  const { routePoints, pickup, destination, driverPosition } = props;
  const drawnKey = JSON.stringify([routePoints, driverPosition, pickup, destination]);
  useEffect(() => {
    map.current?.show(latest.current);
  }, [drawnKey]);

  return (
    <div class="osm-map" role="region" aria-label="Map">
      <div ref={container} class="osm-map-canvas" />
      {failed ? <p class="osm-map-failed">Map could not be loaded.</p> : null}
    </div>
  );
}
