// What runs around every dynamic import of the app's own code: the chunk's dependencies are asked for
// together with it. The build puts this in place of Vite's own helper (scripts/lean_chunk_preload.ts),
// which also serves setups this app does not have (a CSP nonce, a relative base, a polyfill); this
// one is a quarter of its size in the start-up script. Every script the chunk imports is preloaded
// (they download side by side instead of one after another), and every style sheet is linked and
// waited for, so that no screen draws unstyled. A style sheet that does not load fails the import,
// and the next try links it afresh.

const linked = new Map<string, Promise<void>>();

/** Fetches `deps` (paths below the app's base), then runs `load` (the chunk's own `import()`). */
export function __vitePreload<M>(load: () => Promise<M>, deps?: readonly string[]): Promise<M> {
  return deps?.length ? Promise.all(deps.map(linkOnce)).then(load) : load();
}

function linkOnce(dep: string): Promise<void> {
  const href = import.meta.env.BASE_URL + dep;
  let ready = linked.get(href);
  if (!ready) {
    ready = document.querySelector(`link[href="${href}"]`) ? Promise.resolve() : link(href);
    linked.set(href, ready);
    ready.catch(() => linked.delete(href));
  }
  return ready;
}

function link(href: string): Promise<void> {
  const element = document.createElement('link');
  const styleSheet = href.endsWith('.css');
  element.rel = styleSheet ? 'stylesheet' : 'modulepreload';
  element.crossOrigin = '';
  element.href = href;
  document.head.append(element);
  if (!styleSheet) return Promise.resolve();
  return new Promise((resolve, reject) => {
    element.onload = () => resolve();
    element.onerror = () => {
      element.remove();
      reject(new Error(`The style sheet ${href} could not be loaded`));
    };
  });
}
