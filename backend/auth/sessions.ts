import type { AppContext } from '../context';
import { captainById, userJson, type CaptainRow } from '../db/captains';
import type { Db } from '../db/schema';
import { statement } from '../db/statements';
import { publishRideEvent } from '../events/ride_events';
import { newToken, sha256Hex } from '../lib/secrets';

const SESSION_DAYS = 30;
/** Sessions a captain keeps; a sign-in past them ends the oldest, so sign-ins cannot grow the table. */
const SESSIONS_PER_CAPTAIN = 20;

/** A new bearer token for the captain (only its hash is kept) and the sign-in answer. */
export function signInAnswer(ctx: AppContext, captain: CaptainRow) {
  const token = newToken();
  const now = ctx.now();
  deleteExpiredSessions(ctx.db, now);
  statement(
    ctx.db,
    'INSERT INTO sessions (token_hash, captain_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(sha256Hex(token), captain.id, now, now + SESSION_DAYS * 24 * 60 * 60 * 1000);
  statement(
    ctx.db,
    `DELETE FROM sessions WHERE captain_id = ?1 AND token_hash NOT IN
       (SELECT token_hash FROM sessions WHERE captain_id = ?1 ORDER BY created_at DESC, rowid DESC LIMIT ?2)`,
  ).run(captain.id, SESSIONS_PER_CAPTAIN);
  return { access_token: token, token_type: 'bearer', user: userJson(captain) };
}

/** The captain whose session the token opened, while that session lasts. */
export function captainOfToken(db: Db, token: string, now: number): CaptainRow | undefined {
  const session = statement(db, 'SELECT captain_id, expires_at FROM sessions WHERE token_hash = ?').get(
    sha256Hex(token),
  ) as { captain_id: number; expires_at: number } | undefined;
  if (!session || session.expires_at <= now) return undefined;
  return captainById(db, session.captain_id);
}

/**
 * Ends the session the token opened (a sign-out); its token opens nothing from then on. A captain
 * left with no live session goes offline in the same write, so that no ride is offered to a
 * captain who can no longer answer it.
 */
export function endSession(db: Db, token: string, now: number): void {
  const tokenHash = sha256Hex(token);
  const wentOffline = db
    .transaction(() => {
      const session = statement(db, 'SELECT captain_id FROM sessions WHERE token_hash = ?').get(tokenHash) as
        { captain_id: number } | undefined;
      statement(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
      if (!session) return undefined;
      const offline = statement(
        db,
        `UPDATE captains SET is_online = 0 WHERE id = ? AND is_online = 1
       AND NOT EXISTS (SELECT 1 FROM sessions WHERE captain_id = ? AND expires_at > ?)`,
      ).run(session.captain_id, session.captain_id, now);
      return offline.changes === 1 ? session.captain_id : undefined;
    })
    .immediate();
  publishRideEvent(db, { kind: 'session-ended', tokenHash });
  if (wentOffline !== undefined) publishRideEvent(db, { kind: 'captain-changed', captainId: wentOffline });
}

/** When the session of the token runs out (ms), or undefined when it opens nothing. */
export function sessionExpiry(db: Db, token: string, now: number): number | undefined {
  const session = statement(db, 'SELECT expires_at FROM sessions WHERE token_hash = ?').get(
    sha256Hex(token),
  ) as { expires_at: number } | undefined;
  return session && session.expires_at > now ? session.expires_at : undefined;
}

/** Forgets every session that has run out; a token of one opens nothing anyway. */
export function deleteExpiredSessions(db: Db, now: number): void {
  statement(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now);
}
