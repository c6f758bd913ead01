/**
 * Indian mobile numbers in one canonical form, "+91" and ten digits, however they were typed:
 * "+91 98765 00001", "+919876500001", "098765 00001", "9876500001", "+91-98765-00001".
 * Returns null for anything that is not an Indian mobile number.
 */
export function normalisePhone(typed: string): string | null {
  const compact = typed.trim().replace(/[\s\-().]/g, '');
  if (!/^\+?\d+$/.test(compact)) return null;
  let digits = compact.replace(/^\+/, '');
  if (compact.startsWith('+')) {
    if (!digits.startsWith('91')) return null;
    digits = digits.slice(2);
  } else if (digits.length === 12 && digits.startsWith('91')) {
    digits = digits.slice(2);
  } else if (digits.length === 11 && digits.startsWith('0')) {
    digits = digits.slice(1);
  }
  return /^[6-9]\d{9}$/.test(digits) ? `+91${digits}` : null;
}

/** "+919876500001" → "+91 98765 00001", the way the captain typed it on the login screen. */
export function displayPhone(canonical: string): string {
  const m = /^\+91(\d{5})(\d{5})$/.exec(canonical);
  return m ? `+91 ${m[1]} ${m[2]}` : canonical;
}
