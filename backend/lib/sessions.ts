import type { AppContext } from '../context';
import { userJson, type CaptainRow } from '../db/captains';
import { newToken, sha256Hex } from './secrets';

const SESSION_DAYS = 30;

/** A new bearer token for the captain (only its hash is kept) and the sign-in answer. */
export function signInAnswer(ctx: AppContext, captain: CaptainRow) {
  const token = newToken();
  const now = ctx.now();
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, captain_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256Hex(token), captain.id, now, now + SESSION_DAYS * 24 * 60 * 60 * 1000);
  return { access_token: token, token_type: 'bearer', user: userJson(captain) };
}
