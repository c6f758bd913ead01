// Which cached copy, if any, answers a request, and which cached files may go: the service
// worker's decisions, kept apart from its events so that they can be checked without a browser.
import { NEVER_FROM_CACHE } from './never_from_cache.ts';

/** One file of the build, as the build lists it; hashed file names need no revision. */
export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

const APP_SHELL = '/index.html';
// Built files with a content hash in their name: a page of an earlier build may still ask for its
// own, and the copies kept from that build answer.
const HASHED_FILES = /^\/assets\//;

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

/** The origin the build's files are served from. */
function buildOrigin(keys: Map<string, string>): string | undefined {
  const first = keys.keys().next();
  return first.done ? undefined : new URL(first.value).origin;
}

/** The key of this build's app shell: what every page of the app is answered with. */
export function shellKey(keys: Map<string, string>, origin: string): string | undefined {
  return keys.get(new URL(APP_SHELL, origin).href);
}

/**
 * The cache key that answers a GET request, or undefined when the network must: a built file
 * answers for itself (`/` for `/index.html`), a page of the app gets the app shell, except the
 * backend's own addresses, and a hashed file this build does not hold is looked up among the files
 * kept from earlier builds (the network answers when none is kept).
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
  if (request.mode !== 'navigate') {
    const earlierBuildFile =
      url.origin === buildOrigin(keys) && HASHED_FILES.test(url.pathname) && !url.search;
    return earlierBuildFile ? url.href : undefined;
  }
  if (NEVER_FROM_CACHE.some((pattern) => pattern.test(url.pathname + url.search))) return undefined;
  return shellKey(keys, url.origin);
}

/**
 * The cached files that may be deleted: those this build does not list, once every open page of
 * the app is known to run this build. A page this worker has not seen start with this build's
 * shell (or say so) may run an earlier one and still load that build's files, so while there is
 * one, everything stays.
 */
export function filesToDrop(
  cached: readonly string[],
  keys: Map<string, string>,
  openPages: readonly string[],
  pagesOnThisBuild: ReadonlySet<string>,
): string[] {
  if (openPages.some((page) => !pagesOnThisBuild.has(page))) return [];
  const current = new Set(keys.values());
  return cached.filter((key) => !current.has(key));
}

/** A page's question to the worker, answered with a boolean on the message's port. */
export interface BuildQuestion {
  type: 'runs-this-build';
  /** The page's start-up script: does it belong to the worker's build? */
  entry: string;
}

/** Whether a page whose start-up script is `entryUrl` runs this build. */
export function runsThisBuild(keys: Map<string, string>, entryUrl: unknown): boolean {
  if (typeof entryUrl !== 'string') return false;
  try {
    return keys.has(withoutTracking(new URL(entryUrl)).href);
  } catch {
    return false;
  }
}
