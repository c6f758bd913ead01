// What spreading one load over several processes costs on this machine, whatever the server: the
// open-loop load of the backend's sweeps, at one fixed rate, against 1, 4 and 8 bare Node HTTP
// servers, with their CPU per request. A process that waits between requests pays for each
// wake-up; the fewer requests each process gets, the more of its time goes there. The backend's
// own rows at the same load stand beside these.
import { fileURLToPath } from 'node:url';
import { startBackendProcesses } from './backend_processes';
import { LoadPool } from './load_pool';
import { measureStep } from './load_sweep';
import { LOAD_PROCESSES } from './poll_load';
import { processCpu, together } from './process_cpu';
import { median } from './throttled_page';
import { reportOnly, type Table } from './table';

/** The fixed load of the comparison: moving captains, about what one backend process carries. */
export const EVEN_LOAD_CAPTAINS = 6000;
const COUNTS = [1, 4, 8];
/** Rounds of 1, 4 and 8 in turn, so that the machine's drift falls on each count alike. */
const ROUNDS = 3;
const ENTRY = fileURLToPath(new URL('./bare_server.ts', import.meta.url));

/** The bare servers' CPU per request in one step of the fixed load, ms. */
async function cpuPerRequest(count: number): Promise<number> {
  const { urls, pids, stop } = await startBackendProcesses({}, count, ENTRY);
  const load = new LoadPool(urls, Array(EVEN_LOAD_CAPTAINS).fill('none'), LOAD_PROCESSES);
  try {
    const meter = together(pids.map(processCpu));
    const { cpuMs, failures } = await measureStep(load, [meter], true, EVEN_LOAD_CAPTAINS);
    if (failures > 0) throw new Error(`${failures} requests to the bare servers failed`);
    return cpuMs[0];
  } finally {
    load.stop();
    await stop();
  }
}

export async function spreadCostFigures(table: Table): Promise<void> {
  const row = table.figure(
    `bare Node HTTP server at ${EVEN_LOAD_CAPTAINS} moving captains' load: CPU per request, ${COUNTS.join(' / ')} processes (median of ${ROUNDS})`,
    reportOnly,
  );
  await table.group('a bare Node HTTP server, 1 to 8 processes', [row], async () => {
    const byCount = new Map(COUNTS.map((n) => [n, [] as number[]]));
    for (let round = 0; round < ROUNDS; round++)
      for (const n of COUNTS) byCount.get(n)!.push(await cpuPerRequest(n));
    const medians = COUNTS.map((n) => median(byCount.get(n)!));
    const shown = medians.map((ms) => `${ms.toFixed(3)} ms`).join(' / ');
    row.set(
      medians[1],
      `${shown} (${(medians[1] / medians[0]).toFixed(1)}x on 4, ${(medians[2] / medians[0]).toFixed(1)}x on 8)`,
    );
  });
}
