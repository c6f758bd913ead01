// Links handed to the device launcher: the dialler and turn-by-turn navigation.

// Characters a URI path may carry as they are (RFC 3986 pchar plus "/"); all others are
// percent-encoded as UTF-8, so "+91 98765 00001" keeps its "+" and its spaces become %20.
const PATH_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

function encodeUriPath(text: string): string {
  let out = '';
  for (const ch of text) {
    out += PATH_SAFE.test(ch) ? ch : encodeURIComponent(ch);
  }
  return out;
}

/** "tel:" followed by the number exactly as stored, with only what a URI cannot carry encoded. */
export function telLink(number: string): string {
  return 'tel:' + encodeUriPath(number);
}

/**
 * A coordinate in its shortest round-trip decimal form, always with a decimal point
 * (81 is written 81.0).
 */
export function coordinateText(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) || !Number.isFinite(value) ? text : text + '.0';
}

/** Web host of the fallback directions page. */
export const DIRECTIONS_WEB_HOST = 'www.google.com';

export interface NavigationLinks {
  /** The navigation app's own link. */
  app: string;
  /** The web directions page, for devices without the app. */
  web: string;
}

export function navigationLinks(latitude: number, longitude: number): NavigationLinks {
  const point = coordinateText(latitude) + ',' + coordinateText(longitude);
  return {
    app: 'google.navigation:q=' + point + '&mode=d',
    web: 'https://' + DIRECTIONS_WEB_HOST + '/maps/dir/?api=1&destination=' + point,
  };
}

/** What the screens need of the device launcher. */
export interface DeviceLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string, options?: { external?: boolean }): Promise<boolean>;
}

/**
 * Opens turn-by-turn navigation to a point: the navigation app when the device can take its
 * link, otherwise the web directions page in an external application, otherwise nothing.
 * Launch failures stay silent.
 */
export async function openNavigation(
  latitude: number,
  longitude: number,
  launcher: DeviceLauncher,
): Promise<void> {
  const links = navigationLinks(latitude, longitude);
  try {
    if (await launcher.canLaunch(links.app)) {
      await launcher.launch(links.app);
      return;
    }
    if (await launcher.canLaunch(links.web)) {
      await launcher.launch(links.web, { external: true });
    }
  } catch {
    // Nothing to tell the captain: the button simply does nothing.
  }
}

/** Opens the dialler with the number when the device has one; an empty number does nothing. */
export async function openDialler(number: string, launcher: DeviceLauncher): Promise<void> {
  if (number === '') return;
  const link = telLink(number);
  try {
    if (await launcher.canLaunch(link)) await launcher.launch(link);
  } catch {
    // A device without a dialler: nothing happens.
  }
}
