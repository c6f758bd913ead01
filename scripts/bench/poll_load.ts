// The stand-in backend under the app's poll mix from a whole district: requests per second and
// the 99th percentile of their latency, with every captain online, and the operator's captain list
// at that size. The server runs in this process on a database file (as deployed: every write
// synced), the load in a worker thread with its own event loop. The load runs closed-loop at
// saturation, so the p99 includes the wait behind the other connections' requests. The budget is
// what 1,000 online captains ask for: three polls per 10 s (300 req/s) and, while moving, a
// location report per 7 s (up to 143 req/s). `LOAD_ONLY=trips` (or another path's end) drives one
// call alone, to see which one costs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../../backend/app';
import { LOAD, seedBusyDistrict } from './load_seeding';
import { median } from './throttled_page';
import { atLeast, atMost, type Table } from './table';

const CONNECTIONS = 16;
const WARM_UP_MS = 2000;
const MEASURE_MS = 10_000;
const OPERATOR_PASSWORD = 'bench-operator-password-long';

interface LoadResult {
  latencies: number[];
  failures: number;
  elapsedMs: number;
}

function drive(url: string, tokens: string[]): Promise<LoadResult> {
  const worker = new Worker(new URL('./load_worker.mjs', import.meta.url), {
    workerData: {
      url,
      tokens,
      only: process.env.LOAD_ONLY,
      connections: CONNECTIONS,
      warmUpMs: WARM_UP_MS,
      measureMs: MEASURE_MS,
    },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

export async function pollLoadFigures(table: Table, staticDir: string): Promise<void> {
  const name = `poll mix, ${LOAD.captains} captains online, ${LOAD.rides / 1000}k rides`;
  const rate = table.figure(
    `${name}: requests per second (${CONNECTIONS} connections)`,
    atLeast(500, 'req/s'),
  );
  const p99 = table.figure(`${name}: p99 latency`, atMost(100, 'ms'));
  const list = table.figure(
    `operator's captain list at ${LOAD.captains} captains (median of 5)`,
    atMost(50, 'ms'),
  );
  await table.group('the backend under a district of captains', [rate, p99, list], async () => {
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
    });
    try {
      const tokens = seedBusyDistrict(ctx);
      const url = await app.listen({ host: '127.0.0.1', port: 0 });

      const result = await drive(url, tokens);
      const sorted = result.latencies.sort((a, b) => a - b);
      const perSecond = sorted.length / (result.elapsedMs / 1000);
      const failed = result.failures > 0 ? `, ${result.failures} failed` : '';
      rate.setIf(
        result.failures === 0,
        `${result.failures} requests failed`,
        perSecond,
        `${Math.round(perSecond)} req/s (${sorted.length} in ${(result.elapsedMs / 1000).toFixed(1)} s${failed})`,
      );
      const p50 = percentile(sorted, 50);
      const last = percentile(sorted, 99);
      p99.set(last, `${last.toFixed(1)} ms (p50 ${p50.toFixed(1)} ms)`);

      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const started = performance.now();
        const r = await fetch(`${url}/operator/api/captains`, {
          headers: { 'X-Operator-Password': OPERATOR_PASSWORD },
        });
        const captains = (await r.json()) as unknown[];
        if (captains.length !== LOAD.captains) throw new Error(`the list held ${captains.length} captains`);
        times.push(performance.now() - started);
      }
      const ms = median(times);
      list.set(ms, `${ms.toFixed(0)} ms`);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
