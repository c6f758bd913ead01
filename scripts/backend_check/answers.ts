import { charsetFor, decodeBodyText } from '../../src/core/network/charset_decoding';

// Requests as the app sends them, and their answers read as the app reads them.

/** How long the app waits for an answer's status and headers. */
const ANSWER_WAIT_MS = 20_000;

export interface Answer {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
  /** The decoded JSON, or the text itself when it is not JSON (as the app takes it). */
  body: unknown;
  /** Why the app cannot read the bytes in their character set, when it cannot. */
  unreadable?: string;
}

export interface Call {
  method?: string;
  path: string;
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export class Backend {
  constructor(readonly origin: string) {}

  /** A call of the API under "/api/v1", with the headers the app sends. */
  async call({ method = 'GET', path, token, body, headers = {} }: Call): Promise<Answer> {
    const sent: Record<string, string> = { Accept: 'application/json', ...headers };
    if (body !== undefined) sent['Content-Type'] = 'application/json; charset=utf-8';
    if (token) sent.Authorization = `Bearer ${token}`;
    const response = await fetch(`${this.origin}/api/v1${path}`, {
      method,
      headers: sent,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(ANSWER_WAIT_MS),
    });
    return readAnswer(response);
  }
}

export async function readAnswer(response: Response): Promise<Answer> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const answer: Answer = { status: response.status, headers: response.headers, bytes, body: '' };
  let text: string;
  try {
    text = decodeBodyText(bytes, response.headers.get('content-type'));
  } catch (error) {
    answer.unreadable = `its bytes are not valid ${charsetFor(response.headers.get('content-type'))}: ${String(error)}`;
    return answer;
  }
  try {
    answer.body = JSON.parse(text);
  } catch {
    answer.body = text;
  }
  return answer;
}

const isAscii = (bytes: Uint8Array) => bytes.every((byte) => byte < 0x80);

/**
 * What is wrong with an answer's media type and character set for the app, or undefined. The app
 * reads an answer without a charset it knows as ISO-8859-1: harmless while every byte is ASCII.
 */
export function encodingProblem(answer: Answer): string | undefined {
  if (answer.unreadable) return answer.unreadable;
  const type = answer.headers.get('content-type');
  if (answer.bytes.length > 0 && !/^application\/(?:[\w.+-]+\+)?json\b/i.test(type ?? '')) {
    return `it is sent as ${type ? `"${type}"` : 'no media type'}, not application/json`;
  }
  if (charsetFor(type) !== 'utf-8' && !isAscii(answer.bytes)) {
    return `it holds non-ASCII text but names no UTF-8 charset ("${type}"): the app reads it as ISO-8859-1, so Hindi and the rupee sign come out garbled`;
  }
  return undefined;
}

/** A note for an answer that works but names no charset. */
export function charsetNote(answer: Answer): string {
  const type = answer.headers.get('content-type');
  return answer.bytes.length > 0 && charsetFor(type) !== 'utf-8'
    ? ` (no "charset=utf-8": read as ISO-8859-1, fine only while every text is ASCII)`
    : '';
}

/** "401 with "Your session has ended."", for the line of a refused call. */
export function statusText(answer: Answer): string {
  const detail =
    typeof answer.body === 'object' && answer.body !== null && 'detail' in answer.body
      ? ` "${String((answer.body as { detail: unknown }).detail)}"`
      : '';
  return `${answer.status}${detail}`;
}

/** The absent-call answers: a backend without an addition answers one of these. */
export const isAbsent = (status: number) => status === 404 || status === 405 || status === 501;
