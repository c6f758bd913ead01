// Log lines for a person at a terminal (development): the time, the level and the request's
// fields on one line, instead of the JSON that machines read.

interface Line {
  level?: string;
  time?: string;
  reqId?: string;
  method?: string;
  route?: string;
  status?: number | null;
  ms?: number;
  msg?: string;
  err?: { stack?: string; message?: string };
  [key: string]: unknown;
}

const SHOWN = new Set([
  'level',
  'time',
  'reqId',
  'method',
  'route',
  'status',
  'ms',
  'msg',
  'err',
  'pid',
  'hostname',
]);

export function readableLine(json: string): string {
  let line: Line;
  try {
    line = JSON.parse(json) as Line;
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const time = line.time?.slice(11, 19) ?? '';
  const level = (line.level ?? '').toUpperCase().padEnd(5);
  const request =
    line.method !== undefined
      ? `${line.status ?? '---'} ${line.method} ${line.route} ${line.ms} ms`
      : (line.msg ?? '');
  const rest = Object.entries(line).filter(([key]) => !SHOWN.has(key));
  const extra = rest.length
    ? ` ${rest.map(([k, v]) => `${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`).join(' ')}`
    : '';
  const id = line.reqId ? ` [${line.reqId}]` : '';
  const stack = line.err?.stack ? `\n${line.err.stack}` : '';
  return `${time} ${level} ${request}${extra}${id}${stack}\n`;
}

/** A destination for the logger that writes each line readably to `out`. */
export function readableLogLines(out: NodeJS.WritableStream): { write(json: string): void } {
  return { write: (json) => void out.write(readableLine(json)) };
}
