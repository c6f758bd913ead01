import { buildApp } from './app';
import { demoSignIns } from './db/seed_demo';
import { StartupError } from './lib/startup_error';
import { startSimulator } from './simulator/ride_simulator';
import type { ServerOptions } from './settings';

export type { ServerOptions } from './settings';

export interface RunningServer {
  /** e.g. "http://127.0.0.1:8080", without a trailing slash. */
  url: string;
  /** The operator's password (the given one, or the one made at start). */
  operatorPassword: string;
  /** The demo captains with their name, phone and status as they are at the time of asking. */
  demoSignIns(): Promise<{ name: string; phone: string; status: string }[]>;
  close(): Promise<void>;
}

/** Starts the stand-in backend; port 0 picks a free port. */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const { app, ctx } = await buildApp({ port: 0, ...options });
  const stopSimulator = startSimulator(ctx);
  app.addHook('onClose', async () => stopSimulator());
  try {
    await app.listen({ host: ctx.options.host, port: ctx.options.port });
  } catch (error) {
    await app.close();
    // A host that does not resolve, a port taken or not allowed: the operator's to fix, in one line.
    const { code, message } = error as { code?: string; message?: string };
    throw new StartupError(
      `cannot listen on ${ctx.options.host} port ${ctx.options.port} (${code ?? 'error'}: ${message ?? error}).`,
    );
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : ctx.options.port;
  const host = ctx.options.host.includes(':') ? `[${ctx.options.host}]` : ctx.options.host;
  return {
    url: `http://${host}:${port}`,
    operatorPassword: ctx.options.operatorPassword,
    demoSignIns: () => demoSignIns(ctx.db),
    close: () => app.close(),
  };
}
