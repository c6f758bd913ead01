/*
 * Checks the chunk naming function against a small made-up import graph instead of a real build.
 * The edge table says who imports whom, and the fake context turns it into module records linked
 * in both directions, which is what the classification walks. Each row then asks for one module's
 * group, where null means the module is left to the bundler. A changed edge can move several
 * modules at once, so the table and the expected groups belong together.
 */
import { describe, expect, test } from 'vitest';
import type { ChunkingContext, ModuleInfo } from 'rolldown';
import { chunkGroups } from './chunk_groups';

const SRC = '/app/src';
/**
 * The path endings matter: chunkGroups recognises its starting modules and the map code by
 * patterns such as /src/app/start_services.ts, so a renamed path here would land in another group.
 */
const m = {
  entry: `${SRC}/main.tsx`,
  preact: '/app/node_modules/preact/dist/preact.mjs',
  routes: `${SRC}/presentation/navigation/routes.tsx`,
  start: `${SRC}/app/start_services.ts`,
  api: `${SRC}/core/network/api_client.ts`,
  login: `${SRC}/presentation/screens/login_screen.tsx`,
  phoneField: `${SRC}/presentation/widgets/phone_field.tsx`,
  button: `${SRC}/presentation/widgets/buttons.tsx`,
  dashboard: `${SRC}/presentation/screens/dashboard_screen.tsx`,
  toggle: `${SRC}/presentation/widgets/switch.tsx`,
  rides: `${SRC}/data/repositories/rides_repository.ts`,
  onboarding: `${SRC}/presentation/screens/onboarding_screen.tsx`,
  dialog: `${SRC}/presentation/screens/ride_request_dialog.tsx`,
  history: `${SRC}/presentation/screens/trip_history_screen.tsx`,
  historyOnly: `${SRC}/presentation/screens/history/trip_card.tsx`,
  map: `${SRC}/presentation/widgets/osm_map_widget.tsx`,
  drawing: `${SRC}/presentation/widgets/leaflet_map.ts`,
  layers: `${SRC}/presentation/widgets/map_layers.ts`,
  theme: `${SRC}/core/theme/app_theme.ts`,
  leaflet: '/app/node_modules/leaflet/dist/leaflet-src.js',
  leafletCss: '/app/node_modules/leaflet/dist/leaflet.css',
  historyCss: `${SRC}/presentation/screens/history/history.css`,
  sharedCss: `${SRC}/presentation/screens/dispatch/dispatch.css`,
};

// Who imports whom: [module, static imports, dynamic imports].
const edges: [string, string[], string[]][] = [
  [m.entry, [m.preact, m.routes], [m.start]],
  [m.routes, [m.preact], [m.login, m.dashboard, m.onboarding, m.history, m.rides]],
  [m.start, [m.api], []],
  [m.login, [m.phoneField, m.button, m.preact], []],
  [m.dashboard, [m.button, m.toggle, m.sharedCss], [m.dialog]],
  [m.rides, [m.api], []],
  [m.onboarding, [m.button], []],
  [m.dialog, [m.button], []],
  [m.history, [m.toggle, m.historyOnly, m.map, m.theme, m.historyCss, m.sharedCss], []],
  [m.map, [], [m.drawing, m.leafletCss]],
  [m.drawing, [m.leaflet, m.layers, m.theme], []],
  [m.layers, [m.theme], []],
];

function fakeContext(): ChunkingContext {
  const infos = new Map<string, ModuleInfo>();
  // Creates a record on first mention, so modules that appear only as import targets, such as
  // Leaflet, are in the graph too.
  const info = (id: string) => {
    if (!infos.has(id))
      infos.set(id, {
        id,
        isEntry: id === m.entry,
        importers: [],
        dynamicImporters: [],
        importedIds: [],
        dynamicallyImportedIds: [],
      } as unknown as ModuleInfo);
    return infos.get(id)!;
  };
  // Both directions are filled in: the graph walk must reach everything from any module, and the
  // importers decide whether a module belongs to the map alone or a style sheet to one group.
  for (const [from, statics, dynamics] of edges) {
    for (const to of statics) {
      info(from).importedIds.push(to);
      info(to).importers.push(from);
    }
    for (const to of dynamics) {
      info(from).dynamicallyImportedIds.push(to);
      info(to).dynamicImporters.push(from);
    }
  }
  return { getModuleInfo: (id) => infos.get(id) ?? null };
}

describe('chunk groups by the moment a module is first needed', () => {
  // Order of assignment explains several rows. The button is in the static imports of both login
  // and dashboard, so it goes to start; the switch is claimed by the dashboard before later
  // collects the rest. The theme is reached from the map drawing, but the history screen imports
  // it as well, so it drops out of the map set and ends in later. The shared style sheet has
  // importers in dashboard and later, two groups, hence null.
  test.each([
    ['a module of the start-up chunk stays there', m.preact, null],
    ['the start-up code', m.api, 'start'],
    ['a widget that both the login and the dashboard use travels with the start-up code', m.button, 'start'],
    ["the login's own widget", m.phoneField, 'login'],
    ["the dashboard's own widget, even though a later screen uses it too", m.toggle, 'dashboard'],
    ["the dashboard's first calls", m.rides, 'dashboard'],
    ['the offer dialog', m.dialog, 'later'],
    ['the introduction', m.onboarding, 'onboarding'],
    ['a later screen and what only it uses', m.historyOnly, 'later'],
    ['the map library', m.leaflet, null],
    ['the code that draws the map', m.drawing, null],
    ['what only the map drawing uses', m.layers, null],
    ['what the map drawing shares with a screen', m.theme, 'later'],
    ["the map's style sheet", m.leafletCss, null],
    ['a style sheet that only one group uses travels with it', m.historyCss, 'later'],
    ['a style sheet that two groups use is left be', m.sharedCss, null],
  ])('%s', (_, id, group) => {
    // A new function and context for each row, so no classification carries over. Both calls below
    // must get the same context object, because the result is cached under it.
    const name = chunkGroups();
    const ctx = fakeContext();
    // Asked in any order, each module gets the same answer.
    name(m.historyOnly, ctx);
    expect(name(id, ctx)).toBe(group);
  });
});
