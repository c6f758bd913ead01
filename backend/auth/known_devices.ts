// The phones that signed in to a number before. The app keeps a random key after a successful
// sign-in and sends it with every sign-in request; the backend keeps only its hash. Requests
// from a known phone have limits of their own, so strangers' failures never lock the owner out.
import { Type } from 'typebox';
import type { Db } from '../db/schema';

import { addressGroup } from '../lib/address_group';
import { sha256Hex } from '../lib/secrets';
import { KNOWN_DEVICES_PER_NUMBER } from './sign_in_limits';

/** The sign-in bodies' optional "device_key": 32 random bytes, base64url, in the app. */
export const deviceKeyField = Type.Optional(Type.String({ minLength: 16, maxLength: 128 }));

/** Who asks: a phone the number knows, or else the client's address (an IPv6 one by its /64). */
export interface SignInSource {
  /** What the per-source counts count: "device:<hash>" or the address group. */
  from: string;
  /** The known phone's key hash; null for a phone the number does not know. */
  device: string | null;
}

const keyHash = (key: string) => sha256Hex(`device:${key}`);

export async function signInSource(
  db: Db,
  phone: string,
  ip: string,
  deviceKey: string | undefined,
): Promise<SignInSource> {
  if (deviceKey) {
    const hash = keyHash(deviceKey);
    const known = await db.get('SELECT 1 FROM known_devices WHERE phone = ? AND key_hash = ?', phone, hash);
    if (known) return { from: `device:${hash}`, device: hash };
  }
  return { from: addressGroup(ip), device: null };
}

/** After a right sign-in: the phone that sent `deviceKey` is known to the number from now on. */
export async function rememberDevice(
  db: Db,
  phone: string,
  deviceKey: string | undefined,
  now: number,
): Promise<void> {
  if (!deviceKey) return;
  await db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO known_devices (phone, key_hash, last_at) VALUES (?, ?, ?)
         ON CONFLICT (phone, key_hash) DO UPDATE SET last_at = excluded.last_at`,
      phone,
      keyHash(deviceKey),
      now,
    );
    await tx.run(
      `DELETE FROM known_devices WHERE phone = ?1 AND key_hash NOT IN
         (SELECT key_hash FROM known_devices WHERE phone = ?1 ORDER BY last_at DESC, rowid DESC LIMIT ?2)`,
      phone,
      KNOWN_DEVICES_PER_NUMBER,
    );
  });
}
