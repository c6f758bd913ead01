// Counts what travels between the page and the backend, from the browser's own network events
// (CDP), so compression and headers count as they were sent.
import type { CDPSession } from 'playwright-core';

export interface Transfer {
  url: string;
  path: string;
  method: string;
  /** CDP resource type, e.g. "Script", "Fetch", "Document". */
  type: string;
  mimeType: string;
  status: number;
  /** The request line, its headers and its body. */
  requestBytes: number;
  /** Everything received for the response: headers and body as sent (compressed if it was). */
  responseBytes: number;
  /** The response body as sent over the wire. */
  bodyBytes: number;
  /** Wall-clock milliseconds when the last byte arrived. */
  finishedAt: number;
}

interface Pending {
  url: string;
  method: string;
  type: string;
  headers: Headers;
  bodyBytes: number;
  mimeType: string;
  status: number;
  responseHeaders: Headers;
  statusText: string;
  /** Received so far while the answer is still open (a stream of events), since the last clear. */
  receivedBytes: number;
  /** Whether its request was sent since the last clear. */
  sentSinceClear: boolean;
}

type Headers = Record<string, string>;

function headerBlock(firstLine: string, headers: Headers): number {
  let text = `${firstLine}\r\n`;
  for (const [name, value] of Object.entries(headers)) text += `${name}: ${value}\r\n`;
  return Buffer.byteLength(text + '\r\n');
}

export const isScript = (t: Transfer) =>
  t.type === 'Script' || /javascript/.test(t.mimeType) || /\.m?js$/.test(t.path);

/** Listens to one page's CDP session; keeps every finished http(s) transfer. */
export class TransferLog {
  private readonly pending = new Map<string, Pending>();
  // The headers actually sent (cookies, host, connection) and received arrive in separate
  // events, sometimes before the request's own event.
  private readonly sentHeaders = new Map<string, Headers>();
  private readonly receivedHeaderText = new Map<string, string>();
  private readonly done: Transfer[] = [];
  private untrackedBytes = 0;
  /** Wall-clock seconds minus CDP's monotonic seconds, learnt from the first request. */
  private clockOffset: number | undefined;

  private constructor() {}

  static async attach(cdp: CDPSession): Promise<TransferLog> {
    const log = new TransferLog();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!/^https?:/.test(e.request.url)) return;
      log.clockOffset ??= e.wallTime - e.timestamp;
      log.pending.set(e.requestId, {
        url: e.request.url,
        method: e.request.method,
        type: e.type ?? 'Other',
        headers: e.request.headers as Headers,
        bodyBytes: e.request.postData ? Buffer.byteLength(e.request.postData) : 0,
        mimeType: '',
        status: 0,
        responseHeaders: {},
        statusText: '',
        receivedBytes: 0,
        sentSinceClear: true,
      });
    });
    cdp.on('Network.requestWillBeSentExtraInfo', (e) =>
      log.sentHeaders.set(e.requestId, e.headers as Headers),
    );
    cdp.on('Network.responseReceivedExtraInfo', (e) => {
      if (e.headersText) log.receivedHeaderText.set(e.requestId, e.headersText);
    });
    cdp.on('Network.responseReceived', (e) => {
      const p = log.pending.get(e.requestId);
      if (!p) return;
      p.mimeType = e.response.mimeType;
      p.status = e.response.status;
      p.statusText = e.response.statusText;
      p.responseHeaders = e.response.headers as Headers;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const p = log.pending.get(e.requestId);
      if (!p) return;
      const { pathname, search } = new URL(p.url);
      const sent = log.sentHeaders.get(e.requestId) ?? p.headers;
      const headerText = log.receivedHeaderText.get(e.requestId);
      const responseHeaderBytes = headerText
        ? Buffer.byteLength(headerText)
        : headerBlock(`HTTP/1.1 ${p.status} ${p.statusText}`, p.responseHeaders);
      log.forget(e.requestId);
      log.done.push({
        url: p.url,
        path: pathname,
        method: p.method,
        type: p.type,
        mimeType: p.mimeType,
        status: p.status,
        requestBytes: headerBlock(`${p.method} ${pathname}${search} HTTP/1.1`, sent) + p.bodyBytes,
        responseBytes: e.encodedDataLength,
        bodyBytes: Math.max(0, e.encodedDataLength - responseHeaderBytes),
        finishedAt: (e.timestamp + (log.clockOffset ?? 0)) * 1000,
      });
    });
    cdp.on('Network.dataReceived', (e) => {
      const p = log.pending.get(e.requestId);
      if (p) p.receivedBytes += e.encodedDataLength;
      // A stream opened before the log was attached: what it brings still travels.
      else log.untrackedBytes += e.encodedDataLength;
    });
    cdp.on('Network.loadingFailed', (e) => log.forget(e.requestId));
    await cdp.send('Network.enable');
    return log;
  }

  private forget(requestId: string): void {
    this.pending.delete(requestId);
    this.sentHeaders.delete(requestId);
    this.receivedHeaderText.delete(requestId);
  }

  /** Transfers finished so far. */
  transfers(): Transfer[] {
    return [...this.done];
  }

  /**
   * What the answers still open (streams) have moved since the last clear: their request when it
   * left since then, and what has arrived of them (also of streams opened before the log began).
   */
  openBytes(): number {
    let total = this.untrackedBytes;
    for (const [id, p] of this.pending) {
      if (p.status === 0) continue;
      const { pathname, search } = new URL(p.url);
      const sent = this.sentHeaders.get(id) ?? p.headers;
      if (p.sentSinceClear)
        total += headerBlock(`${p.method} ${pathname}${search} HTTP/1.1`, sent) + p.bodyBytes;
      total += p.receivedBytes;
    }
    return total;
  }

  /** Starts a new count. */
  clear(): void {
    this.done.length = 0;
    this.untrackedBytes = 0;
    for (const p of this.pending.values()) {
      p.receivedBytes = 0;
      p.sentSinceClear = false;
    }
  }
}

export const sum = (transfers: Transfer[], bytes: (t: Transfer) => number) =>
  transfers.reduce((total, t) => total + bytes(t), 0);

export const wireBytes = (t: Transfer) => t.requestBytes + t.responseBytes;
