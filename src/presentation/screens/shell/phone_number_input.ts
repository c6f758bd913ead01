// The number field starts with "+91". A captain who types or pastes the whole number, with its own
// "+91", "91" or leading "0", would otherwise send "+91+91 98765 00001"; the field takes it as the
// number meant. Only a complete number is changed (ten digits after the doubled prefix), so a
// number still being typed, or a real one that begins with 91 or 0, is left as it is.

// The field's "+91", the captain's own prefix between separators, then exactly ten digits.
const doubledPrefix = /^(\s*\+91)([\s\-().]*)(?:\+91|91|0)([\s\-().]*)(?=(?:\d[\s\-().]*){10}$)/;

/** The field's text with a doubled prefix removed; any other text unchanged. */
export function numberTypedWhole(fieldText: string): string {
  // The captain's own spacing stays: after their prefix, or else before it.
  return fieldText.replace(
    doubledPrefix,
    (_, field: string, before: string, after: string) => field + (after || before),
  );
}
