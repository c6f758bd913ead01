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
  // Every listed ride has several times and most fall on a few days, so the day's text is made
  // once and the time of day by arithmetic (a Date per time was a noticeable share of a poll).
  const local = Math.floor((ms + IST_OFFSET_MS) / 1000) * 1000;
  const day = Math.floor(local / DAY_MS);
  let date = dayTexts.get(day);
  if (date === undefined) {
    date = new Date(day * DAY_MS).toISOString().slice(0, 10);
    if (dayTexts.size >= 10_000) dayTexts.clear();
    dayTexts.set(day, date);
  }
  const seconds = (local - day * DAY_MS) / 1000;
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${date}T${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

const dayTexts = new Map<number, string>();

/** The calendar day in India at that instant, "2026-12-20". */
export function indiaDate(ms: number): string {
  return indiaWallClock(ms).slice(0, 10);
}
