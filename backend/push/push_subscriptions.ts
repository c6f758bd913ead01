import { flushPositions } from '../db/captain_positions';
import type { Db } from '../db/schema';

export interface SubscriptionRow {
  endpoint: string;
  captain_id: number;
  p256dh: string;
  auth: string;
}

/** How many browsers of one captain get pushes; a further one replaces the oldest. */
export const SUBSCRIPTIONS_PER_CAPTAIN = 5;

/**
 * Keeps the browser's subscription for the captain and session that gave it. An endpoint is one
 * browser: given again, by whoever is signed in there now, it moves to them.
 */
export async function saveSubscription(
  db: Db,
  given: { captainId: number; tokenHash: string; endpoint: string; p256dh: string; auth: string },
  expirationTime: number | null,
  now: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO push_subscriptions (endpoint, captain_id, token_hash, p256dh, auth, expiration_time, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET captain_id = excluded.captain_id, token_hash = excluded.token_hash,
         p256dh = excluded.p256dh, auth = excluded.auth, expiration_time = excluded.expiration_time,
         created_at = excluded.created_at`,
      given.endpoint,
      given.captainId,
      given.tokenHash,
      given.p256dh,
      given.auth,
      expirationTime,
      now,
    );
    await tx.run(
      `DELETE FROM push_subscriptions WHERE captain_id = ? AND endpoint NOT IN (
         SELECT endpoint FROM push_subscriptions WHERE captain_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      given.captainId,
      given.captainId,
      SUBSCRIPTIONS_PER_CAPTAIN,
    );
  });
}

/** Forgets one endpoint of the captain, or every subscription the session gave. */
export async function deleteSubscriptions(
  db: Db,
  captainId: number,
  which: { endpoint: string } | { tokenHash: string },
): Promise<void> {
  if ('endpoint' in which) {
    await db.run(
      'DELETE FROM push_subscriptions WHERE captain_id = ? AND endpoint = ?',
      captainId,
      which.endpoint,
    );
  } else {
    await db.run(
      'DELETE FROM push_subscriptions WHERE captain_id = ? AND token_hash = ?',
      captainId,
      which.tokenHash,
    );
  }
}

/** A push service said the endpoint is gone (404, 410). */
export async function forgetEndpoint(db: Db, endpoint: string): Promise<void> {
  await db.run('DELETE FROM push_subscriptions WHERE endpoint = ?', endpoint);
}

/**
 * The subscriptions of the captains who are offered rides now, with where each captain is. A
 * captain carrying a passenger cannot take another ride, so is sent no offer.
 */
export async function subscriptionsOfOfferedCaptains(
  db: Db,
): Promise<(SubscriptionRow & { current_lat: number | null; current_lng: number | null })[]> {
  await flushPositions(db);
  return (await db.all(`SELECT s.endpoint, s.captain_id, s.p256dh, s.auth, c.current_lat, c.current_lng
     FROM push_subscriptions s JOIN captains c ON c.id = s.captain_id
     WHERE c.is_online = 1 AND c.verification_status = 'verified'
       AND NOT EXISTS (SELECT 1 FROM rides r WHERE r.captain_id = c.id
         AND r.status IN ('accepted', 'driver_arriving', 'in_progress'))`)) as (SubscriptionRow & {
    current_lat: number | null;
    current_lng: number | null;
  })[];
}

export async function subscriptionsOf(db: Db, captainId: number): Promise<SubscriptionRow[]> {
  return (await db.all(
    'SELECT endpoint, captain_id, p256dh, auth FROM push_subscriptions WHERE captain_id = ?',
    captainId,
  )) as SubscriptionRow[];
}
