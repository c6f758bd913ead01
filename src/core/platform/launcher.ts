// Hands links to the device: telephone numbers to the dialler, web addresses to a new browser tab.
// Only these schemes are opened; anything else (a navigation app's scheme included) is refused, so
// callers fall back to a web address.

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function isLoopback(host: string): boolean {
  return loopbackHosts.has(host) || /^127(\.\d{1,3}){3}$/.test(host) || host.endsWith('.localhost');
}

function launchable(url: string): URL | null {
  const parsed = parse(url);
  if (!parsed) return null;
  if (parsed.protocol === 'tel:' || parsed.protocol === 'https:') return parsed;
  if (parsed.protocol === 'http:' && isLoopback(parsed.hostname)) return parsed;
  return null;
}

/** Whether the device can open the link: true only for tel:, https: and http: to this machine. */
export async function canLaunch(url: string): Promise<boolean> {
  return launchable(url) !== null;
}

/**
 * Opens the link: a tel: link in the dialler (the page stays), a web address in a new tab without
 * access back to the app. `external` asks for another application; on the web both ways are a new tab.
 * Returns false for a link that cannot be opened.
 */
export async function launch(url: string, _options: { external?: boolean } = {}): Promise<boolean> {
  const parsed = launchable(url);
  if (!parsed) return false;
  if (parsed.protocol === 'tel:') {
    window.location.assign(parsed.href);
    return true;
  }
  window.open(parsed.href, '_blank', 'noopener,noreferrer');
  return true;
}
