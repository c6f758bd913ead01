import { mdiFlag, mdiMapMarker, mdiMotorbike } from '@mdi/js';
import { AppColors } from '../../core/theme/app_theme';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapMarkerLook {
  kind: 'driver' | 'pickup' | 'destination';
  at: MapPoint;
  /** Box of the marker, centred on its point. */
  size: number;
  /** Icon path and its size and colour inside the box. */
  icon: string;
  iconSize: number;
  iconColor: string;
  /** A filled circle behind the icon (the captain's marker). */
  disc?: { fill: string; border: string; borderWidth: number };
}

/** Where the camera goes: the box of every marker's point, kept clear of the map's controls and edges. */
export interface MapFit {
  southWest: MapPoint;
  northEast: MapPoint;
  /** Pixels kept free at the top-left corner and the bottom-right corner, as [x, y]. */
  paddingTopLeft: [number, number];
  paddingBottomRight: [number, number];
  /** The closest zoom the fit may choose (points close together are not shown at street level). */
  maxZoom: number;
}

export interface MapLayers {
  /** The camera until the map has a size to fit in. */
  center: MapPoint;
  zoom: number;
  fit: MapFit;
  route: { points: MapPoint[]; color: string; weight: number } | null;
  /** Bottom first: later markers are drawn over earlier ones. */
  markers: MapMarkerLook[];
}

export interface MapInputs {
  pickup: MapPoint;
  destination: MapPoint;
  driverPosition?: MapPoint | null;
  routePoints: readonly MapPoint[];
  zoom: number;
}

/** A point on the screen, in the map's pixels. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/**
 * How far to move a marker drawn at `point` so that it sits beside the captain's marker at
 * `captain` rather than over it, as [x, y] pixels: none while the two are `clearance` apart or more;
 * otherwise straight away from the captain (to the right when both are at one spot) until they are.
 */
export function besideCaptain(captain: ScreenPoint, point: ScreenPoint, clearance: number): [number, number] {
  const dx = point.x - captain.x;
  const dy = point.y - captain.y;
  const distance = Math.hypot(dx, dy);
  if (distance >= clearance) return [0, 0];
  if (distance === 0) return [clearance, 0];
  const push = (clearance - distance) / distance;
  return [dx * push, dy * push];
}

/** The smallest box holding every point; one point is a box of no size. */
export function boundsOf(
  points: readonly [MapPoint, ...MapPoint[]],
): Pick<MapFit, 'southWest' | 'northEast'> {
  const latitudes = points.map((p) => p.latitude);
  const longitudes = points.map((p) => p.longitude);
  return {
    southWest: { latitude: Math.min(...latitudes), longitude: Math.min(...longitudes) },
    northEast: { latitude: Math.max(...latitudes), longitude: Math.max(...longitudes) },
  };
}

// The map's own controls, as Leaflet draws them on a touch screen: the zoom buttons at the top left
// (10 px from the edges, two 30 px buttons in a 2 px border) and the attribution line at the bottom.
const ZOOM_BUTTONS_RIGHT = 44;
const ATTRIBUTION_HEIGHT = 18;
// Half the largest marker (the captain's), since markers are centred on their points, and a gap.
const MARKER_HALF = 22;
const GAP = 6;
const EDGE = MARKER_HALF + GAP;
/** Left of the points: the zoom buttons' width, so that no marker lies under them. */
export const FIT_PADDING_TOP_LEFT: [number, number] = [ZOOM_BUTTONS_RIGHT + EDGE, EDGE];
export const FIT_PADDING_BOTTOM_RIGHT: [number, number] = [EDGE, ATTRIBUTION_HEIGHT + EDGE];

/** What the map shows for its inputs: camera, route line and markers in drawing order. */
export function mapLayers({ pickup, destination, driverPosition, routePoints, zoom }: MapInputs): MapLayers {
  const markers: MapMarkerLook[] = [];
  if (driverPosition) {
    markers.push({
      kind: 'driver',
      at: driverPosition,
      size: 44,
      icon: mdiMotorbike,
      iconSize: 24,
      iconColor: AppColors.amber,
      disc: { fill: AppColors.navy, border: AppColors.white, borderWidth: 2.5 },
    });
  }
  markers.push(
    { kind: 'pickup', at: pickup, size: 40, icon: mdiMapMarker, iconSize: 38, iconColor: AppColors.green },
    { kind: 'destination', at: destination, size: 40, icon: mdiFlag, iconSize: 34, iconColor: AppColors.red },
  );
  return {
    center: driverPosition ?? pickup,
    zoom,
    fit: {
      ...boundsOf(driverPosition ? [driverPosition, pickup, destination] : [pickup, destination]),
      paddingTopLeft: FIT_PADDING_TOP_LEFT,
      paddingBottomRight: FIT_PADDING_BOTTOM_RIGHT,
      maxZoom: zoom,
    },
    route: routePoints.length > 0 ? { points: [...routePoints], color: '#0D2C54', weight: 4.5 } : null,
    markers,
  };
}
