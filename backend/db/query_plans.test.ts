import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DAYS_SQL, EARNINGS_SQL } from './earnings';
import { FINISHED_RIDES_SQL } from './rides';
import { openDatabase, type Db } from './schema';

// What SQLite plans for the hot queries, on the real schema. A plan may change with the data, but
// the two checked here follow from the indexes alone: a list that needs a sort, or a sum that
// needs the table, means an index went missing or a query stopped matching it.
let db: Db;
beforeEach(async () => {
  db = await openDatabase(':memory:');
});
afterEach(() => db.close());

const plan = async (sql: string, ...params: unknown[]) =>
  ((await db.all(`EXPLAIN QUERY PLAN ${sql}`, ...params)) as { detail: string }[]).map((r) => r.detail);

describe('query plans', () => {
  test('the trip list is read in the order of its index, with no sort', async () => {
    const steps = await plan(FINISHED_RIDES_SQL, 1, 50);
    expect(steps.join('\n')).toContain('rides_finished_of_captain');
    expect(steps.join('\n')).not.toMatch(/TEMP B-TREE/);
  });

  test('the earnings are summed from their covering index, without reading the table', async () => {
    const steps = await plan(EARNINGS_SQL, 1, 0);
    expect(steps).toEqual([expect.stringMatching(/USING COVERING INDEX rides_earnings_of_captain/)]);
    const days = (await plan(DAYS_SQL, 1, 0, 1)).join('\n');
    expect(days).toMatch(
      /USING COVERING INDEX rides_earnings_of_captain \(captain_id=\? AND status=\? AND completed_at>\? AND completed_at<\?\)/,
    );
  });

  test.each([
    [
      "a captain's tickets, newest first",
      'SELECT * FROM support_tickets WHERE captain_id = 1 ORDER BY created_at DESC, id DESC LIMIT 100',
    ],
    [
      'every ticket, newest first',
      'SELECT * FROM support_tickets ORDER BY created_at DESC, id DESC LIMIT 200',
    ],
  ])('%s need no sort', async (_name, sql) => {
    const steps = (await plan(sql)).join('\n');
    expect(steps).toMatch(/INDEX support_tickets_/);
    expect(steps).not.toMatch(/TEMP B-TREE/);
  });
});
