// The load generator as a few processes of its own, each playing a share of the district's
// captains against the same backends, so that a district larger than one process can send is
// still sent on time. Each step's CPU meters (the server's process, the database's) are read when
// the first process opens and closes its measured window.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Share } from './load_schedule';
import type { LoadStep, StepResult } from './open_loop_load';

/** CPU time used so far, ms, by whatever the meter watches. */
export type CpuMeter = () => number;

/** This process's own CPU time: the server's, when it runs here and the load runs elsewhere. */
export const ownCpu: CpuMeter = () => {
  const used = process.cpuUsage();
  return (used.user + used.system) / 1000;
};

type Reply = { kind: string; edge?: string; result?: StepResult; message?: string };

class LoadProcess {
  private readonly child: ChildProcess;

  constructor(urls: string[], tokens: string[]) {
    this.child = fork(fileURLToPath(new URL('./load_process.ts', import.meta.url)), {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.send({ kind: 'target', urls, tokens });
  }

  run(step: LoadStep, onWindow?: (edge: 'open' | 'close') => void): Promise<StepResult> {
    return new Promise((resolve, reject) => {
      const listen = (message: Reply) => {
        if (message.kind === 'window') return onWindow?.(message.edge as 'open' | 'close');
        this.child.off('message', listen);
        if (message.kind === 'result') resolve(message.result!);
        else reject(new Error(message.message));
      };
      this.child.on('message', listen);
      this.child.send({ kind: 'step', ...step });
    });
  }

  prime(captains: number, share: Share): Promise<void> {
    return new Promise((resolve, reject) => {
      this.child.once('message', (message: Reply) =>
        message.kind === 'primed' ? resolve() : reject(new Error(message.message)),
      );
      this.child.send({ kind: 'prime', captains, share });
    });
  }

  stop(): void {
    this.child.kill();
  }
}

export interface PoolStep {
  result: StepResult;
  /** Each meter's CPU time over the measured window, ms, in the order the meters were given. */
  cpuMs: number[];
}

export class LoadPool {
  private readonly processes: LoadProcess[];

  constructor(urls: string[], tokens: string[], size: number) {
    this.processes = Array.from({ length: size }, () => new LoadProcess(urls, tokens));
  }

  private share(index: number): Share {
    return { index, of: this.processes.length };
  }

  /** Has every captain poll once, so that each holds its lists' tags as a phone online would. */
  async prime(captains: number): Promise<void> {
    await Promise.all(this.processes.map((p, index) => p.prime(captains, this.share(index))));
  }

  async run(step: Omit<LoadStep, 'share'>, meters: CpuMeter[]): Promise<PoolStep> {
    let atOpen: number[] | null = null;
    let cpuMs = meters.map(() => NaN);
    const onWindow = (edge: 'open' | 'close') => {
      if (edge === 'open') atOpen = meters.map((read) => read());
      else if (atOpen) cpuMs = meters.map((read, i) => read() - atOpen![i]);
    };
    const results = await Promise.all(
      this.processes.map((p, index) =>
        p.run({ ...step, share: this.share(index) }, index === 0 ? onWindow : undefined),
      ),
    );
    const result: StepResult = { latencies: [], failures: 0, notModified: 0 };
    for (const r of results) {
      for (const ms of r.latencies) result.latencies.push(ms);
      result.failures += r.failures;
      result.notModified += r.notModified;
    }
    return { result, cpuMs };
  }

  stop(): void {
    for (const p of this.processes) p.stop();
  }
}
