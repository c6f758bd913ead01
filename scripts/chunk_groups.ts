// Which chunk each module travels in, by the moment a captain first needs it. Left to itself the
// bundler makes one small chunk per set of screens that share a module: about fifty files, each
// compressed on its own and each a request of its own. Grouped by moment instead:
//   start      what every start fetches during the start-up screen's wait (the store, the API
//              client, the sign-in calls), and whatever the login and the dashboard both use;
//   login      the login screen;
//   dashboard  the dashboard and the calls it makes first;
//   onboarding the introduction, for a first start: small, since it is the first screen drawn;
//   later      everything else, in one chunk: going online, offers and trips, every other screen,
//              and the look for a newer build. The service worker fetches all of it after the
//              first start anyway, and one file compresses better than several.
// Each group holds its modules' static imports or relies on an earlier group for them, so no group
// needs a later one. The start-up chunk (what index.html loads) is left as it is, and so is the map
// chunk: Leaflet with the app's code that draws with it, fetched when a map is first drawn.
import type { ChunkingContext, ModuleInfo } from 'rolldown';

type Group = 'start' | 'login' | 'dashboard' | 'onboarding' | 'later';

const ROOTS: [Group, RegExp][] = [
  ['start', /\/src\/app\/start_services\.ts$/],
  ['login', /\/src\/presentation\/screens\/login_screen\.tsx$/],
  ['dashboard', /\/src\/presentation\/screens\/dashboard_screen\.tsx$/],
  ['dashboard', /\/src\/data\/repositories\/(driver|rides)_repository\.ts$/],
  ['onboarding', /\/src\/presentation\/screens\/onboarding_screen\.tsx$/],
];

const MAP_ROOTS = /\/node_modules\/leaflet\/|\/src\/presentation\/widgets\/leaflet_map\.ts$/;

/** Every module of the graph that `from` belongs to, following imports both ways. */
function wholeGraph(from: string, ctx: ChunkingContext): Map<string, ModuleInfo> {
  const all = new Map<string, ModuleInfo>();
  const pending = [from];
  while (pending.length > 0) {
    const id = pending.pop()!;
    if (all.has(id)) continue;
    const info = ctx.getModuleInfo(id);
    if (!info) continue;
    all.set(id, info);
    pending.push(
      ...info.importers,
      ...info.dynamicImporters,
      ...info.importedIds,
      ...info.dynamicallyImportedIds,
    );
  }
  return all;
}

/** The modules that must be loaded before any of `roots` can run: they and their static imports. */
function staticClosure(roots: string[], graph: Map<string, ModuleInfo>): Set<string> {
  const seen = new Set<string>();
  const pending = [...roots];
  while (pending.length > 0) {
    const id = pending.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    pending.push(...(graph.get(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * Leaflet, the app's code that draws with it, and whatever only those use: the map chunk, fetched
 * when a map is first drawn. A module that other code uses too is left to the groups.
 */
function mapOnly(ids: string[], graph: Map<string, ModuleInfo>): Set<string> {
  const roots = ids.filter((id) => MAP_ROOTS.test(id));
  const map = staticClosure(roots, graph);
  for (let changed = true; changed;) {
    changed = false;
    for (const id of map) {
      const info = graph.get(id)!;
      if (roots.includes(id) || [...info.importers, ...info.dynamicImporters].every((by) => map.has(by)))
        continue;
      map.delete(id);
      changed = true;
    }
  }
  return map;
}

function classify(graph: Map<string, ModuleInfo>): Map<string, Group> {
  const ids = [...graph.keys()];
  const closureOf = (group: Group) =>
    staticClosure(
      ids.filter((id) => ROOTS.some(([g, pattern]) => g === group && pattern.test(id))),
      graph,
    );
  const entry = staticClosure(
    ids.filter((id) => graph.get(id)!.isEntry),
    graph,
  );
  const map = mapOnly(ids, graph);
  const login = closureOf('login');
  const dashboard = closureOf('dashboard');
  const groups = new Map<string, Group>();
  const assign = (group: Group, members: Iterable<string>) => {
    for (const id of members) if (!entry.has(id) && !map.has(id) && !groups.has(id)) groups.set(id, group);
  };
  assign('start', closureOf('start'));
  assign(
    'start',
    [...login].filter((id) => dashboard.has(id)),
  );
  assign('login', login);
  assign('dashboard', dashboard);
  assign('onboarding', closureOf('onboarding'));
  assign('later', ids);
  return groups;
}

/** The `name` of a code-splitting group: the group a module belongs to, or null to leave it be. */
export function chunkGroups(): (id: string, ctx: ChunkingContext) => Group | null {
  // One classification per chunking pass: the context is the pass's own.
  const passes = new WeakMap<ChunkingContext, Map<string, Group>>();
  return (id, ctx) => {
    let groups = passes.get(ctx);
    if (!groups) {
      groups = classify(wholeGraph(id, ctx));
      passes.set(ctx, groups);
    }
    if (!/\.css($|\?)/.test(id)) return groups.get(id) ?? null;
    // A style sheet goes with the one group that uses it; left out, it would make a chunk of its
    // own, empty but for a re-export of the screen that imports it.
    const importers = new Set(ctx.getModuleInfo(id)?.importers.map((by) => groups.get(by) ?? null));
    return importers.size === 1 ? [...importers][0] : null;
  };
}
