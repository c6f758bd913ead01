// Which cached copy, if any, answers a request: the service worker's decisions, kept apart from its
// events so that they can be checked without a browser.
import { NEVER_FROM_CACHE } from './never_from_cache.ts';

/** One file of the build, as the build lists it; hashed file names need no revision. */
export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

const APP_SHELL = '/index.html';

// Tracking parameters say nothing about the file asked for.
const IGNORED_PARAMETERS = [/^utm_/, /^fbclid$/];

/**
 * The cache key of each built file. A revised entry's key carries its revision, so an update fetches
 * only the files that changed and keeps the rest.
 */
export function cacheKeys(entries: PrecacheEntry[], origin: string): Map<string, string> {
  const keys = new Map<string, string>();
  for (const { url, revision } of entries) {
    const file = new URL(url, origin + '/');
    const key = new URL(file);
    if (revision) key.searchParams.set('__rev', revision);
    keys.set(file.href, key.href);
  }
  return keys;
}

function withoutTracking(url: URL): URL {
  const clean = new URL(url);
  clean.hash = '';
  for (const name of [...clean.searchParams.keys()]) {
    if (IGNORED_PARAMETERS.some((pattern) => pattern.test(name))) clean.searchParams.delete(name);
  }
  return clean;
}

/**
 * The cache key that answers a GET request, or undefined when the network must: a built file
 * answers for itself (`/` for `/index.html`), and a page of the app gets the app shell, except the
 * backend's own addresses.
 */
export function cachedAnswerKey(
  keys: Map<string, string>,
  request: { url: string; method: string; mode: string },
): string | undefined {
  if (request.method !== 'GET') return undefined;
  const url = withoutTracking(new URL(request.url));
  const index = new URL(url);
  if (index.pathname.endsWith('/')) index.pathname += 'index.html';
  const own = keys.get(url.href) ?? keys.get(index.href);
  if (own) return own;
  if (request.mode !== 'navigate') return undefined;
  if (NEVER_FROM_CACHE.some((pattern) => pattern.test(url.pathname + url.search))) return undefined;
  return keys.get(new URL(APP_SHELL, url.origin).href);
}
