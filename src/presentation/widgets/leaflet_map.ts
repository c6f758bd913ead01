// The ride map drawn with Leaflet. This module travels with Leaflet itself, fetched when a map is
// first drawn: none of it is needed before.
import * as L from 'leaflet';
import { settings } from '../../core/config/settings';
import { besideCaptain, mapLayers, type MapInputs, type MapMarkerLook } from './map_layers';

const attribution = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

function svgFor(marker: MapMarkerLook): string {
  // Built only from the app's own constants (icon paths, colours, sizes), never from outside text.
  const icon = `<svg class="map-marker-icon" viewBox="0 0 24 24" width="${marker.iconSize}" height="${marker.iconSize}" aria-hidden="true"><path d="${marker.icon}" fill="${marker.iconColor}"/></svg>`;
  return `<div class="map-marker map-marker-${marker.kind}">${icon}</div>`;
}

export interface RideMap {
  /** Draws the route and the markers for these inputs, and brings them into view. */
  show(inputs: MapInputs): void;
  remove(): void;
}

/**
 * OSM raster tiles, the route line, and the captain, pickup and drop markers in `container`, all in
 * view until the captain moves the map by hand.
 */
export function createRideMap(container: HTMLElement, inputs: MapInputs): RideMap {
  let layers = mapLayers(inputs);
  const map = L.map(container, {
    center: [layers.center.latitude, layers.center.longitude],
    zoom: layers.zoom,
    zoomControl: true,
    attributionControl: true,
  });
  L.tileLayer(settings.tileUrl, { tileSize: 256, maxZoom: 19, attribution }).addTo(map);
  const overlays = L.layerGroup().addTo(map);
  // The captain dragged or zoomed the map: the camera is theirs from then on.
  let movedByHand = false;
  let fitting = false;
  map.on('dragstart zoomstart', () => {
    if (!fitting) movedByHand = true;
  });

  const draw = () => {
    const { route, markers } = layers;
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
    // A pin near the captain is drawn beside the captain's marker, where both can be seen; it is
    // placed again at every zoom, since nearness on the screen depends on it.
    const captain = markers.find((marker) => marker.kind === 'driver');
    const onScreen = (marker: MapMarkerLook) =>
      map.latLngToLayerPoint([marker.at.latitude, marker.at.longitude]);
    const captainAt = captain && onScreen(captain);
    markers.forEach((marker, index) => {
      const [dx, dy] =
        captain && captainAt && marker !== captain
          ? besideCaptain(captainAt, onScreen(marker), (captain.size + marker.size) / 2)
          : [0, 0];
      L.marker([marker.at.latitude, marker.at.longitude], {
        icon: L.divIcon({
          className: 'map-marker-box',
          html: svgFor(marker),
          iconSize: [marker.size, marker.size],
          iconAnchor: [marker.size / 2 - dx, marker.size / 2 - dy],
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
    if (movedByHand) return;
    const size = map.getSize();
    if (size.x === 0 || size.y === 0) return;
    const { southWest, northEast, paddingTopLeft, paddingBottomRight, maxZoom } = layers.fit;
    fitting = true;
    try {
      map.fitBounds(
        [
          [southWest.latitude, southWest.longitude],
          [northEast.latitude, northEast.longitude],
        ],
        { paddingTopLeft, paddingBottomRight, maxZoom, animate: false },
      );
    } finally {
      fitting = false;
    }
  };

  draw();
  fitCamera();
  map.on('zoomend', draw);
  // A screen covered by another is hidden (no size); the map measures again when it is shown.
  let resize: ResizeObserver | undefined;
  if (typeof ResizeObserver === 'function') {
    resize = new ResizeObserver(() => {
      map.invalidateSize();
      fitCamera();
    });
    resize.observe(container);
  }

  return {
    show(next) {
      layers = mapLayers(next);
      draw();
      fitCamera();
    },
    remove() {
      resize?.disconnect();
      map.remove();
    },
  };
}
