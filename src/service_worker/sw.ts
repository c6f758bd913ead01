// The app's service worker: it keeps the built files (the app shell) so that the app starts without
// network, and leaves every other request to the network, so no backend answer is ever cached.
import { cacheKeys, cachedAnswerKey, type PrecacheEntry } from './app_shell_cache.ts';

// The few service worker types used here; the project's type library is the page's, not a worker's.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  __WB_MANIFEST: PrecacheEntry[];
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const CACHE = 'captain-app-shell';
// The build writes its file list here.
const keys = cacheKeys((self as unknown as WorkerScope).__WB_MANIFEST, worker.location.origin);

/** Fetches the files this version has not cached yet; an unchanged file is not downloaded again. */
async function cacheNewFiles(): Promise<void> {
  const cache = await caches.open(CACHE);
  const cached = new Set((await cache.keys()).map((request) => request.url));
  const missing = [...keys].filter(([, key]) => !cached.has(key));
  await Promise.all(
    missing.map(async ([file, key]) => {
      const answer = await fetch(file, { cache: 'reload', credentials: 'same-origin' });
      if (!answer.ok) throw new Error(`could not cache ${file}: ${answer.status}`);
      await cache.put(key, answer);
    }),
  );
}

/** Drops the files of earlier versions and any cache this worker does not keep. */
async function dropOldFiles(): Promise<void> {
  const current = new Set(keys.values());
  await Promise.all(
    (await caches.keys()).filter((name) => name !== CACHE).map((name) => caches.delete(name)),
  );
  const cache = await caches.open(CACHE);
  const stale = (await cache.keys()).filter((request) => !current.has(request.url));
  await Promise.all(stale.map((request) => cache.delete(request)));
}

worker.addEventListener('install', (event) => {
  event.waitUntil(cacheNewFiles().then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(dropOldFiles().then(() => worker.clients.claim()));
});

worker.addEventListener('fetch', (event) => {
  const key = cachedAnswerKey(keys, event.request);
  if (!key) return;
  event.respondWith(caches.match(key, { cacheName: CACHE }).then((answer) => answer ?? fetch(event.request)));
});
