// Which chunk each module travels in, by the moment a captain first needs it. Left to itself the
// bundler makes one small chunk per set of screens that share a module: about fifty files, each
// compressed on its own and each a request of its own. Grouped by moment instead:
//   start      what every start fetches during the start-up screen's wait (the store, the API
//              client, the sign-in calls), and whatever the login and the dashboard both use;
//   login      the login screen;
//   dashboard  the dashboard and the calls it makes first;
//   onboarding the introduction, for a first start;
//   online     what going online, an offer and a trip need (location, wake lock, the event stream,
//              the push subscription, the offer dialog, the trip and settlement screens, the notice
//              of a ride ended, the dashboard's lost-GPS bar and sound button), so that accepting a
//              ride waits for no code;
//   updates    the look for a newer build of the app, fetched once the start is over;
//   later      every other screen.
// Each group holds its modules' static imports or relies on an earlier group for them, so no group
// needs a later one. The start-up chunk (what index.html loads) and the map are left as they are.
import type { ChunkingContext, ModuleInfo } from 'rolldown';

type Group = 'start' | 'login' | 'dashboard' | 'onboarding' | 'online' | 'updates' | 'later';

const ROOTS: [Group, RegExp][] = [
  ['start', /\/src\/app\/start_services\.ts$/],
  ['login', /\/src\/presentation\/screens\/login_screen\.tsx$/],
  ['dashboard', /\/src\/presentation\/screens\/dashboard_screen\.tsx$/],
  ['dashboard', /\/src\/data\/repositories\/(driver|rides)_repository\.ts$/],
  ['onboarding', /\/src\/presentation\/screens\/onboarding_screen\.tsx$/],
  ['online', /\/src\/core\/platform\/(location_service|wake_lock)\.ts$/],
  [
    'online',
    /\/src\/presentation\/state\/(live_updates|push_offers|online_extras|trip_steps|going_online)\.ts$/,
  ],
  [
    'online',
    /\/src\/presentation\/screens\/(ride_request_dialog|active_trip_screen|trip_settlement_screen|dispatch\/(push_permission_dialog|ride_ended_dialog|online_notices))\.tsx$/,
  ],
  ['updates', /\/src\/app\/app_updates\.ts$/],
];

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
  // The map's code is fetched only when a map is drawn, and stays out of every group.
  const map = staticClosure(
    ids.filter((id) => /\/node_modules\/leaflet\//.test(id)),
    graph,
  );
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
  assign('online', closureOf('online'));
  assign('updates', closureOf('updates'));
  assign('later', ids);
  return groups;
}

/** The `name` of a code-splitting group: the group a module belongs to, or null to leave it be. */
export function chunkGroups(): (id: string, ctx: ChunkingContext) => Group | null {
  // One classification per chunking pass: the context is the pass's own.
  const passes = new WeakMap<ChunkingContext, Map<string, Group>>();
  return (id, ctx) => {
    if (/\.css($|\?)/.test(id)) return null;
    let groups = passes.get(ctx);
    if (!groups) {
      groups = classify(wholeGraph(id, ctx));
      passes.set(ctx, groups);
    }
    return groups.get(id) ?? null;
  };
}
