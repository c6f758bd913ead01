// For tests: reads a server-sent event stream over a real connection, event by event.
import { Agent, request as httpRequest, type IncomingHttpHeaders } from 'node:http';

export interface StreamEvent {
  id?: string;
  event?: string;
  data?: string;
  /** The number of the captain's latest ride change, beside a "ride" event. */
  'ride-change'?: string;
  /** Comment lines (": keep-alive"), without the colon. */
  comments: string[];
}

export interface EventStreamReader {
  status: number;
  headers: IncomingHttpHeaders;
  /** The next event (or comment block); fails after `ms` without one. */
  next(ms?: number): Promise<StreamEvent>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  /** Resolves when the connection itself is closed. */
  connectionClosed: Promise<void>;
  /** Events received but not yet taken. */
  pending(): StreamEvent[];
  close(): void;
}

export function readEventStream(
  url: string,
  headers: Record<string, string> = {},
  connection: { localAddress?: string; keepAlive?: boolean } = {},
): Promise<EventStreamReader> {
  return new Promise((resolve, reject) => {
    // A kept-alive connection is what a browser holds: the server may keep it after the stream.
    const agent = connection.keepAlive ? new Agent({ keepAlive: true }) : false;
    const sent = httpRequest(url, { headers, agent, localAddress: connection.localAddress }, (response) => {
      const queue: StreamEvent[] = [];
      const waiting: ((event: StreamEvent) => void)[] = [];
      let buffer = '';
      let markEnded: () => void;
      const ended = new Promise<void>((done) => (markEnded = done));
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event: StreamEvent = { comments: [] };
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) event.comments.push(line.slice(1).trim());
            else {
              const colon = line.indexOf(':');
              const field = line.slice(0, colon) as 'id' | 'event' | 'data' | 'ride-change';
              event[field] = line.slice(colon + 1).replace(/^ /, '');
            }
          }
          const taker = waiting.shift();
          if (taker) taker(event);
          else queue.push(event);
        }
      });
      response.on('end', () => markEnded());
      response.on('close', () => markEnded());
      const socket = response.socket;
      const connectionClosed = new Promise<void>((done) =>
        socket.destroyed ? done() : socket.once('close', () => done()),
      );
      resolve({
        status: response.statusCode ?? 0,
        headers: response.headers,
        ended,
        connectionClosed,
        pending: () => [...queue],
        next: (ms = 2000) =>
          new Promise((take, fail) => {
            const ready = queue.shift();
            if (ready) return take(ready);
            const timer = setTimeout(() => fail(new Error(`no event within ${ms} ms`)), ms);
            waiting.push((event) => {
              clearTimeout(timer);
              take(event);
            });
          }),
        close: () => {
          sent.destroy();
          if (agent) agent.destroy();
        },
      });
    });
    sent.on('error', reject);
    sent.end();
  });
}
