import { useEffect, useRef, useState } from 'preact/hooks';
import type * as Leaflet from 'leaflet';
import { settings } from '../../core/config/settings';
import { mapLayers, type MapInputs, type MapMarkerLook } from './map_layers';

export type { MapPoint } from './map_layers';
export type OsmMapWidgetProps = MapInputs;

type LeafletModule = typeof Leaflet;

let leafletLoading: Promise<LeafletModule> | null = null;

/** Leaflet and its style sheet, fetched on first use so that they stay out of the start-up bundle. */
function loadLeaflet(): Promise<LeafletModule> {
  leafletLoading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([module]) => ((module as { default?: LeafletModule }).default ?? module) as LeafletModule,
    (error: unknown) => {
      leafletLoading = null; // a map drawn later tries again
      throw error;
    },
  );
  return leafletLoading;
}

const attribution = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

function svgFor(marker: MapMarkerLook): string {
  // Built only from the app's own constants (icon paths, colours, sizes), never from outside text.
  const icon = `<svg class="map-marker-icon" viewBox="0 0 24 24" width="${marker.iconSize}" height="${marker.iconSize}" aria-hidden="true"><path d="${marker.icon}" fill="${marker.iconColor}"/></svg>`;
  return `<div class="map-marker map-marker-${marker.kind}">${icon}</div>`;
}

/**
 * A street map of a ride: OSM raster tiles, the route line, and the captain, pickup and drop markers,
 * all in view until the captain moves the map by hand.
 */
export function OsmMapWidget(props: OsmMapWidgetProps) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<{
    L: LeafletModule;
    map: Leaflet.Map;
    overlays: Leaflet.LayerGroup;
    /** The captain dragged or zoomed the map: the camera is theirs from then on. */
    movedByHand: boolean;
    fitting: boolean;
  } | null>(null);
  const [failed, setFailed] = useState(false);
  const layers = mapLayers(props);
  const latestLayers = useRef(layers);
  latestLayers.current = layers;

  const draw = () => {
    const current = map.current;
    if (!current) return;
    const { L, overlays } = current;
    const { route, markers } = latestLayers.current;
    overlays.clearLayers();
    if (route) {
      L.polyline(
        route.points.map((p) => [p.latitude, p.longitude] as [number, number]),
        {
          color: route.color,
          weight: route.weight,
          lineCap: 'round',
          lineJoin: 'round',
          opacity: 1,
          interactive: false,
        },
      ).addTo(overlays);
    }
    markers.forEach((marker, index) => {
      L.marker([marker.at.latitude, marker.at.longitude], {
        icon: L.divIcon({
          className: 'map-marker-box',
          html: svgFor(marker),
          iconSize: [marker.size, marker.size],
          iconAnchor: [marker.size / 2, marker.size / 2],
        }),
        // Keeps the drawing order whatever the latitudes (Leaflet stacks markers by screen row).
        zIndexOffset: index * 10000,
        keyboard: false,
        interactive: false,
      }).addTo(overlays);
    });
  };

  // Shows every marker clear of the zoom buttons and the edges. A map with no size yet (a screen
  // covered by another) keeps its first camera and fits once it is shown.
  const fitCamera = () => {
    const current = map.current;
    if (!current || current.movedByHand) return;
    const size = current.map.getSize();
    if (size.x === 0 || size.y === 0) return;
    const { southWest, northEast, paddingTopLeft, paddingBottomRight, maxZoom } = latestLayers.current.fit;
    current.fitting = true;
    try {
      current.map.fitBounds(
        [
          [southWest.latitude, southWest.longitude],
          [northEast.latitude, northEast.longitude],
        ],
        { paddingTopLeft, paddingBottomRight, maxZoom, animate: false },
      );
    } finally {
      current.fitting = false;
    }
  };

  useEffect(() => {
    let cancelled = false;
    let resize: ResizeObserver | null = null;
    loadLeaflet().then(
      (L) => {
        if (cancelled || !container.current) return;
        const { center, zoom } = latestLayers.current;
        const created = L.map(container.current, {
          center: [center.latitude, center.longitude],
          zoom,
          zoomControl: true,
          attributionControl: true,
        });
        L.tileLayer(settings.tileUrl, { tileSize: 256, maxZoom: 19, attribution }).addTo(created);
        const current = {
          L,
          map: created,
          overlays: L.layerGroup().addTo(created),
          movedByHand: false,
          fitting: false,
        };
        map.current = current;
        created.on('dragstart zoomstart', () => {
          if (!current.fitting) current.movedByHand = true;
        });
        draw();
        fitCamera();
        // A screen covered by another is hidden (no size); the map measures again when it is shown.
        if (typeof ResizeObserver === 'function') {
          resize = new ResizeObserver(() => {
            created.invalidateSize();
            fitCamera();
          });
          resize.observe(container.current);
        }
      },
      () => {
        if (!cancelled) setFailed(true);
      },
    );
    return () => {
      cancelled = true;
      resize?.disconnect();
      map.current?.map.remove();
      map.current = null;
    };
  }, []);

  const markerKey = JSON.stringify([layers.route, layers.markers.map((m) => [m.kind, m.at])]);
  useEffect(() => {
    draw();
    fitCamera();
  }, [markerKey]);

  return (
    <div class="osm-map" role="region" aria-label="Map">
      <div ref={container} class="osm-map-canvas" />
      {failed ? <p class="osm-map-failed">Map could not be loaded.</p> : null}
    </div>
  );
}
