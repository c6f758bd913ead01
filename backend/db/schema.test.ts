/*
 * Opens real SQLite files through `openDatabase` and checks what must outlast a close, a failed
 * write or a killed process. Each test gets a fresh folder in `dir` and puts its open handle in
 * the shared `db`, which the cleanup closes before deleting the folder. The upgrade tests open a
 * file, put an older table shape in it, close it and open it again, so the second open has to do
 * the upgrading. The last test runs the whole backend as a child process and reads its file once
 * that process is gone.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Db } from './database';
import { openDatabase, SCHEMA_VERSION } from './schema';
import type { SqliteDb } from './sqlite_database';

let dir: string;
let db: SqliteDb | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'captain-db-'));
});
// Closing comes before the folder is removed, as the handle still has files in it. Clearing `db`
// keeps a test that never opens one from closing the previous test's handle again.
afterEach(async () => {
  await db?.close();
  db = undefined;
  rmSync(dir, { recursive: true, force: true });
});

describe('the database file', () => {
  test('keeps a write-ahead log, syncs every commit and checks references', async () => {
    db = await openDatabase(join(dir, 'nested', 'captain.sqlite'));
    const pragma = (name: string) =>
      (db!.raw.prepare(`PRAGMA ${name}`).get() as Record<string, unknown>)[name];
    expect(pragma('journal_mode')).toBe('wal');
    expect(pragma('synchronous')).toBe(2); // FULL
    expect(pragma('foreign_keys')).toBe(1);
    expect(() => db!.raw.prepare('INSERT INTO vehicles (captain_id) VALUES (?)').run(999)).toThrow(
      /FOREIGN KEY/,
    );
  });

  test('is readable by its owner only, with its journal and a folder made for it', async () => {
    const path = join(dir, 'made', 'captain.sqlite');
    db = await openDatabase(path);
    await db.run('INSERT INTO captains (phone, created_at) VALUES (?, ?)', '+919876500099', 1);
    // The mask drops the file type bits that `stat` puts in front of the permissions: 0o100600
    // becomes 0o600.
    const mode = (p: string) => statSync(p).mode & 0o777;
    expect([mode(path), mode(`${path}-wal`), mode(join(dir, 'made'))]).toEqual([0o600, 0o600, 0o700]);

    // A file left readable by an older start is closed up at the next.
    await db.close();
    chmodSync(path, 0o644);
    db = await openDatabase(path);
    expect(mode(path)).toBe(0o600);
  });

  test('a database that was made before the PIN lock count gains it, keeping its rows', async () => {
    const path = join(dir, 'old.sqlite');
    db = await openDatabase(path);
    // Only the table is put back to its old shape; the stored schema version stays as the first
    // open wrote it. The missing `locks` column therefore has to be added without an older version
    // number to point to it.
    await db.exec('DROP TABLE pin_failures');
    await db.exec(
      'CREATE TABLE pin_failures (phone TEXT PRIMARY KEY, failures INTEGER NOT NULL, locked_until INTEGER NOT NULL DEFAULT 0)',
    );
    await db.run('INSERT INTO pin_failures (phone, failures) VALUES (?, ?)', '+919876500001', 3);
    await db.close();
    db = await openDatabase(path);
    expect(await db.get('SELECT failures, locks FROM pin_failures')).toMatchObject({
      failures: 3,
      locks: 0,
    });
  });

  test('a database that kept one sign-in code per number keeps its codes, now many per number', async () => {
    const path = join(dir, 'old-codes.sqlite');
    db = await openDatabase(path);
    await db.exec('DROP TABLE sign_in_codes');
    await db.exec(
      `CREATE TABLE sign_in_codes (phone TEXT PRIMARY KEY, code_hash TEXT NOT NULL, created_at INTEGER NOT NULL,
         expires_at INTEGER NOT NULL, wrong_tries INTEGER NOT NULL DEFAULT 0)`,
    );
    await db.run(
      'INSERT INTO sign_in_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
      '+919876500001',
      'a1b2',
      10,
      20,
    );
    await db.close();
    db = await openDatabase(path);
    // The same phone a second time: with `phone` still the primary key this insert would fail, so
    // it proves the table was rebuilt. Ordering by `id` below needs the new shape too, as the old
    // table has no such column.
    await db.run(
      'INSERT INTO sign_in_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
      '+919876500001',
      'c3d4',
      11,
      21,
    );
    expect(
      await db.all('SELECT code_hash, created_at, expires_at FROM sign_in_codes ORDER BY id'),
    ).toMatchObject([
      { code_hash: 'a1b2', created_at: 10, expires_at: 20 },
      { code_hash: 'c3d4', created_at: 11, expires_at: 21 },
    ]);
  });

  test('keeps its schema version, and a database of a newer build is refused at start', async () => {
    const path = join(dir, 'versioned.sqlite');
    db = await openDatabase(path);
    expect(await db.get('SELECT version FROM schema_version')).toMatchObject({ version: SCHEMA_VERSION });
    await db.run('UPDATE schema_version SET version = ?', SCHEMA_VERSION + 1);
    await db.close();
    // The next open is expected to fail and so assigns nothing; without this the cleanup would
    // close the already closed handle again.
    db = undefined;
    await expect(openDatabase(path)).rejects.toThrow(/newer than this build's/);
  });

  test('a transaction that fails leaves nothing behind, and the failure is what the caller sees', async () => {
    // A constant, because inside the callbacks TypeScript would again take the shared `db` as
    // possibly undefined.
    const opened = (db = await openDatabase(join(dir, 'captain.sqlite')));
    const add = (tx: Db, phone: string, at: number) =>
      tx.run('INSERT INTO captains (phone, created_at) VALUES (?, ?)', phone, at);
    const count = async () => (await opened.get<{ n: number }>('SELECT COUNT(*) AS n FROM captains'))!.n;

    await expect(
      opened.transaction(async (tx) => {
        await add(tx, '+919000000001', 1);
        throw new Error('refused halfway');
      }),
    ).rejects.toThrow('refused halfway');
    // The first failure was thrown by the callback, this one comes from the database itself. The
    // count of 0 below covers both, including the insert here that had succeeded before the
    // duplicate.
    await expect(
      opened.transaction(async (tx) => {
        await add(tx, '+919000000002', 2);
        await add(tx, '+919000000002', 3); // the phone is unique
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await count()).toBe(0);
    expect(opened.raw.inTransaction).toBe(false);

    // A transaction after two failed ones shows that the connection is still usable and that
    // commits still take hold.
    await opened.transaction((tx) => add(tx, '+919000000003', 4));
    expect(await opened.get('SELECT phone FROM captains')).toMatchObject({ phone: '+919000000003' });
    expect(await count()).toBe(1);
  });

  test('nothing else runs inside an open transaction: other callers wait for its end', async () => {
    const opened = (db = await openDatabase(join(dir, 'captain.sqlite')));
    // The promise's executor runs at once, so `release` is set before anything can call it, which
    // the `!` tells the compiler.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const order: string[] = [];
    const writing = opened.transaction(async (tx) => {
      await tx.run('INSERT INTO captains (phone, created_at) VALUES (?, ?)', '+919000000004', 1);
      await held;
      order.push('transaction ends');
      throw new Error('undone');
    });
    // Started while the transaction is open: it must neither see nor join its write.
    const reading = opened.get<{ n: number }>('SELECT COUNT(*) AS n FROM captains').then((row) => {
      order.push('read');
      return row!.n;
    });
    // One turn of the event loop gives the read its chance to run early; an empty `order` then
    // shows that it is waiting. Its later count of 0 shows the undone insert was never seen, where
    // joining the transaction would have given 1.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual([]);
    release();
    await expect(writing).rejects.toThrow('undone');
    expect(await reading).toBe(0);
    expect(order).toEqual(['transaction ends', 'read']);
  });
});

describe('a backend killed outright', () => {
  test('loses no write it had answered', async () => {
    const dbPath = join(dir, 'captain.sqlite');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('../main.ts', import.meta.url))],
      {
        cwd: fileURLToPath(new URL('../..', import.meta.url)),
        env: {
          ...process.env,
          CAPTAIN_PORT: '0',
          CAPTAIN_DB: dbPath,
          CAPTAIN_DEMO: '1',
          CAPTAIN_STATIC_DIR: join(dir, 'no-build'),
          CAPTAIN_STORAGE_DIR: join(dir, 'uploads'),
          CAPTAIN_OPERATOR_PASSWORD: 'kill-test-password',
          CAPTAIN_PUBLIC_ORIGIN: 'https://captain.example.in',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    try {
      // Port 0 lets the system pick a free port, so the address is known only from the line the
      // backend prints. The pattern leaves out a trailing slash, since paths are appended to it.
      // An exit before that line fails the test at once instead of letting it time out.
      const url = await new Promise<string>((resolve, reject) => {
        child.once('exit', (code) => reject(new Error(`the backend stopped (${code})`)));
        createInterface({ input: child.stdout! }).on('line', (line) => {
          const found = /^Captain app:\s+(http:\/\/\S+?)\/?$/.exec(line);
          if (found) resolve(found[1]);
        });
      });
      // Rides are made eight at a time on the operator's API (a write no captain's limit
      // bounds); once 120 are answered the process is killed while more are on their way.
      const answered = new Map<number, string>();
      let sent = 0;
      let killed = false;
      const sender = async () => {
        while (!killed) {
          const subject = `Passenger ${++sent}`;
          try {
            const r = await fetch(`${url}/operator/api/rides`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', 'x-operator-password': 'kill-test-password' },
              body: JSON.stringify({
                from: 'vidavid-bus-stand',
                to: 'burhar-station',
                customer_name: subject,
              }),
            });
            // A ride counts as answered only when its whole body has arrived; a 201 cut off by the
            // kill throws and is not held against the database.
            if (r.status === 201) answered.set(((await r.json()) as { id: number }).id, subject);
          } catch {
            // A request failing before the kill ends its sender here as well; the check for at
            // least 120 answers below keeps such a run from passing.
            return; // the connection went down with the process
          }
          if (answered.size >= 120 && !killed) {
            killed = true;
            child.kill('SIGKILL');
          }
        }
      };
      // Listened for before the senders start, because the exit may come while they are still
      // finishing and would otherwise be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      await Promise.all(Array.from({ length: 8 }, sender));
      expect(await exited).toBeNull(); // no exit code: killed by the signal

      db = await openDatabase(dbPath);
      const stored = new Map(
        (
          (await db.all('SELECT id, customer_name FROM rides')) as { id: number; customer_name: string }[]
        ).map((t) => [t.id, t.customer_name]),
      );
      expect(answered.size).toBeGreaterThanOrEqual(120);
      // Checked in one direction only: a ride may be stored although its answer was lost, so extra
      // rows are no failure.
      for (const [id, subject] of answered) expect(stored.get(id), `ride ${id}`).toBe(subject);
    } finally {
      // Both are null only while the child still runs, as when a step above threw before the kill.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  }, 30_000); // a backend process may take seconds to start on a busy machine
});
