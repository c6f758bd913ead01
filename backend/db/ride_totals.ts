// Each captain's completed rides and their fares, kept up to date by the database itself, so that
// the operator's list of every captain reads one row per captain instead of summing each
// captain's rides again (about a hundred index entries per captain at a district's size).
// Every change to a completed ride recounts that captain from the rides, so the totals are always
// exactly what summing the rides gives, whichever code path or tool wrote the ride.
import type { Db } from './database';
import { ddlFor } from './dialect_ddl';

// An upsert, not INSERT OR REPLACE: a trigger's own conflict clause gives way to that of the
// statement that fired it, so under an UPDATE OR IGNORE the replace would be skipped and under an
// UPDATE OR ABORT it would fail on the key. An upsert has no conflict left for either to change.
const recount = (captain: 'OLD' | 'NEW') => `
  INSERT INTO captain_ride_totals (captain_id, rides, earnings)
    SELECT ${captain}.captain_id, COUNT(*), COALESCE(SUM(estimated_fare), 0) FROM rides
    WHERE captain_id = ${captain}.captain_id AND status = 'completed'
    HAVING ${captain}.captain_id IS NOT NULL
  ON CONFLICT (captain_id) DO UPDATE SET rides = excluded.rides, earnings = excluded.earnings;`;

const TOTALS_TABLE = `
CREATE TABLE IF NOT EXISTS captain_ride_totals (
  captain_id INTEGER PRIMARY KEY,
  rides INTEGER NOT NULL,
  earnings REAL NOT NULL
);`;

const TRIGGERS: Record<string, string> = {
  captain_ride_totals_on_insert: `AFTER INSERT ON rides
  WHEN NEW.status = 'completed'
BEGIN ${recount('NEW')} END`,
  captain_ride_totals_on_update: `AFTER UPDATE OF status, captain_id, estimated_fare ON rides
  WHEN OLD.status = 'completed' OR NEW.status = 'completed'
BEGIN ${recount('OLD')} ${recount('NEW')} END`,
  captain_ride_totals_on_delete: `AFTER DELETE ON rides
  WHEN OLD.status = 'completed'
BEGIN ${recount('OLD')} END`,
};

// PostgreSQL's triggers run a function; one function recounts the captain a change touched.
const POSTGRES_TRIGGERS = `
CREATE OR REPLACE FUNCTION captain_ride_totals_recount() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.status = 'completed' AND OLD.captain_id IS NOT NULL THEN
    INSERT INTO captain_ride_totals (captain_id, rides, earnings)
      SELECT OLD.captain_id, COUNT(*), COALESCE(SUM(estimated_fare), 0) FROM rides
      WHERE captain_id = OLD.captain_id AND status = 'completed'
    ON CONFLICT (captain_id) DO UPDATE SET rides = excluded.rides, earnings = excluded.earnings;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.status = 'completed' AND NEW.captain_id IS NOT NULL THEN
    INSERT INTO captain_ride_totals (captain_id, rides, earnings)
      SELECT NEW.captain_id, COUNT(*), COALESCE(SUM(estimated_fare), 0) FROM rides
      WHERE captain_id = NEW.captain_id AND status = 'completed'
    ON CONFLICT (captain_id) DO UPDATE SET rides = excluded.rides, earnings = excluded.earnings;
  END IF;
  RETURN NULL;
END $$;
DROP TRIGGER IF EXISTS captain_ride_totals_on_change ON rides;
CREATE TRIGGER captain_ride_totals_on_change
  AFTER INSERT OR DELETE OR UPDATE OF status, captain_id, estimated_fare ON rides
  FOR EACH ROW EXECUTE FUNCTION captain_ride_totals_recount();`;

const RECOUNT_ALL = `DELETE FROM captain_ride_totals;
  INSERT INTO captain_ride_totals (captain_id, rides, earnings)
    SELECT captain_id, COUNT(*), COALESCE(SUM(estimated_fare), 0) FROM rides
    WHERE status = 'completed' AND captain_id IS NOT NULL GROUP BY captain_id`;

const sameSql = (a: string, b: string) => {
  const plain = (sql: string) => sql.replace(/\s+/g, ' ').replace(/[\s;]+$/, '');
  return plain(a) === plain(b);
};

/** Whether the database holds exactly this build's triggers. */
async function triggersAreCurrent(db: Db): Promise<boolean> {
  const rows = await db.all<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'rides'",
  );
  const stored = new Map(rows.map((t) => [t.name, t.sql]));
  return Object.entries(TRIGGERS).every(([name, body]) => {
    const sql = stored.get(name);
    return sql !== undefined && sameSql(sql, `CREATE TRIGGER ${name} ${body}`);
  });
}

/**
 * Creates the totals and their triggers. A database without them, or with the triggers of an
 * earlier build (whose totals may have gone wrong), gets this build's triggers and every total
 * counted again from the rides. PostgreSQL's are replaced and recounted at every start, under the
 * start's lock: cheap, and never stale.
 */
export async function ensureRideTotals(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.exec(ddlFor(tx.engine, TOTALS_TABLE));
    if (tx.engine === 'postgres') {
      await tx.exec(POSTGRES_TRIGGERS);
      await tx.exec(RECOUNT_ALL);
      return;
    }
    if (await triggersAreCurrent(tx)) return;
    for (const [name, body] of Object.entries(TRIGGERS)) {
      await tx.exec(`DROP TRIGGER IF EXISTS ${name}`);
      await tx.exec(`CREATE TRIGGER ${name} ${body}`);
    }
    await tx.exec(RECOUNT_ALL);
  });
}
