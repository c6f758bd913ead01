/** Points of the Vidavid district that rides run between. */
export interface Place {
  id: string;
  name: string;
  lat: number;
  lng: number;
}

export const PLACES: readonly Place[] = [
  { id: 'vidavid-bus-stand', name: 'Vidavid Bus Stand', lat: 23.2957, lng: 81.3578 },
  { id: 'vidavid-station', name: 'Vidavid Railway Station', lat: 23.2915, lng: 81.3632 },
  { id: 'vidavid-medical-college', name: 'Medical College, Vidavid', lat: 23.3122, lng: 81.3441 },
  { id: 'burhar-station', name: 'Burhar Railway Station', lat: 23.2185, lng: 81.5366 },
  { id: 'dhanpuri-market', name: 'Dhanpuri Market', lat: 23.1747, lng: 81.5597 },
  { id: 'opm-amlai', name: 'OPM Colony, Amlai', lat: 23.1843, lng: 81.6021 },
];

export function findPlace(id: string): Place | undefined {
  return PLACES.find((p) => p.id === id);
}

const EARTH_RADIUS_KM = 6371.0088;
// Roads are longer than the straight line between two points.
const ROAD_FACTOR = 1.3;

export function roadDistanceKm(from: { lat: number; lng: number }, to: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (to.lat - from.lat) * rad;
  const dLng = (to.lng - from.lng) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(from.lat * rad) * Math.cos(to.lat * rad) * Math.sin(dLng / 2) ** 2;
  const straight = 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
  return Math.round(straight * ROAD_FACTOR * 100) / 100;
}

/** Bike-taxi tariff: ₹20 to start, ₹8 a kilometre, at least ₹30; whole rupees. */
export function fareForKm(km: number): number {
  return Math.max(30, Math.round(20 + 8 * km));
}

/** At an average of 24 km/h in town traffic, whole minutes, at least 3. */
export function minutesForKm(km: number): number {
  return Math.max(3, Math.round((km / 24) * 60));
}
