import { createECDH } from 'node:crypto';
import { generateVAPIDKeys } from 'web-push';
import type { Db } from '../db/schema';
import type { ServerOptions } from '../settings';

/** The backend's VAPID identity: the key pair its pushes are signed with, and its contact. */
export interface PushKeys {
  /** base64url of the 65-byte uncompressed P-256 point; handed to the app in "/app-config". */
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** The contact given to push services in development, where nobody reads it. */
const DEVELOPMENT_SUBJECT = 'mailto:operator@captain.invalid';

const bytesOf = (text: string) => (/^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url') : null);

type VapidSettings = Pick<ServerOptions, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'>;

/** Why the three VAPID settings cannot be used, in one line; undefined when they can (or are unset). */
export function vapidSettingsProblem(options: VapidSettings): string | undefined {
  const { vapidPublicKey: pub, vapidPrivateKey: priv, vapidSubject: subject } = options;
  const given = [pub, priv, subject].filter((value) => value !== '').length;
  if (given === 0) return undefined;
  if (given < 3) {
    return 'CAPTAIN_VAPID_PUBLIC_KEY, CAPTAIN_VAPID_PRIVATE_KEY and CAPTAIN_VAPID_SUBJECT must be set together (or none of them).';
  }
  const publicBytes = bytesOf(pub);
  if (publicBytes?.length !== 65 || publicBytes[0] !== 4) {
    return 'CAPTAIN_VAPID_PUBLIC_KEY must be a P-256 public key, 65 bytes in base64url without "=".';
  }
  const privateBytes = bytesOf(priv);
  if (privateBytes?.length !== 32) {
    return 'CAPTAIN_VAPID_PRIVATE_KEY must be a P-256 private key, 32 bytes in base64url without "=".';
  }
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(privateBytes);
    if (!ecdh.getPublicKey().equals(publicBytes)) throw new Error('not a pair');
  } catch {
    return 'CAPTAIN_VAPID_PUBLIC_KEY and CAPTAIN_VAPID_PRIVATE_KEY are not one key pair.';
  }
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+(\/\S*)?)$/.test(subject)) {
    return `CAPTAIN_VAPID_SUBJECT must be a mailto: address or an https: address, got "${subject}".`;
  }
  return undefined;
}

/**
 * The keys from the settings; without them, in development, the pair made at the first start
 * and kept in the database, so that a browser's subscription survives a restart; in production,
 * none: no key is announced and nothing is pushed.
 */
export async function pushKeysOf(db: Db, options: ServerOptions): Promise<PushKeys | null> {
  if (options.vapidPublicKey) {
    return {
      publicKey: options.vapidPublicKey,
      privateKey: options.vapidPrivateKey,
      subject: options.vapidSubject,
    };
  }
  if (options.mode !== 'development') return null;
  const kept = (await db.get('SELECT public_key, private_key FROM push_keys WHERE id = 1')) as
    { public_key: string; private_key: string } | undefined;
  if (kept) return { publicKey: kept.public_key, privateKey: kept.private_key, subject: DEVELOPMENT_SUBJECT };
  const made = generateVAPIDKeys();
  await db.run(
    'INSERT INTO push_keys (id, public_key, private_key) VALUES (1, ?, ?)',
    made.publicKey,
    made.privateKey,
  );
  return { publicKey: made.publicKey, privateKey: made.privateKey, subject: DEVELOPMENT_SUBJECT };
}
