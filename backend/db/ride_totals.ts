// Each captain's completed rides and their fares, kept up to date by the database itself, so that
// the operator's list of every captain reads one row per captain instead of summing each
// captain's rides again (about a hundred index entries per captain at a district's size).
// Every change to a completed ride recounts that captain from the rides, so the totals are always
// exactly what summing the rides gives, whichever code path or tool wrote the ride.
import type { Db } from './schema';

const recount = (captain: 'OLD' | 'NEW') => `
  INSERT OR REPLACE INTO captain_ride_totals (captain_id, rides, earnings)
    SELECT ${captain}.captain_id, COUNT(*), COALESCE(SUM(estimated_fare), 0) FROM rides
    WHERE captain_id = ${captain}.captain_id AND status = 'completed'
    HAVING ${captain}.captain_id IS NOT NULL;`;

const TOTALS_TABLE = `
CREATE TABLE captain_ride_totals (
  captain_id INTEGER PRIMARY KEY,
  rides INTEGER NOT NULL,
  earnings REAL NOT NULL
);`;

const TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS captain_ride_totals_on_insert AFTER INSERT ON rides
  WHEN NEW.status = 'completed'
BEGIN ${recount('NEW')} END;
CREATE TRIGGER IF NOT EXISTS captain_ride_totals_on_update
  AFTER UPDATE OF status, captain_id, estimated_fare ON rides
  WHEN OLD.status = 'completed' OR NEW.status = 'completed'
BEGIN ${recount('OLD')} ${recount('NEW')} END;
CREATE TRIGGER IF NOT EXISTS captain_ride_totals_on_delete AFTER DELETE ON rides
  WHEN OLD.status = 'completed'
BEGIN ${recount('OLD')} END;`;

/** Creates the totals and their triggers; a database made before them gets its totals counted once. */
export function ensureRideTotals(db: Db): void {
  db.transaction(() => {
    const exists = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'captain_ride_totals'")
      .get();
    if (!exists) {
      db.exec(TOTALS_TABLE);
      db.exec(`INSERT INTO captain_ride_totals (captain_id, rides, earnings)
        SELECT captain_id, COUNT(*), COALESCE(SUM(estimated_fare), 0) FROM rides
        WHERE status = 'completed' AND captain_id IS NOT NULL GROUP BY captain_id`);
    }
    db.exec(TRIGGERS);
  })();
}
