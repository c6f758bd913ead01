// The stand-in backend under the app's poll mix from a whole district, open-loop: how many
// captains one instance carries with the 99th percentile of latency under 100 ms, moving
// (a location report every 7 s and three polls every 10 s) and standing still (the polls
// alone), and the server's CPU time per request there. The server runs in this process on a
// database file, as deployed; the load comes from a process of its own on a fixed timetable and
// counts each latency from the moment the request was due, so a stall shows in full. Every
// captain first polls once to hold its lists' tags, as phones online do. Each kind of captain is
// swept by bisection over a few short steps (the ceiling is the seeded captains). The operator's
// captain list is timed on a district of its own, at its usual size. `LOAD_STEP=moving:1700`
// runs one 20 s step instead, e.g. under `node --cpu-prof`.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../backend/app';
import { LISTED, LOAD, seedBusyDistrict, type District } from './load_seeding';
import { largestHolding, percentile, ratePerSecond } from './load_schedule';
import type { LoadStep, StepResult } from './open_loop_load';
import { median } from './throttled_page';
import { atLeast, atMost, reportOnly, type Table } from './table';

const P99_BUDGET_MS = 100;
const WARM_UP_MS = 1500;
const MEASURE_MS = 5000;
const PROBES = 6;
const LEAST = 500;
const OPERATOR_PASSWORD = 'bench-operator-password-long';

interface Measured {
  captains: number;
  p50: number;
  p99: number;
  requests: number;
  failures: number;
  notModified: number;
  /** The server process's CPU time per answered request, ms. */
  cpuMs: number;
}

/** The load process, one step at a time. */
class LoadProcess {
  private readonly child: ChildProcess;

  constructor(url: string, tokens: string[]) {
    this.child = fork(fileURLToPath(new URL('./load_process.ts', import.meta.url)), {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.send({ kind: 'target', url, tokens });
  }

  run(step: LoadStep): Promise<{ result: StepResult; cpuMs: number }> {
    return new Promise((resolve, reject) => {
      let cpuAtOpen: NodeJS.CpuUsage | null = null;
      let cpuMs = NaN;
      const listen = (message: { kind: string; edge?: string; result?: StepResult; message?: string }) => {
        if (message.kind === 'window' && message.edge === 'open') cpuAtOpen = process.cpuUsage();
        else if (message.kind === 'window' && cpuAtOpen) {
          const used = process.cpuUsage(cpuAtOpen);
          cpuMs = (used.user + used.system) / 1000;
        } else {
          this.child.off('message', listen);
          if (message.kind === 'result') resolve({ result: message.result!, cpuMs });
          else reject(new Error(message.message));
        }
      };
      this.child.on('message', listen);
      this.child.send({ kind: 'step', ...step });
    });
  }

  /** Has every captain poll once, so that each holds its lists' tags as a phone online would. */
  prime(captains: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.child.once('message', (message: { kind: string; message?: string }) =>
        message.kind === 'primed' ? resolve() : reject(new Error(message.message)),
      );
      this.child.send({ kind: 'prime', captains });
    });
  }

  stop(): void {
    this.child.kill();
  }
}

async function measureStep(load: LoadProcess, moving: boolean, captains: number, measureMs: number) {
  const { result, cpuMs } = await load.run({ captains, moving, warmUpMs: WARM_UP_MS, measureMs });
  const sorted = result.latencies.sort((a, b) => a - b);
  const measured: Measured = {
    captains,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    requests: sorted.length,
    failures: result.failures,
    notModified: result.notModified,
    cpuMs: cpuMs / Math.max(1, sorted.length),
  };
  console.log(
    `  ${moving ? 'moving' : 'standing'} ${captains} captains (${Math.round(ratePerSecond(captains, moving))} req/s): ` +
      `p99 ${measured.p99.toFixed(1)} ms, p50 ${measured.p50.toFixed(1)} ms, ${measured.failures} failed, ` +
      `${measured.notModified} of ${measured.requests} answered 304, ${measured.cpuMs.toFixed(2)} ms CPU each`,
  );
  return measured;
}

/** The most captains of one kind within the budget, by bisection; null if not even the least. */
async function sweep(load: LoadProcess, moving: boolean): Promise<Measured | null> {
  const byCount = new Map<number, Measured>();
  const holds = async (captains: number) => {
    const measured = await measureStep(load, moving, captains, MEASURE_MS);
    byCount.set(captains, measured);
    return measured.failures === 0 && measured.p99 < P99_BUDGET_MS;
  };
  const most = await largestHolding(holds, LEAST, LOAD.captains, PROBES);
  return byCount.get(most) ?? null;
}

function setRows(
  captains: ReturnType<Table['figure']>,
  cpu: ReturnType<Table['figure']>,
  found: Measured | null,
  moving: boolean,
) {
  if (!found) {
    captains.fail(`p99 over ${P99_BUDGET_MS} ms already at ${LEAST} captains`);
    cpu.fail('no rate held');
    return;
  }
  const rate = ratePerSecond(found.captains, moving);
  captains.set(
    found.captains,
    `${found.captains} (${Math.round(rate)} req/s; p99 ${found.p99.toFixed(1)} ms, p50 ${found.p50.toFixed(1)} ms)`,
  );
  cpu.set(found.cpuMs, `${found.cpuMs.toFixed(2)} ms`);
}

export async function pollLoadFigures(table: Table, staticDir: string): Promise<void> {
  const district = `${LOAD.rides / 1000}k rides, ${LOAD.openRides} open`;
  const moving = table.figure(
    `moving captains per instance at p99 < ${P99_BUDGET_MS} ms (open-loop, ${district})`,
    atLeast(2000, 'captains'),
  );
  const movingCpu = table.figure('  server CPU per request there', reportOnly);
  const standing = table.figure(`standing captains per instance at p99 < ${P99_BUDGET_MS} ms`, reportOnly);
  const standingCpu = table.figure('  server CPU per request there', reportOnly);
  const list = table.figure(
    `operator's captain list at ${LISTED.captains} captains (median of 5)`,
    atMost(50, 'ms'),
  );
  const rows = [moving, movingCpu, standing, standingCpu, list];
  await table.group('the backend under a district of captains', rows, async () => {
    await onBackend(staticDir, LOAD, async (url, tokens) => {
      const load = new LoadProcess(url, tokens);
      try {
        await load.prime(LOAD.captains);
        const fixed = /^(moving|standing):(\d+)$/.exec(process.env.LOAD_STEP ?? '');
        if (fixed) {
          // One long step at one size, e.g. to profile the server under it.
          await measureStep(load, fixed[1] === 'moving', Number(fixed[2]), 20_000);
          return;
        }
        setRows(moving, movingCpu, await sweep(load, true), true);
        setRows(standing, standingCpu, await sweep(load, false), false);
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
