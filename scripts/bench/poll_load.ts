// The stand-in backend under the app's poll mix from a whole district, open-loop: how many
// captains one instance on SQLite carries with the 99th percentile of latency under 100 ms,
// moving (a location report every 7 s and three polls every 10 s) and standing still (the polls
// alone), and the server's CPU time per request there. The server runs in this process on a
// database file, as deployed; the load comes from processes of its own on a fixed timetable and
// counts each latency from the moment the request was due, so a stall shows in full. Every
// captain first polls once to hold its lists' tags, as phones online do. Each kind of captain is
// swept by bisection over a few short steps up to the captains seeded, which are more than one
// process carries moving; a row that reaches them says so. The operator's captain list is timed
// on a district of its own, at its usual size. `LOAD_STEP=moving:1700` runs one 20 s step
// instead, e.g. under `node --cpu-prof`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../backend/app';
import { LISTED, LOAD, seedBusyDistrict, type District } from './load_seeding';
import { LoadPool, ownCpu } from './load_pool';
import { measureStep, P99_BUDGET_MS, setCarried, sweep } from './load_sweep';
import { median } from './throttled_page';
import { atLeast, atMost, reportOnly, type Figure, type Table } from './table';

const OPERATOR_PASSWORD = 'bench-operator-password-long';
/** Load processes: each sends about 2,000 requests a second at the district's most. */
export const LOAD_PROCESSES = 4;

const setCpu = (row: Figure, ms: number | undefined) =>
  ms === undefined ? row.fail('no rate held') : row.set(ms, `${ms.toFixed(2)} ms`);

export async function pollLoadFigures(table: Table, staticDir: string): Promise<void> {
  const district = `${LOAD.rides / 1000}k rides, ${LOAD.openRides} open`;
  const moving = table.figure(
    `moving captains, 1 process on SQLite, at p99 < ${P99_BUDGET_MS} ms (open-loop, ${district})`,
    atLeast(2000, 'captains'),
  );
  const movingCpu = table.figure('  server CPU per request there', reportOnly);
  const standing = table.figure(
    `standing captains, 1 process on SQLite, at p99 < ${P99_BUDGET_MS} ms`,
    reportOnly,
  );
  const standingCpu = table.figure('  server CPU per request there', reportOnly);
  const list = table.figure(
    `operator's captain list at ${LISTED.captains} captains (median of 5)`,
    atMost(50, 'ms'),
  );
  const rows = [moving, movingCpu, standing, standingCpu, list];
  await table.group('the backend under a district of captains', rows, async () => {
    await onBackend(staticDir, LOAD, async (url, tokens) => {
      const load = new LoadPool([url], tokens, LOAD_PROCESSES);
      try {
        await load.prime(LOAD.captains);
        const fixed = /^(moving|standing):(\d+)$/.exec(process.env.LOAD_STEP ?? '');
        if (fixed) {
          // One long step at one size, e.g. to profile the server under it.
          await measureStep(load, [ownCpu], fixed[1] === 'moving', Number(fixed[2]), 20_000);
          return;
        }
        for (const [kind, row, cpu] of [
          [true, moving, movingCpu],
          [false, standing, standingCpu],
        ] as const) {
          const swept = await sweep(load, [ownCpu], kind, LOAD.captains);
          setCarried(row, swept, kind);
          setCpu(cpu, swept.found?.cpuMs[0]);
        }
      } finally {
        load.stop();
      }
    });
    await onBackend(staticDir, LISTED, async (url) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const started = performance.now();
        const r = await fetch(`${url}/operator/api/captains`, {
          headers: { 'X-Operator-Password': OPERATOR_PASSWORD },
        });
        const captains = (await r.json()) as unknown[];
        if (captains.length !== LISTED.captains) throw new Error(`the list held ${captains.length} captains`);
        times.push(performance.now() - started);
      }
      const ms = median(times);
      list.set(ms, `${ms.toFixed(0)} ms`);
    });
  });
}

/** A production backend on a database file of its own, seeded with `district`, while `use` runs. */
async function onBackend(
  staticDir: string,
  district: District,
  use: (url: string, tokens: string[]) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'captain-load-'));
  const { app, ctx } = await buildApp({
    dbPath: join(dir, 'captain.sqlite'),
    storageDir: join(dir, 'uploads'),
    mode: 'production',
    demo: false,
    staticDir,
    operatorPassword: OPERATOR_PASSWORD,
    publicOrigin: 'http://127.0.0.1',
    rideRadiusKm: 15,
    rideExpiryMinutes: 15,
    // The district's captains all come from this machine's one address.
    connectionsPerAddress: 100_000,
    streamsPerAddress: 100_000,
  });
  try {
    const tokens = await seedBusyDistrict(ctx, district);
    await use(await app.listen({ host: '127.0.0.1', port: 0 }), tokens);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
