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

export interface MapLayers {
  center: MapPoint;
  zoom: number;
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
    route: routePoints.length > 0 ? { points: [...routePoints], color: '#0D2C54', weight: 4.5 } : null,
    markers,
  };
}
