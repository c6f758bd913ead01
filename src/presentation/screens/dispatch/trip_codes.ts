// The checks made inside the start and completion dialogs before anything reaches the backend.

export type CodeCheck<T> = { ok: true; value: T } | { ok: false; error: string };

/** The start code as typed, trimmed; any non-empty text passes (the backend judges it). */
export function checkStartCode(input: string): CodeCheck<string> {
  const code = input.trim();
  return code === '' ? { ok: false, error: 'Please enter OTP' } : { ok: true, value: code };
}

export interface Completion {
  code: string;
  cashReceived: boolean;
}

/** The code is checked before the cash box. */
export function checkCompletion(input: string, cashCollected: boolean): CodeCheck<Completion> {
  const code = input.trim();
  if (code === '') return { ok: false, error: 'Enter completion OTP' };
  if (!cashCollected) return { ok: false, error: 'Confirm cash collection first' };
  return { ok: true, value: { code, cashReceived: true } };
}
