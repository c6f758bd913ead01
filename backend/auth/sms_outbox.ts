// The stand-in for the SMS gateway: the last code sent to each number, readable only through the
// operator's API, so that sign-in by code can be played without "dev_otp". Kept in the database,
// so that a code sent through one backend process can be read through another; it is forgotten
// once used, and once its code has run out.
import type { Db } from '../db/database';

export async function keepSentCode(db: Db, phone: string, code: string, now: number): Promise<void> {
  await db.run(
    `INSERT INTO sms_outbox (phone, code, sent_at) VALUES (?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at`,
    phone,
    code,
    now,
  );
}

export async function sentCode(db: Db, phone: string): Promise<{ code: string; sentAt: number } | undefined> {
  const row = await db.get<{ code: string; sent_at: number }>(
    'SELECT code, sent_at FROM sms_outbox WHERE phone = ?',
    phone,
  );
  return row && { code: row.code, sentAt: row.sent_at };
}

export async function forgetSentCode(db: Db, phone: string): Promise<void> {
  await db.run('DELETE FROM sms_outbox WHERE phone = ?', phone);
}

/** Forgets the codes sent before `before`, which can no longer sign in. */
export async function pruneSentCodes(db: Db, before: number): Promise<void> {
  await db.run('DELETE FROM sms_outbox WHERE sent_at <= ?', before);
}
