// Small helpers for JSON values received from the backend.
import { isJsonObject, jsonTextForm } from './json_text';

// The two that the records use too travel with them, in the start-up chunk.
export { isJsonObject, jsonTextForm };

/** The text of the answer's "detail", when the answer is an object with a non-null one. */
export function detailOf(decoded: unknown): string | undefined {
  if (!isJsonObject(decoded)) return undefined;
  const detail = decoded.detail;
  return detail === null || detail === undefined ? undefined : jsonTextForm(detail);
}

const encoder = new TextEncoder();

/** A map as a JSON body: UTF-8 bytes and the Content-Type that names that charset. */
export function jsonBody(map: Record<string, unknown>): {
  bytes: Uint8Array<ArrayBuffer>;
  contentType: string;
} {
  return {
    bytes: ownedBytes(encoder.encode(JSON.stringify(map))),
    contentType: 'application/json; charset=utf-8',
  };
}

/** Bytes over a plain ArrayBuffer, as a request body needs them (copied only when shared memory). */
export function ownedBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}
