// The app's service worker: it keeps the built files (the app shell) so that the app starts without
// network, and leaves every other request to the network, so no backend answer is ever cached.
//
// A new build's worker takes over at once, but a page keeps running the build it started with
// until it is reloaded: the files of earlier builds stay cached, and answer that page's requests,
// until no open page can still be running one of them. The page decides when to reload
// (src/app/app_updates.ts), asking this worker whether its build is the one installed.
import {
  cacheKeys,
  cachedAnswerKey,
  filesToDrop,
  runsThisBuild,
  shellKey,
  type BuildQuestion,
  type PrecacheEntry,
} from './app_shell_cache.ts';
import { handlePushes, type PushWorkerScope } from './pushed_offers.ts';

// The few service worker types used here; the project's type library is the page's, not a worker's.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  resultingClientId: string;
  respondWith(answer: Promise<Response>): void;
}
interface MessageEvent extends ExtendableEvent {
  data: unknown;
  source: { id: string } | null;
  ports: readonly MessagePort[];
}
interface WorkerScope {
  __WB_MANIFEST: PrecacheEntry[];
  location: Location;
  skipWaiting(): Promise<void>;
  clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<{ id: string }[]>;
  };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const CACHE = 'captain-app-shell';
// The build writes its file list here.
const keys = cacheKeys((self as unknown as WorkerScope).__WB_MANIFEST, worker.location.origin);
const shell = shellKey(keys, worker.location.origin);
// The pages known to run this build: started with its shell, or said so. Forgotten when the
// browser stops this worker, which then only keeps the older files a little longer.
const pagesOnThisBuild = new Set<string>();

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

/** Drops any cache this worker does not keep, and the earlier builds' files once no page needs them. */
async function dropUnusedFiles(): Promise<void> {
  await Promise.all(
    (await caches.keys()).filter((name) => name !== CACHE).map((name) => caches.delete(name)),
  );
  const cache = await caches.open(CACHE);
  const pages = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const cached = await cache.keys();
  const drop = new Set(
    filesToDrop(
      cached.map((request) => request.url),
      keys,
      pages.map((page) => page.id),
      pagesOnThisBuild,
    ),
  );
  await Promise.all(
    cached.filter((request) => drop.has(request.url)).map((request) => cache.delete(request)),
  );
}

worker.addEventListener('install', (event) => {
  event.waitUntil(cacheNewFiles().then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim().then(dropUnusedFiles));
});

worker.addEventListener('fetch', (event) => {
  const key = cachedAnswerKey(keys, event.request);
  if (!key) return;
  if (key === shell && event.resultingClientId) pagesOnThisBuild.add(event.resultingClientId);
  event.respondWith(caches.match(key, { cacheName: CACHE }).then((answer) => answer ?? fetch(event.request)));
});

worker.addEventListener('message', (event) => {
  const question = event.data as Partial<BuildQuestion> | null;
  if (question?.type !== 'runs-this-build') return;
  const answer = runsThisBuild(keys, question.entry);
  if (answer && event.source) pagesOnThisBuild.add(event.source.id);
  event.ports[0]?.postMessage(answer);
  // A page that asks has started: the page it replaced, if any, is gone by now.
  event.waitUntil(dropUnusedFiles());
});

handlePushes(self as unknown as PushWorkerScope);
