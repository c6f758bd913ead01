import type { Db } from './schema';

import { DAY_MS, indiaDate } from '../lib/india_time';

export interface EarningsSums {
  lifetime_trips: number;
  lifetime_earnings: number;
  today_rides: number;
  today_earnings: number;
  /** The fares of completed rides whose share the operator has not been paid yet. */
  unsettled: number;
}

/** Read from the earnings index alone (see the schema); binds the captain, then the day's start. */
export const EARNINGS_SQL = `SELECT
    COUNT(*) AS lifetime_trips,
    COALESCE(SUM(estimated_fare), 0) AS lifetime_earnings,
    COALESCE(SUM(CASE WHEN completed_at >= ?2 THEN 1 ELSE 0 END), 0) AS today_rides,
    COALESCE(SUM(CASE WHEN completed_at >= ?2 THEN estimated_fare ELSE 0 END), 0) AS today_earnings,
    COALESCE(SUM(CASE WHEN settled = 0 THEN estimated_fare ELSE 0 END), 0) AS unsettled
  FROM rides WHERE captain_id = ?1 AND status = 'completed'`;

/** The sums of the captain's completed rides, "today" starting at `dayStart`. */
export async function earningsSumsOf(db: Db, captainId: number, dayStart: number): Promise<EarningsSums> {
  const row = (await db.get(EARNINGS_SQL, captainId, dayStart)) as EarningsSums;
  return {
    lifetime_trips: row.lifetime_trips,
    lifetime_earnings: row.lifetime_earnings,
    today_rides: row.today_rides,
    today_earnings: row.today_earnings,
    unsettled: row.unsettled,
  };
}

export interface DayOfEarnings {
  date: string;
  rides: number;
  earnings: number;
}

/**
 * From the same covering index as the sums: one row per day that had a completed ride. Numbers
 * are bound as reals, so the day's number is cut to an integer (never negative here). Binds the
 * captain, the first day's start and the end of today.
 */
export const DAYS_SQL = `SELECT CAST((completed_at - ?2) / ${DAY_MS} AS INTEGER) AS day,
    COUNT(*) AS rides, SUM(estimated_fare) AS earnings
  FROM rides WHERE captain_id = ?1 AND status = 'completed'
    AND completed_at >= ?2 AND completed_at < ?3
  GROUP BY day`;

/**
 * The captain's completed rides and fares of each of the last `days` days in India, today
 * last, days without a ride included; `dayStart` is the start of today.
 */
export async function earningsByDayOf(
  db: Db,
  captainId: number,
  dayStart: number,
  days = 7,
): Promise<DayOfEarnings[]> {
  const firstDay = dayStart - (days - 1) * DAY_MS;
  const rows = (await db.all(DAYS_SQL, captainId, firstDay, dayStart + DAY_MS)) as {
    day: number;
    rides: number;
    earnings: number;
  }[];
  const byDay = new Map(rows.map((r) => [r.day, r]));
  return Array.from({ length: days }, (_, day) => ({
    date: indiaDate(firstDay + day * DAY_MS),
    rides: byDay.get(day)?.rides ?? 0,
    earnings: byDay.get(day)?.earnings ?? 0,
  }));
}
