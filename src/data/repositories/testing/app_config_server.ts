// A real HTTP server on 127.0.0.1 that answers "/app-config" as each test scripts it, and the helpers
// that let its I/O run while a test holds fake time still.
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';

export type Answer = (response: ServerResponse) => void;

export const json =
  (body: unknown, status = 200, contentType = 'application/json'): Answer =>
  (response) => {
    response.writeHead(status, { 'Content-Type': contentType });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

/** Lets real I/O run (without moving fake time) until `done` holds. */
export async function untilIo(done: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !done(); i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(0);
  }
  if (!done()) throw new Error('the awaited I/O did not happen');
}

/** Gives real I/O a fair chance to happen, without moving fake time. */
export async function settleIo(): Promise<void> {
  for (let i = 0; i < 200; i++) await new Promise((resolve) => setImmediate(resolve));
}

export interface ConfigServer {
  /** How the next requests are answered. */
  answer: Answer;
  /** What reached the server in the current test. */
  readonly requests: { path: string; headers: IncomingHttpHeaders }[];
  /** The API base address in front of the server, ending in "/api/v1". */
  readonly baseUrl: string;
}

/** Starts the server for the calling test file; each test starts with no requests and no sockets. */
export function useConfigServer(): ConfigServer {
  let server: Server;
  const state = {
    answer: json({}),
    requests: [] as ConfigServer['requests'],
    baseUrl: '',
  };
  beforeAll(async () => {
    server = createServer((request, response) => {
      state.requests.push({ path: request.url ?? '', headers: request.headers });
      // No kept-alive sockets between tests: each exchange starts from a fresh connection.
      response.shouldKeepAlive = false;
      state.answer(response);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address() as { port: number };
    state.baseUrl = `http://127.0.0.1:${address.port}/api/v1`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  afterEach(() => {
    state.requests.length = 0;
    server.closeAllConnections();
  });
  return state;
}
