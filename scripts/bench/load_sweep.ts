// The open-loop sweep: how many captains of one kind a backend carries with the 99th percentile
// of latency under 100 ms, by bisection over a few short steps between a floor and the captains
// seeded, with the CPU each meter saw per answered request there. A step over the budget by a
// stall alone runs once more before the bisection believes it.
import { largestHolding, percentile, ratePerSecond } from './load_schedule';
import type { CpuMeter, LoadPool } from './load_pool';
import type { Figure } from './table';

export const P99_BUDGET_MS = 100;
const WARM_UP_MS = 1500;
export const MEASURE_MS = 5000;
/** The floor, the ceiling and six halvings: within about 1/64 of the seeded range. */
const PROBES = 8;
export const LEAST = 500;
export const REST_MS = 2000;

export interface Measured {
  captains: number;
  p50: number;
  p99: number;
  requests: number;
  failures: number;
  notModified: number;
  /** Each meter's CPU time per answered request, ms. */
  cpuMs: number[];
}

export interface Swept {
  /** The largest count that held; null if not even the floor did. */
  found: Measured | null;
  /** True when the most seeded held: the limit lies beyond, unmeasured. */
  atCeiling: boolean;
}

export async function measureStep(
  pool: LoadPool,
  meters: CpuMeter[],
  moving: boolean,
  captains: number,
  measureMs = MEASURE_MS,
): Promise<Measured> {
  const { result, cpuMs } = await pool.run({ captains, moving, warmUpMs: WARM_UP_MS, measureMs }, meters);
  const sorted = result.latencies.sort((a, b) => a - b);
  const measured: Measured = {
    captains,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    requests: sorted.length,
    failures: result.failures,
    notModified: result.notModified,
    cpuMs: cpuMs.map((ms) => ms / Math.max(1, sorted.length)),
  };
  console.log(
    `  ${moving ? 'moving' : 'standing'} ${captains} captains (${Math.round(ratePerSecond(captains, moving))} req/s): ` +
      `p99 ${measured.p99.toFixed(1)} ms, p50 ${measured.p50.toFixed(1)} ms, ${measured.failures} failed, ` +
      `${measured.notModified} of ${measured.requests} answered 304, ` +
      `${measured.cpuMs.map((ms) => ms.toFixed(2)).join(' + ')} ms CPU each`,
  );
  return measured;
}

const withinBudget = (m: Measured) => m.failures === 0 && m.p99 < P99_BUDGET_MS;

/**
 * A step whose p99 went over while half its answers still came within a tenth of the budget: on
 * a shared machine one stall (another tenant, a checkpoint) does that at a rate the backend
 * carries, and would send the bisection far below it. Such a step runs once more; an overload,
 * whose median climbs too, is believed at once.
 */
const stalledOnly = (m: Measured) => m.failures === 0 && m.p50 < P99_BUDGET_MS / 10;
const RUNS_OF_A_STALLED_STEP = 2;

/** The most captains of one kind within the budget, up to `seeded`. */
export async function sweep(
  pool: LoadPool,
  meters: CpuMeter[],
  moving: boolean,
  seeded: number,
): Promise<Swept> {
  const byCount = new Map<number, Measured>();
  const holds = async (captains: number) => {
    for (let run = 1; ; run++) {
      // A rest first, so that a step over the budget leaves no backlog to the next.
      await new Promise((resolve) => setTimeout(resolve, REST_MS));
      const measured = await measureStep(pool, meters, moving, captains);
      byCount.set(captains, measured);
      if (withinBudget(measured)) return true;
      if (run === RUNS_OF_A_STALLED_STEP || !stalledOnly(measured)) return false;
      console.log(`  (p99 over with p50 at ${measured.p50.toFixed(1)} ms: a stall, the step runs again)`);
    }
  };
  const { most, atCeiling } = await largestHolding(holds, LEAST, seeded, PROBES);
  return { found: byCount.get(most) ?? null, atCeiling };
}

/** "16250", or "at least 20000" when the sweep ran out of seeded captains before the budget. */
export function carried(swept: Swept): string {
  if (!swept.found) return 'none';
  return swept.atCeiling ? `at least ${swept.found.captains}` : String(swept.found.captains);
}

/** Sets a sweep's row: the captains carried, the rate and latencies there, and any ceiling reached. */
export function setCarried(row: Figure, swept: Swept, moving: boolean): void {
  const { found } = swept;
  if (!found) return row.fail(`p99 over ${P99_BUDGET_MS} ms already at ${LEAST} captains`);
  const rate = Math.round(ratePerSecond(found.captains, moving));
  const ceiling = swept.atCeiling ? '; the most seeded, the limit lies beyond' : '';
  row.set(
    found.captains,
    `${carried(swept)} (${rate} req/s; p99 ${found.p99.toFixed(1)} ms, p50 ${found.p50.toFixed(1)} ms${ceiling})`,
  );
}
