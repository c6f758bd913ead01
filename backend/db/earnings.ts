import type { Db } from './schema';
import { statement } from './statements';

export interface EarningsSums {
  lifetime_trips: number;
  lifetime_earnings: number;
  today_rides: number;
  today_earnings: number;
  /** The fares of completed rides whose share the operator has not been paid yet. */
  unsettled: number;
}

/** Read from the earnings index alone (see the schema). */
export const EARNINGS_SQL = `SELECT
    COUNT(*) AS lifetime_trips,
    COALESCE(SUM(estimated_fare), 0) AS lifetime_earnings,
    COALESCE(SUM(CASE WHEN completed_at >= @dayStart THEN 1 ELSE 0 END), 0) AS today_rides,
    COALESCE(SUM(CASE WHEN completed_at >= @dayStart THEN estimated_fare ELSE 0 END), 0) AS today_earnings,
    COALESCE(SUM(CASE WHEN settled = 0 THEN estimated_fare ELSE 0 END), 0) AS unsettled
  FROM rides WHERE captain_id = @captain AND status = 'completed'`;

/** The sums of the captain's completed rides, "today" starting at `dayStart`. */
export function earningsSumsOf(db: Db, captainId: number, dayStart: number): EarningsSums {
  const row = statement(db, EARNINGS_SQL).get({ captain: captainId, dayStart }) as EarningsSums;
  return {
    lifetime_trips: row.lifetime_trips,
    lifetime_earnings: row.lifetime_earnings,
    today_rides: row.today_rides,
    today_earnings: row.today_earnings,
    unsettled: row.unsettled,
  };
}
