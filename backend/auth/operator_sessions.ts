import type { Db } from '../db/database';
import { newToken, sameText, sha256Hex } from '../lib/secrets';

/** An operator's sign-in on the page lasts a working day. */
export const OPERATOR_SESSION_MS = 12 * 60 * 60 * 1000;
/** Past this many open sessions the one closest to its end makes room for a new one. */
const MAX_SESSIONS = 100;

/**
 * The operator page's sign-ins, so that the page keeps a token rather than the password. Kept in
 * the database, so that every backend process knows them and a restart keeps them; only the
 * tokens' hashes are kept. Each is tied to the password it was opened with (salted by its own
 * token's hash): a start with another password ends them all.
 */
export class OperatorSessions {
  constructor(
    private readonly db: Db,
    private readonly password: () => string,
    private readonly now: () => number,
  ) {}

  private tag(tokenHash: string): string {
    return sha256Hex(`operator-session:${tokenHash}:${this.password()}`);
  }

  async open(): Promise<{ token: string; expiresAt: number }> {
    const now = this.now();
    const token = newToken();
    const tokenHash = sha256Hex(token);
    const expiresAt = now + OPERATOR_SESSION_MS;
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM operator_sessions WHERE expires_at <= ?', now);
      await tx.run(
        `DELETE FROM operator_sessions WHERE token_hash NOT IN
           (SELECT token_hash FROM operator_sessions ORDER BY expires_at DESC LIMIT ?)`,
        MAX_SESSIONS - 1,
      );
      await tx.run(
        'INSERT INTO operator_sessions (token_hash, password_hash, expires_at) VALUES (?, ?, ?)',
        tokenHash,
        this.tag(tokenHash),
        expiresAt,
      );
    });
    return { token, expiresAt };
  }

  async isOpen(token: string): Promise<boolean> {
    const tokenHash = sha256Hex(token);
    const row = await this.db.get<{ password_hash: string; expires_at: number }>(
      'SELECT password_hash, expires_at FROM operator_sessions WHERE token_hash = ?',
      tokenHash,
    );
    return !!row && row.expires_at > this.now() && sameText(row.password_hash, this.tag(tokenHash));
  }

  async close(token: string): Promise<void> {
    await this.db.run('DELETE FROM operator_sessions WHERE token_hash = ?', sha256Hex(token));
  }
}
