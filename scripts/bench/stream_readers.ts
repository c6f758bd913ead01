// The reading side of the stream fan-out figures: a worker thread that holds one event stream
// per captain open to the backends, and times how long one new ride takes from its creation to
// the last of the streams.
import { Worker } from 'node:worker_threads';

type WorkerMessage =
  | { kind: 'ready' }
  | { kind: 'watching' }
  | { kind: 'delivered'; rideId: number; first: number; last: number }
  | { kind: 'error'; message: string };

export class StreamReaders {
  private readonly worker: Worker;
  private readonly messages: WorkerMessage[] = [];
  private wake: (() => void) | undefined;

  /** Opens a stream per token, spread over `urls` in turn. */
  constructor(urls: string[], tokens: string[]) {
    this.worker = new Worker(new URL('./stream_worker.mjs', import.meta.url), {
      workerData: { urls, tokens },
    });
    this.worker.on('message', (message: WorkerMessage) => {
      this.messages.push(message);
      this.wake?.();
    });
    this.worker.on('error', (error) => this.messages.push({ kind: 'error', message: error.message }));
  }

  private async next(kind: WorkerMessage['kind'], ms = 60_000): Promise<WorkerMessage> {
    const deadline = Date.now() + ms;
    for (;;) {
      const error = this.messages.find((m) => m.kind === 'error');
      if (error && error.kind === 'error') throw new Error(error.message);
      const found = this.messages.findIndex((m) => m.kind === kind);
      if (found >= 0) return this.messages.splice(found, 1)[0];
      if (Date.now() > deadline) throw new Error(`the streams' worker sent no "${kind}" in ${ms} ms`);
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        setTimeout(resolve, 100);
      });
    }
  }

  /** Resolves once every stream has had its first offers. */
  async ready(): Promise<void> {
    await this.next('ready');
  }

  /**
   * Creation to the last stream, ms, of the ride `create` makes: the worker watches for the id
   * `foreseen` names before the ride exists, so that no event can slip past.
   */
  async time(foreseen: number, create: () => Promise<number> | number): Promise<number> {
    this.worker.postMessage({ kind: 'watch', rideId: foreseen });
    await this.next('watching');
    const created = performance.timeOrigin + performance.now();
    if ((await create()) !== foreseen) throw new Error('the ride got another id than foreseen');
    const delivered = (await this.next('delivered')) as Extract<WorkerMessage, { kind: 'delivered' }>;
    return delivered.last - created;
  }

  stop(): void {
    this.worker.postMessage({ kind: 'stop' });
  }
}
