const IST_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;
export const DAY_MS = 24 * 60 * 60 * 1000;

/** The instant (ms) at which the current day began in India (UTC+05:30, no daylight saving). */
export function startOfIndiaDay(nowMs: number): number {
  return Math.floor((nowMs + IST_OFFSET_MS) / DAY_MS) * DAY_MS - IST_OFFSET_MS;
}

/**
 * The wall-clock time in India, without a zone ("2026-12-20T01:15:00"). Ride times go out in
 * this form because the app shows a zoned time by its UTC date: a trip finished at 01:15 in
 * India would otherwise be listed under the day before, unlike the "today" of the earnings.
 */
export function indiaWallClock(ms: number): string {
  return new Date(ms + IST_OFFSET_MS).toISOString().slice(0, 19);
}

/** The calendar day in India at that instant, "2026-12-20". */
export function indiaDate(ms: number): string {
  return indiaWallClock(ms).slice(0, 10);
}
