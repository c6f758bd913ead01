// The device position as the dashboard needs it: switched on, permission, current fix, distance.
import { haversineDistance } from './geo_distance';

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

export interface Position {
  latitude: number;
  longitude: number;
  /** Degrees; 0 when the device gives none. */
  heading: number;
  /** Metres per second; 0 when the device gives none. */
  speed: number;
  /** Whether the fix came from a mock-location source. */
  isMocked: boolean;
}

/**
 * How a quick request for any position ended: a fix, the device unable to give one (its location
 * service is off), no fix in time, or another refusal.
 */
export type PositionProbe = 'fix' | 'unavailable' | 'timedOut' | 'failed';

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /**
   * May show the permission prompt; answers with the state after it. The prompt and the first fix
   * after it get at most 12 seconds, past which the request answers as refused.
   */
  requestPermission(): Promise<LocationPermission>;
  /** High accuracy, at most 12 seconds; fails when no fix arrives in time or location is unavailable. */
  getCurrentPosition(): Promise<Position>;
  /**
   * Asks once for any position (any accuracy, a fix up to 30 s old, at most 12 s) and says how that
   * ended; never fails. A web page cannot ask whether location is switched on; this can tell.
   */
  probePosition(): Promise<PositionProbe>;
  /** Metres between two points (degrees). */
  distanceBetween(
    startLatitude: number,
    startLongitude: number,
    endLatitude: number,
    endLongitude: number,
  ): number;
}

export { haversineDistance };

export const POSITION_TIME_LIMIT_MS = 12_000;
/** The oldest cached fix the probe accepts. */
export const PROBE_MAX_AGE_MS = 30_000;

// The browser's error codes (GeolocationPositionError).
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

function finiteOrZero(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The browser's geolocation. A page cannot see whether the phone's location is switched off, so the
 * service counts as on wherever the geolocation API exists; a switched-off device shows as a failing
 * fix instead. Permission "granted" reads as while-in-use, "prompt" as denied (a request may follow),
 * "denied" as denied forever. Browser positions are never flagged as mocked.
 */
export class WebLocationService implements LocationService {
  readonly #nav: Navigator;
  constructor(nav: Navigator = navigator) {
    this.#nav = nav;
  }

  private get geolocation(): Geolocation | undefined {
    return this.#nav.geolocation ?? undefined;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await this.#nav.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      // No Permissions API: treat as not yet granted, so that the request (the browser prompt) follows.
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.geolocation;
    if (!geolocation) return 'deniedForever';
    // The browser asks for permission when a position is first requested, and answers only once a
    // fix follows the captain's "allow", which may never come. The prompt and that first fix get
    // the probe's 12 s together; past them the request counts as refused, so the switch is free
    // again and a later tap (with permission given by then) goes on without a prompt.
    const outcome = await new Promise<'granted' | 'refused'>((resolve) => {
      const guard = setTimeout(() => resolve('refused'), POSITION_TIME_LIMIT_MS);
      const settle = (answer: 'granted' | 'refused') => {
        clearTimeout(guard);
        resolve(answer);
      };
      geolocation.getCurrentPosition(
        () => settle('granted'),
        (error) => settle(error.code === PERMISSION_DENIED ? 'refused' : 'granted'),
        { enableHighAccuracy: true, maximumAge: Infinity },
      );
    });
    if (outcome === 'granted') return 'whileInUse';
    // Refused: denied forever when the browser now blocks the site, otherwise only this time.
    return (await this.checkPermission()) === 'deniedForever' ? 'deniedForever' : 'denied';
  }

  getCurrentPosition(): Promise<Position> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new Error('Location is not available on this device.'));
    return new Promise<Position>((resolve, reject) => {
      // The browser's own time-out starts only once permission is settled; this one bounds the whole wait.
      const guard = setTimeout(
        () => reject(new Error('No location fix within 12 seconds.')),
        POSITION_TIME_LIMIT_MS,
      );
      geolocation.getCurrentPosition(
        ({ coords }) => {
          clearTimeout(guard);
          resolve({
            latitude: coords.latitude,
            longitude: coords.longitude,
            heading: finiteOrZero(coords.heading),
            speed: finiteOrZero(coords.speed),
            isMocked: false,
          });
        },
        (error) => {
          clearTimeout(guard);
          reject(new Error(error.message || `Location unavailable (code ${error.code}).`));
        },
        { enableHighAccuracy: true, timeout: POSITION_TIME_LIMIT_MS, maximumAge: 0 },
      );
    });
  }

  probePosition(): Promise<PositionProbe> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.resolve('unavailable');
    return new Promise<PositionProbe>((resolve) => {
      const guard = setTimeout(() => resolve('timedOut'), POSITION_TIME_LIMIT_MS);
      const settle = (outcome: PositionProbe) => {
        clearTimeout(guard);
        resolve(outcome);
      };
      try {
        geolocation.getCurrentPosition(
          () => settle('fix'),
          (error) =>
            settle(
              error.code === POSITION_UNAVAILABLE
                ? 'unavailable'
                : error.code === TIMEOUT
                  ? 'timedOut'
                  : 'failed',
            ),
          { enableHighAccuracy: false, timeout: POSITION_TIME_LIMIT_MS, maximumAge: PROBE_MAX_AGE_MS },
        );
      } catch {
        settle('failed');
      }
    });
  }

  distanceBetween(
    startLatitude: number,
    startLongitude: number,
    endLatitude: number,
    endLongitude: number,
  ): number {
    return haversineDistance(startLatitude, startLongitude, endLatitude, endLongitude);
  }
}
