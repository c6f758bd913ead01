/*
 * Tests that the ride counts and earnings in `captain_ride_totals`, which triggers keep up to
 * date, equal what an aggregate over `rides` gives. Each test starts a backend on a database file
 * of its own, changes it with plain SQL and compares `kept` with `counted`. The last two close
 * that backend and open the same file again, because missing or stale totals are put right on
 * opening.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../test_support';
import { openDatabase, type Db } from './schema';

let b: TestBackend | undefined;
const folders: string[] = [];
// The backend is closed before its folder is deleted. `splice(0)` empties the list as it hands it
// over, so no folder is removed twice.
afterEach(async () => {
  await b?.close();
  b = undefined;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** The demo's captains and trips, in a database file. */
async function demoDatabase(): Promise<{ db: Db; path: string }> {
  const folder = mkdtempSync(join(tmpdir(), 'ride-totals-'));
  folders.push(folder);
  const path = join(folder, 'captain.sqlite');
  b = await startTestBackend({ dbPath: path });
  return { db: b.ctx.db, path };
}

const counted = async (db: Db) =>
  await db.all(`SELECT captain_id, COUNT(*) AS rides, COALESCE(SUM(estimated_fare), 0) AS earnings FROM rides
       WHERE status = 'completed' AND captain_id IS NOT NULL GROUP BY captain_id ORDER BY captain_id`);
/**
 * A captain without completed trips has no row in `counted`, so a kept row whose count fell to 0
 * is left out here too.
 */
const kept = async (db: Db) =>
  await db.all(
    'SELECT captain_id, rides, earnings FROM captain_ride_totals WHERE rides > 0 ORDER BY captain_id',
  );

// The first completed ride, whichever it is after the changes before.
const FIRST_COMPLETED = "(SELECT MIN(id) FROM rides WHERE status = 'completed')";

test("each captain's kept totals are what counting the rides gives, after every kind of change", async () => {
  const { db } = await demoDatabase();
  // The id is left out so that the copied trip gets a new one instead of clashing with its
  // original.
  const columns = ((await db.all('PRAGMA table_info(rides)')) as { name: string }[])
    .map((c) => c.name)
    .filter((name) => name !== 'id')
    .join(', ');
  // Two empty lists would be equal too, so there must be totals to compare.
  expect((await kept(db)).length).toBeGreaterThan(0);
  const changes: [string, string][] = [
    [
      'an open ride completed',
      "UPDATE rides SET status = 'completed', captain_id = 1 WHERE id = (SELECT MIN(id) FROM rides WHERE status <> 'completed')",
    ],
    [
      'a fare changed',
      `UPDATE rides SET estimated_fare = estimated_fare + 7.5 WHERE id = ${FIRST_COMPLETED}`,
    ],
    ['a trip moved to another captain', `UPDATE rides SET captain_id = 2 WHERE id = ${FIRST_COMPLETED}`],
    ['a trip cancelled after all', `UPDATE rides SET status = 'cancelled' WHERE id = ${FIRST_COMPLETED}`],
    ['a trip deleted', `DELETE FROM rides WHERE id = ${FIRST_COMPLETED}`],
    // The outer statement's conflict clause is the one the trigger's writes run under.
    [
      'an open ride completed under UPDATE OR IGNORE',
      "UPDATE OR IGNORE rides SET status = 'completed', captain_id = 1 WHERE id = (SELECT MIN(id) FROM rides WHERE status <> 'completed')",
    ],
    [
      'a fare changed under UPDATE OR ABORT',
      `UPDATE OR ABORT rides SET estimated_fare = estimated_fare + 2 WHERE id = ${FIRST_COMPLETED}`,
    ],
    [
      'a completed trip written directly',
      `INSERT INTO rides (${columns}) SELECT ${columns} FROM rides WHERE id = ${FIRST_COMPLETED}`,
    ],
  ];
  // The changes build on each other: after the cancelling, `FIRST_COMPLETED` means the next
  // completed trip, which is then deleted.
  for (const [change, sql] of changes) {
    await db.exec(sql);
    expect(await kept(db), change).toEqual(await counted(db));
  }
});

test('a database made before the kept totals gets them counted when it is opened', async () => {
  const { db, path } = await demoDatabase();
  const expected = await counted(db);
  await db.exec(`DROP TRIGGER captain_ride_totals_on_insert; DROP TRIGGER captain_ride_totals_on_update;
    DROP TRIGGER captain_ride_totals_on_delete; DROP TABLE captain_ride_totals;`);
  // Closed here to free the file for reopening; `b` is then cleared, or `afterEach` would close
  // the backend a second time.
  await b!.close();
  b = undefined;
  const reopened = await openDatabase(path);
  expect(await kept(reopened)).toEqual(expected);
  await reopened.close();
});

test('a database whose totals were kept by the triggers of an earlier build gets them recounted', async () => {
  const { db, path } = await demoDatabase();
  // The earlier build's update trigger: INSERT OR REPLACE, which an UPDATE OR IGNORE turns into
  // an insert that is skipped, so the totals stop following the rides.
  await db.exec(`DROP TRIGGER captain_ride_totals_on_update;
    CREATE TRIGGER captain_ride_totals_on_update AFTER UPDATE OF status, captain_id, estimated_fare ON rides
      WHEN OLD.status = 'completed' OR NEW.status = 'completed'
    BEGIN
      INSERT OR REPLACE INTO captain_ride_totals (captain_id, rides, earnings)
        SELECT NEW.captain_id, COUNT(*), COALESCE(SUM(estimated_fare), 0) FROM rides
        WHERE captain_id = NEW.captain_id AND status = 'completed' HAVING NEW.captain_id IS NOT NULL;
    END;`);
  await db.exec(
    `UPDATE OR IGNORE rides SET estimated_fare = estimated_fare + 9 WHERE id = ${FIRST_COMPLETED}`,
  );
  // Shows that the totals really are stale: if a captain's fares went from 500 to 509, the kept
  // row still says 500. Otherwise the recount below would prove nothing.
  expect(await kept(db)).not.toEqual(await counted(db));
  await b!.close();
  b = undefined;

  const reopened = await openDatabase(path);
  expect(await kept(reopened)).toEqual(await counted(reopened));
  // The same statement again tells a replaced trigger from a mere recount: with the earlier
  // trigger still in place, the kept sum would fall 9 short once more.
  await reopened.exec(
    `UPDATE OR IGNORE rides SET estimated_fare = estimated_fare + 9 WHERE id = ${FIRST_COMPLETED}`,
  );
  expect(await kept(reopened)).toEqual(await counted(reopened));
  await reopened.close();
});
