import { newToken, sha256Hex } from '../lib/secrets';

/** An operator's sign-in on the page lasts a working day. */
export const OPERATOR_SESSION_MS = 12 * 60 * 60 * 1000;
/** Past this many open sessions the one closest to its end makes room for a new one. */
const MAX_SESSIONS = 100;

/**
 * The operator page's sign-ins, so that the page keeps a token rather than the password. Kept in
 * memory: a restart, which is also the only moment the password can change, ends them all. Only
 * the tokens' hashes are kept.
 */
export class OperatorSessions {
  private readonly ends = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  open(): { token: string; expiresAt: number } {
    const now = this.now();
    for (const [hash, end] of this.ends) if (end <= now) this.ends.delete(hash);
    if (this.ends.size >= MAX_SESSIONS) {
      const soonest = [...this.ends].reduce((a, b) => (b[1] < a[1] ? b : a));
      this.ends.delete(soonest[0]);
    }
    const token = newToken();
    const expiresAt = now + OPERATOR_SESSION_MS;
    this.ends.set(sha256Hex(token), expiresAt);
    return { token, expiresAt };
  }

  isOpen(token: string): boolean {
    const end = this.ends.get(sha256Hex(token));
    return end !== undefined && end > this.now();
  }

  close(token: string): void {
    this.ends.delete(sha256Hex(token));
  }
}
