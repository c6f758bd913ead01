// A real HTTP server on 127.0.0.1 for tests of the network code: it records every request (method,
// path with query, headers, raw body) and answers with the scripted status, headers and bytes.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** A JSON value (sent with Content-Type application/json unless headers say otherwise), text or bytes. */
  json?: unknown;
  body?: string | Uint8Array;
}

/**
 * What the server does with a request: answer it, or take the raw response and drive it yourself
 * (hold it open, send the head first and the body later, cut the connection).
 */
export type Script = (request: RecordedRequest) => ScriptedAnswer | ((response: ServerResponse) => void);

export interface RecordingServer {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  requests: RecordedRequest[];
  script: Script;
  /** Resolves when the server has received its n-th request (1-based). */
  received(n: number): Promise<RecordedRequest>;
  close(): Promise<void>;
}

export async function startRecordingServer(
  script: Script = () => ({ status: 200, json: {} }),
): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const waiters: Array<{ n: number; resolve: (request: RecordedRequest) => void }> = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      for (const waiter of waiters.filter((w) => w.n === requests.length)) waiter.resolve(recorded);
      const answer = handle.script(recorded);
      if (typeof answer === 'function') return answer(res);
      const headers = { ...answer.headers };
      let body: string | Uint8Array = answer.body ?? '';
      if (answer.json !== undefined) {
        body = JSON.stringify(answer.json);
        if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
          headers['Content-Type'] = 'application/json';
        }
      }
      res.writeHead(answer.status ?? 200, headers);
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const handle: RecordingServer = {
    origin: `http://127.0.0.1:${port}`,
    requests,
    script,
    received: (n) =>
      n <= requests.length
        ? Promise.resolve(requests[n - 1])
        : new Promise((resolve) => waiters.push({ n, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return handle;
}

/** A port on 127.0.0.1 that nothing listens on. */
export async function refusedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
