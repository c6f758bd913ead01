/*
 * Checks both ends of a SQLite file's life on real files in fresh temporary folders: closing the
 * backend leaves all data in the one file, and opening refuses a damaged file.
 */
import Database from 'libsql';
import { copyFileSync, existsSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { damagedDatabaseFile, startTestBackend } from '../test_support';
import { openDatabase } from './schema';

const folder = () => mkdtempSync(join(tmpdir(), 'captain-db-'));

describe('the database file', () => {
  test('after a clean stop the file alone holds every table and row', async () => {
    const dir = folder();
    const path = join(dir, 'captain.sqlite');
    const b = await startTestBackend({ dbPath: path });
    const token = await b.signIn();
    const ticket = { category: 'general', subject: 'Payout', message: 'Missing since Monday.' };
    expect((await b.request('POST', '/api/v1/support/tickets', ticket, token)).status).toBe(201);
    await b.close();

    // The log may be gone or left empty, and both count as 0 bytes; anything more could be rows
    // the copy below lacks.
    expect(existsSync(`${path}-wal`) ? statSync(`${path}-wal`).size : 0).toBe(0);
    const copy = join(dir, 'copy.sqlite');
    copyFileSync(path, copy);
    const db = new Database(copy, { readonly: true });
    expect(db.prepare('SELECT subject FROM support_tickets').all()).toMatchObject([{ subject: 'Payout' }]);
    db.close();
  });

  test('a damaged file is refused at start with one line', async () => {
    const path = await damagedDatabaseFile(folder());
    await expect(openDatabase(path)).rejects.toThrow(
      /^Cannot open the database .*damaged\.sqlite: the file is damaged \(/,
    );
    try {
      await openDatabase(path);
    } catch (error) {
      // The pattern above has no end anchor, so a message with further lines would still match it;
      // this looks at the whole message.
      expect((error as Error).message).not.toContain('\n');
    }
  });
});
