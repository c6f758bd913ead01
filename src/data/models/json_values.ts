// Small readers for decoded backend JSON, shared by the records.

// The records read JSON values exactly as the API client does: one helper for both.
import { isJsonObject, jsonTextForm as textForm } from '../../core/network/json_text';

export { isJsonObject, textForm };

export type JsonObject = Record<string, unknown>;

/** The text form of `json[key]`, or `fallback` when the key is missing or null. */
export function readText(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  return value === undefined || value === null ? fallback : textForm(value);
}

export function readOptionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return value === undefined || value === null ? undefined : textForm(value);
}

function jsonTypeName(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  return typeof value === 'object' ? 'object' : typeof value;
}

/** A number that must be a JSON number when present: any other type is a TypeError. */
export function readStrictNumber(json: JsonObject, key: string, fallback: number, label = key): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') {
    throw new TypeError(
      `"${label}" must be a number, but it is ${jsonTypeName(value)} ${JSON.stringify(value)}`,
    );
  }
  return value;
}

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;
const DECIMAL_REAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * An integer: a JSON number with an integral value (7 and 7.0 alike), or text holding a decimal
 * integer (white space around and a sign allowed). Anything else gives undefined.
 */
export function integerValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (value === undefined || value === null) return undefined;
  return integerFromText(textForm(value));
}

function integerFromText(text: string): number | undefined {
  if (!DECIMAL_INTEGER.test(text)) return undefined;
  const parsed = Number(text);
  // Digits beyond what a number holds exactly would silently become another count.
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/** A real: any JSON number, or text holding a decimal number. Anything else gives undefined. */
export function realValue(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value === undefined || value === null) return undefined;
  const text = textForm(value);
  if (!DECIMAL_REAL.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}
