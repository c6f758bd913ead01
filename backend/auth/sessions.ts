import type { AppContext } from '../context';
import { userJson, type CaptainRow } from '../db/captains';
import { withKeptPosition } from '../db/captain_positions';
import type { Db } from '../db/schema';

import { publishRideEvent } from '../events/ride_events';
import { newToken, sha256Hex } from '../lib/secrets';

const SESSION_DAYS = 30;
/** Sessions a captain keeps; a sign-in past them ends the oldest, so sign-ins cannot grow the table. */
const SESSIONS_PER_CAPTAIN = 20;

/** A new bearer token for the captain (only its hash is kept) and the sign-in answer. */
export async function signInAnswer(ctx: AppContext, captain: CaptainRow) {
  const token = newToken();
  const now = ctx.now();
  await deleteExpiredSessions(ctx.db, now);
  await ctx.db.run(
    'INSERT INTO sessions (token_hash, captain_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    sha256Hex(token),
    captain.id,
    now,
    now + SESSION_DAYS * 24 * 60 * 60 * 1000,
  );
  await ctx.db.run(
    `DELETE FROM sessions WHERE captain_id = ?1 AND token_hash NOT IN
       (SELECT token_hash FROM sessions WHERE captain_id = ?1 ORDER BY created_at DESC, rowid DESC LIMIT ?2)`,
    captain.id,
    SESSIONS_PER_CAPTAIN,
  );
  return { access_token: token, token_type: 'bearer', user: userJson(captain) };
}

/**
 * The captain whose session the token opened, while that session lasts. One query: every signed-in
 * request asks it, and on PostgreSQL each query is a round trip.
 */
export async function captainOfToken(db: Db, token: string, now: number): Promise<CaptainRow | undefined> {
  const found = (await db.get(
    `SELECT captains.*, sessions.expires_at AS session_expires_at
       FROM sessions JOIN captains ON captains.id = sessions.captain_id
      WHERE sessions.token_hash = ?`,
    sha256Hex(token),
  )) as (CaptainRow & { session_expires_at: number }) | undefined;
  if (!found || found.session_expires_at <= now) return undefined;
  const { session_expires_at: _, ...captain } = found;
  return withKeptPosition(db, captain);
}

/**
 * Ends the session the token opened (a sign-out); its token opens nothing from then on. A captain
 * left with no live session goes offline in the same write, so that no ride is offered to a
 * captain who can no longer answer it.
 */
export async function endSession(db: Db, token: string, now: number): Promise<void> {
  const tokenHash = sha256Hex(token);
  const wentOffline = await db.transaction(async (tx) => {
    const session = (await tx.get('SELECT captain_id FROM sessions WHERE token_hash = ?', tokenHash)) as
      { captain_id: number } | undefined;
    await tx.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash);
    if (!session) return undefined;
    const offline = await tx.run(
      `UPDATE captains SET is_online = 0 WHERE id = ? AND is_online = 1
       AND NOT EXISTS (SELECT 1 FROM sessions WHERE captain_id = ? AND expires_at > ?)`,
      session.captain_id,
      session.captain_id,
      now,
    );
    return offline.changes === 1 ? session.captain_id : undefined;
  });
  publishRideEvent(db, { kind: 'session-ended', tokenHash });
  if (wentOffline !== undefined) publishRideEvent(db, { kind: 'captain-changed', captainId: wentOffline });
}

/** When the session of the token runs out (ms), or undefined when it opens nothing. */
export async function sessionExpiry(db: Db, token: string, now: number): Promise<number | undefined> {
  const session = (await db.get('SELECT expires_at FROM sessions WHERE token_hash = ?', sha256Hex(token))) as
    { expires_at: number } | undefined;
  return session && session.expires_at > now ? session.expires_at : undefined;
}

/** Forgets every session that has run out; a token of one opens nothing anyway. */
export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE expires_at <= ?', now);
}
