/*
 * Starts the complete backend several times on chosen database files and compares the operator's
 * password of each start. This shows when a password is kept, replaced by a setting or made anew.
 * A start counts only if the operator API accepts the password that the context reports.
 */
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { buildApp } from '../app';
import type { ServerOptions } from '../settings';

/**
 * No operator password is set here, so these starts have to make one.
 */
const production = { mode: 'production', publicOrigin: 'https://captain.example.in' } as const;

/** The operator's password of a backend started on `dbPath`, and whether the API takes it. */
async function passwordOfAStart(options: Partial<ServerOptions>): Promise<string> {
  const { app, ctx } = await buildApp({ staticDir: '/nonexistent-app-build', ...options });
  try {
    const overview = await app.inject({
      url: '/operator/api/overview',
      headers: { 'x-operator-password': ctx.options.operatorPassword },
    });
    expect(overview.statusCode).toBe(200);
    return ctx.options.operatorPassword;
  } finally {
    // Closed even when a check fails, since the next start may open the same database file.
    await app.close();
  }
}

describe("the operator's password", () => {
  test('development keeps the one it made for the life of the database, in a file only its owner reads', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'captain-password-'));
    const dbPath = join(dir, 'captain.sqlite');
    const first = await passwordOfAStart({ mode: 'development', dbPath });
    // Twelve random bytes in base64url make exactly 16 characters.
    expect(first.length).toBeGreaterThanOrEqual(16);
    expect(await passwordOfAStart({ mode: 'development', dbPath })).toBe(first);
    // The mask drops the file type bits and leaves the permissions: 0o600 is read and write for
    // the owner, nothing for others.
    expect(statSync(dbPath).mode & 0o777).toBe(0o600);

    // A setting wins while it is given; the kept one is back once it is not.
    const given = 'a-password-of-my-own';
    expect(await passwordOfAStart({ mode: 'development', dbPath, operatorPassword: given })).toBe(given);
    expect(await passwordOfAStart({ mode: 'development', dbPath })).toBe(first);

    // Another database, another password.
    const other = await passwordOfAStart({ mode: 'development', dbPath: join(dir, 'other.sqlite') });
    // The file is in the same folder, so the password belongs to the database, not to its place.
    expect(other).not.toBe(first);
  });

  test('production without the setting makes a new one at each start, even on the same database', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'captain-password-')), 'captain.sqlite');
    const a = await passwordOfAStart({ ...production, dbPath });
    const b = await passwordOfAStart({ ...production, dbPath });
    expect(a).not.toBe(b);
    expect(a.length).toBeGreaterThanOrEqual(16);
    const given = 'a-long-operator-password';
    expect(await passwordOfAStart({ ...production, dbPath, operatorPassword: given })).toBe(given);
  });
});
