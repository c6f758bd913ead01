// The number field starts with "+91". A captain who types or pastes the whole number, with its own
// "+91", "91" or leading "0", would otherwise send "+91+91 98765 00001"; the field takes it as the
// number meant. Only a complete number is changed (its ten digits after the doubled prefix), so a
// number still being typed, or a real one that begins with 91 or 0, is left as it is.

const fieldPrefix = '+91';
const separators = /[\s\-().]/g;
const ownPrefix = /^([\s\-().]*)(\+91|91|0)(?=[\s\-().\d])/;

/** The field's text with a doubled prefix removed; any other text unchanged. */
export function numberTypedWhole(fieldText: string): string {
  const start = fieldText.search(/\S/);
  if (start < 0 || !fieldText.startsWith(fieldPrefix, start)) return fieldText;
  const afterPrefix = fieldText.slice(start + fieldPrefix.length);
  const own = ownPrefix.exec(afterPrefix);
  if (!own) return fieldText;
  const rest = afterPrefix.slice(own[0].length);
  const digits = rest.replace(separators, '');
  if (!/^\d{10}$/.test(digits)) return fieldText;
  // The captain's own spacing stays: before the rest, or else where the captain put it.
  const gap = /^\s/.test(rest) ? '' : own[1];
  return fieldText.slice(0, start + fieldPrefix.length) + gap + rest;
}
