// Turning an answer body into text by the charset of its Content-Type.
//
// JSON is UTF-8 (RFC 8259): a JSON answer that names no charset is read as UTF-8. Otherwise a named
// UTF-8, ISO-8859-1 or US-ASCII charset is used, and anything else is read as ISO-8859-1.
// Malformed bytes are an error, never replaced.

/** The body's bytes are not valid in the charset they are read in. */
export class MalformedTextError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedTextError';
  }

  override toString(): string {
    return this.message;
  }
}

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The usual (IANA) names of UTF-8 and US-ASCII, lower case. Every other name, ISO-8859-1's own
// among them, is read as ISO-8859-1.
const UTF8_NAMES = /^utf-?8$/;
const ASCII_NAMES =
  /^(?:(?:us-)?ascii|ansi_x3\.4-19(?:68|86)|iso-ir-6|iso_646\.irv:1991|iso646-?us|us|(?:ibm|cp)367|csascii)$/;

interface MediaType {
  type: string;
  charset: string | undefined;
}

function parseContentType(header: string | null): MediaType | undefined {
  if (header === null) return undefined;
  const [type, ...params] = header.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    break;
  }
  return { type: type.trim().toLowerCase(), charset };
}

function isJsonMediaType(type: string): boolean {
  return type === 'application/json' || (type.includes('/') && type.endsWith('+json'));
}

export function charsetFor(contentType: string | null): Charset {
  const media = parseContentType(contentType);
  if (media?.charset === undefined) return media && isJsonMediaType(media.type) ? 'utf-8' : 'iso-8859-1';
  const name = media.charset;
  return UTF8_NAMES.test(name) ? 'utf-8' : ASCII_NAMES.test(name) ? 'us-ascii' : 'iso-8859-1';
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** One byte to one code point, U+0000 to U+00FF (TextDecoder's "latin1" is windows-1252, not this). */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) {
    throw new MalformedTextError(
      `Invalid US-ASCII byte 0x${bytes[bad].toString(16).toUpperCase()} at position ${bad} of the answer.`,
    );
  }
  return decodeLatin1(bytes);
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new MalformedTextError('The answer is not valid UTF-8 text.');
  }
}

export function decodeBodyText(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetFor(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

/** The decoded answer: the JSON value the text holds, or the text itself when it is not JSON. */
export function decodeAnswer(bytes: Uint8Array, contentType: string | null): unknown {
  const text = decodeBodyText(bytes, contentType);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
