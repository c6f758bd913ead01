// Deployment settings, fixed at build time through Vite's environment variables.

function envText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function pageOrigin(): string {
  const origin = typeof location === 'undefined' ? undefined : location.origin;
  return origin && origin !== 'null' ? origin : 'http://localhost';
}

const env = import.meta.env;
const serviceOrigin = (envText(env.VITE_SERVICE_ORIGIN) ?? pageOrigin()).replace(/\/+$/, '');

export const settings = {
  /** The backend's origin; by default the page's own (the backend serves the app). */
  serviceOrigin,
  baseUrl: serviceOrigin + '/api/v1',
  tileUrl: envText(env.VITE_TILE_URL) ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  // Placeholders until the operator's real contacts are configured.
  helplineNumber: envText(env.VITE_HELPLINE_NUMBER) ?? '+910000000000',
  supportEmail: envText(env.VITE_SUPPORT_EMAIL) ?? 'support@example.com',
  websiteUrl: envText(env.VITE_WEBSITE_URL) ?? serviceOrigin,
} as const;
