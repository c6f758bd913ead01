// The backend on PostgreSQL beside the one process on SQLite: the same open-loop load of moving
// captains against 1, 2, 4 and 8 backend processes on one throwaway cluster on this machine, the
// requests spread over the processes in turn as a proxy without sticky sessions would, with the
// processes' and the database's CPU per request where each count tops out and at one load for
// every count (beside the bare servers' at that load); and one new ride reaching 5,000 open streams
// spread over 4 processes. Each figure reads "not run" with the reason when PostgreSQL is not
// installed or the backend does not run on it.
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runBackendCommand, startBackendProcesses, type BackendProcesses } from './backend_processes';
import { LOAD, type District } from './load_seeding';
import { LoadPool, type CpuMeter } from './load_pool';
import {
  carried,
  measureStep,
  P99_BUDGET_MS,
  REST_MS,
  setCarried,
  sweep,
  type Measured,
  type Swept,
} from './load_sweep';
import { LOAD_PROCESSES } from './poll_load';
import { processCpu, processTreeCpu, together } from './process_cpu';
import { EVEN_LOAD_CAPTAINS } from './spread_cost';
import { StreamReaders } from './stream_readers';
import { median } from './throttled_page';
import { otherDatabase, postgresPrograms, psql, throwawayCluster, type Cluster } from './throwaway_postgres';
import { atLeast, atMost, reportOnly, type Figure, type Table } from './table';

const PROCESS_COUNTS = [1, 2, 4, 8];
/** The district on PostgreSQL: past what one process carries, short of what eight might. */
const DISTRICT: District = {
  ...LOAD,
  captains: 32_000,
  rides: Math.round((LOAD.rides * 32_000) / LOAD.captains),
};
const STREAMS = 5000;
const STREAM_PROCESSES = 4;
const RIDES_TIMED = 10;
const OPERATOR_PASSWORD = 'bench-operator-password-long';

interface CarriedRows {
  captains: Figure;
  cpu: Figure;
  /** The CPU per request at one load for every count, beside the bare servers' at the same. */
  evenCpu: Figure;
}

interface Rows {
  carried: Map<number, CarriedRows>;
  scaling: Figure;
  fanOut: Figure;
}

function rowsOf(table: Table): Rows {
  const carriedRows = new Map<number, CarriedRows>();
  const district = `${Math.round(DISTRICT.rides / 1000)}k rides, ${DISTRICT.openRides} open`;
  for (const n of PROCESS_COUNTS) {
    const processes = n === 1 ? '1 process' : `${n} processes`;
    carriedRows.set(n, {
      captains: table.figure(
        `moving captains, ${processes} on PostgreSQL, at p99 < ${P99_BUDGET_MS} ms${n === 1 ? ` (${district})` : ''}`,
        reportOnly,
      ),
      cpu: table.figure('  CPU per request there: backend processes + database', reportOnly),
      evenCpu: table.figure(
        `  CPU per request at ${EVEN_LOAD_CAPTAINS} moving captains: backend processes + database`,
        reportOnly,
      ),
    });
  }
  return {
    carried: carriedRows,
    scaling: table.figure('moving captains, 4 processes on PostgreSQL over 1 process', atLeast(3, 'x')),
    fanOut: table.figure(
      `one new ride to ${STREAMS} open streams over ${STREAM_PROCESSES} processes on PostgreSQL (median of ${RIDES_TIMED})`,
      atMost(1, 's'),
    ),
  };
}

const allOf = (rows: Rows): Figure[] => [
  ...[...rows.carried.values()].flatMap((r) => [r.captains, r.cpu, r.evenCpu]),
  rows.scaling,
  rows.fanOut,
];

/** What the backend processes share: the database, the operator and a district's settings. */
function environment(url: string, dir: string): NodeJS.ProcessEnv {
  return {
    CAPTAIN_DATABASE_URL: url,
    // Where the backend would write were it to ignore the database URL; checked to stay unused.
    CAPTAIN_DB: join(dir, 'unused.sqlite'),
    CAPTAIN_STORAGE_DIR: join(dir, 'uploads'),
    CAPTAIN_MODE: 'production',
    CAPTAIN_OPERATOR_PASSWORD: OPERATOR_PASSWORD,
    CAPTAIN_PUBLIC_ORIGIN: 'http://127.0.0.1',
    CAPTAIN_RIDE_RADIUS_KM: '15',
    // The requests stay open through every step: the district's offers do not thin out mid-run.
    CAPTAIN_RIDE_EXPIRY_MINUTES: '0',
  };
}

/** Why the backend cannot be measured on this cluster, or null when it runs on it. */
async function whyNotOnPostgres(env: NodeJS.ProcessEnv): Promise<string | null> {
  try {
    await runBackendCommand(env, ['--check']);
  } catch (error) {
    return `the backend refused CAPTAIN_DATABASE_URL (${(error as Error).message})`;
  }
  const tables = Number(
    psql(
      env.CAPTAIN_DATABASE_URL!,
      "SELECT count(*) FROM information_schema.tables WHERE table_schema NOT IN ('pg_catalog', 'information_schema')",
    ),
  );
  return tables > 0
    ? null
    : 'the backend does not run on PostgreSQL (it started and left the database empty)';
}

/**
 * The cluster's server process with its workers, found from its data folder; a database that
 * does not show it (a user who may not read the folder) reads NaN, and its CPU rows fail.
 */
function databaseCpu(url: string): CpuMeter {
  try {
    const folder = psql(url, 'SHOW data_directory');
    const pid = Number(readFileSync(join(folder, 'postmaster.pid'), 'utf8').split('\n')[0]);
    if (Number.isInteger(pid) && pid > 0) return processTreeCpu(pid);
  } catch (error) {
    console.error(`bench: the database's CPU cannot be read: ${(error as Error).message.split('\n')[0]}`);
  }
  return () => NaN;
}

async function seeded(env: NodeJS.ProcessEnv, dir: string, args: string[]): Promise<string[]> {
  const file = join(dir, `tokens-${args[0].slice(2)}.json`);
  console.error(`bench: seeding ${args[1]} captains on PostgreSQL...`);
  await runBackendCommand(env, [...args, file]);
  return JSON.parse(readFileSync(file, 'utf8')) as string[];
}

async function withProcesses<T>(
  env: NodeJS.ProcessEnv,
  count: number,
  use: (processes: BackendProcesses) => Promise<T>,
): Promise<T> {
  const processes = await startBackendProcesses(env, count);
  try {
    return await use(processes);
  } finally {
    await processes.stop();
  }
}

/** A row of the processes' and the database's CPU per request in one step. */
function setCpu(row: Figure, { cpuMs: [own, db] }: Measured): void {
  row.set(own + db, `${own.toFixed(2)} ms + ${db.toFixed(2)} ms`);
}

async function carriedFigures(rows: Rows, env: NodeJS.ProcessEnv, tokens: string[], database: CpuMeter) {
  const found = new Map<number, Swept>();
  for (const n of PROCESS_COUNTS) {
    const { captains, cpu, evenCpu } = rows.carried.get(n)!;
    try {
      const swept = await withProcesses(env, n, async ({ urls, pids }) => {
        // At most the SQLite district's size a process, so that the bisection stays fine.
        const most = Math.min(DISTRICT.captains, n * LOAD.captains);
        const load = new LoadPool(urls, tokens, LOAD_PROCESSES);
        try {
          await load.prime(most);
          const meters = [together(pids.map(processCpu)), database];
          const swept = await sweep(load, meters, true, most);
          await new Promise((resolve) => setTimeout(resolve, REST_MS));
          setCpu(evenCpu, await measureStep(load, meters, true, EVEN_LOAD_CAPTAINS));
          return swept;
        } finally {
          load.stop();
        }
      });
      found.set(n, swept);
      setCarried(captains, swept, true);
      if (swept.found) setCpu(cpu, swept.found);
      else cpu.fail('no rate held');
    } catch (error) {
      captains.fail((error as Error).message.split('\n')[0]);
    }
  }
  const one = found.get(1)?.found;
  const four = found.get(4);
  if (!one || !four?.found) return rows.scaling.fail('no rate held on 1 or on 4 processes');
  if (found.get(1)!.atCeiling) return rows.scaling.fail('1 process carried every captain it was given');
  const ratio = four.found.captains / one.captains;
  const shown = `${four.atCeiling ? 'at least ' : ''}${ratio.toFixed(2)}x (${carried(four)} / ${carried(found.get(1)!)})`;
  // A ratio cut short by the captains seeded proves nothing when it falls short.
  if (four.atCeiling && ratio < 3) rows.scaling.fail('4 processes carried every captain seeded', shown);
  else rows.scaling.set(ratio, shown);
}

async function fanOutFigure(rows: Rows, env: NodeJS.ProcessEnv, tokens: string[]) {
  await withProcesses(env, STREAM_PROCESSES, async ({ urls }) => {
    const readers = new StreamReaders(urls, tokens);
    try {
      await readers.ready();
      const times: number[] = [];
      for (let i = 0; i < RIDES_TIMED; i++) {
        // Each ride after the last one has settled: the streams idle between offers.
        await new Promise((resolve) => setTimeout(resolve, 300));
        const foreseen = Number(
          psql(env.CAPTAIN_DATABASE_URL!, 'SELECT COALESCE(MAX(id), 0) + 1 FROM rides'),
        );
        // Made through a process in turn, as the operator's requests would land.
        times.push(await readers.time(foreseen, () => createRide(urls[i % urls.length])));
      }
      const ms = median(times);
      rows.fanOut.set(ms / 1000, `${ms.toFixed(0)} ms (worst ${Math.max(...times).toFixed(0)} ms)`);
    } finally {
      readers.stop();
    }
  });
}

async function createRide(url: string): Promise<number> {
  const response = await fetch(`${url}/operator/api/rides`, {
    method: 'POST',
    headers: { 'X-Operator-Password': OPERATOR_PASSWORD, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      from: 'vidavid-bus-stand',
      to: 'burhar-station',
      customer_name: 'Passenger',
      customer_phone: '+91 98930 11223',
      fare: 60,
    }),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`the operator's new ride answered ${response.status}: ${text}`);
  return Number((JSON.parse(text) as { id: number | string }).id);
}

/** Which of the figures to measure: all of them, or the streams' alone (minutes rather than a quarter hour). */
export type PostgresPart = 'all' | 'streams';

export async function postgresLoadFigures(table: Table, part: PostgresPart = 'all'): Promise<void> {
  const rows = rowsOf(table);
  await table.group('the backend on PostgreSQL, 1 to 8 processes', allOf(rows), async () => {
    const notRun = (why: string) => allOf(rows).forEach((row) => row.notRun(why));
    const programs = postgresPrograms();
    if (!programs) return notRun("PostgreSQL is not installed (Debian's postgresql package)");
    const dir = mkdtempSync(join(tmpdir(), 'captain-bench-pg-load-'));
    let cluster: Cluster | undefined;
    try {
      cluster = await throwawayCluster();
      const env = environment(cluster.url, dir);
      const why = await whyNotOnPostgres(env);
      if (why) return notRun(why);
      if (part === 'all') {
        const database = databaseCpu(cluster.url);
        const tokens = await seeded(env, dir, ['--seed-district', String(DISTRICT.captains)]);
        await carriedFigures(rows, env, tokens, database);
      } else {
        allOf(rows)
          .filter((row) => row !== rows.fanOut)
          .forEach((row) => row.notRun('left out of this run'));
      }

      const streams = { ...env, CAPTAIN_DATABASE_URL: otherDatabase(cluster.url, 'captain_streams') };
      await fanOutFigure(rows, streams, await seeded(streams, dir, ['--seed-streams', String(STREAMS)]));
    } finally {
      await cluster?.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
