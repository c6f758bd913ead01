// The statements PostgreSQL keeps prepared on each connection, and a schema changed under them.
import { afterEach, describe, expect, test } from 'vitest';
import { freshPostgresDatabase, testEngine } from '../test_support';
import { PostgresDb } from './postgres_database';

let db: PostgresDb | undefined;
let database: Awaited<ReturnType<typeof freshPostgresDatabase>> | undefined;
afterEach(async () => {
  await db?.close();
  await database?.drop();
  db = database = undefined;
});

/** More reads at once than the pool has connections, so that every connection prepares it. */
const onEveryConnection = <T>(read: () => Promise<T>) => Promise.all(Array.from({ length: 30 }, read));

describe.skipIf(testEngine !== 'postgres')('prepared statements', () => {
  test('answer as before on every connection once another process has changed the columns they read', async () => {
    database = await freshPostgresDatabase();
    db = await PostgresDb.connect(database.url);
    await db.exec('CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT)');
    await db.run('INSERT INTO things (id, name) VALUES (?, ?)', 1, 'one');
    const read = () => db!.get<Record<string, unknown>>('SELECT * FROM things WHERE id = ?', 1);
    expect(await onEveryConnection(read)).toContainEqual({ id: 1, name: 'one' });

    // As a newer build's upgrade would, from a connection of its own.
    const other = await PostgresDb.connect(database.url);
    try {
      await other.exec('ALTER TABLE things ADD COLUMN colour TEXT');
    } finally {
      await other.close();
    }
    for (const answer of await onEveryConnection(read))
      expect(answer).toEqual({ id: 1, name: 'one', colour: null });
  });
});
