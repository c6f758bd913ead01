// A database that has no room left: every route that writes answers 507, not 500.
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { SqliteDb } from './sqlite_database';
import { DEMO_PHONE, startTestBackend, type TestBackend } from '../test_support';

let b: TestBackend;
afterEach(() => b.close());

/** Fills the database and each sign-in table to its last page: the next write finds no room. */
function fillDatabase(): void {
  const db = (b.ctx.db as SqliteDb).raw;
  const pages = (db.prepare('PRAGMA page_count').get() as { page_count: number }).page_count;
  db.prepare(`PRAGMA max_page_count = ${Number(pages) + 8}`).get();
  // Rows of the numbers the test uses, long out of date, so that the pages their writes go to are full.
  const fillers = [
    "INSERT INTO quota_events (kind, subject, at) VALUES ('stranger-wrong-pin', '+919876500001', 0)",
    "INSERT INTO quota_events (kind, subject, at) VALUES ('stranger-code', '+919876500999', 0)",
    "INSERT INTO sign_in_codes (phone, code_hash, created_at, expires_at) VALUES ('+919876500999', hex(randomblob(40)), 0, 0)",
    "INSERT INTO pin_failures_from (phone, address, failures, last_at) VALUES ('+919876500001', hex(randomblob(40)), 0, 0)",
  ];
  for (const sql of fillers) {
    const insert = db.prepare(sql);
    expect(() => {
      for (let i = 0; i < 100_000; i++) insert.run();
    }).toThrow(expect.objectContaining({ code: 'SQLITE_FULL' }));
  }
}

describe('a full disk', () => {
  test.each([
    ['a code request', '/api/v1/auth/send-otp', { phone: '+91 98765 00999', role: 'driver' }],
    ['a PIN sign-in', '/api/v1/auth/login-pin', { phone: DEMO_PHONE, pin: '0000' }],
  ])('%s answers 507', async (_name, url, body) => {
    b = await startTestBackend();
    fillDatabase();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const r = await b.request('POST', url, body);
      expect([r.status, r.json.detail]).toEqual([507, "The server's storage is full. Try again later."]);
    } finally {
      logged.mockRestore();
    }
  });
});
