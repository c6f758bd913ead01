import { formatTripDate } from '../../../core/format/display_formats';
import type { DayFigures } from '../../../data/models/earnings_model';
import type { RideModel } from '../../../data/models/ride_model';
import { parseRecordedTime } from '../../../data/models/recorded_time';

/** One day of the week's earnings. */
export interface DayEarnings {
  /** The day as the trip history writes dates, e.g. "5/3/2025". */
  readonly date: string;
  /** The bar's label: that date without the year, e.g. "5/3". */
  readonly label: string;
  /** The fares of the trips completed that day. */
  readonly amount: number;
  /** The day's amount as a share of the week's largest day, 0 to 1; 0 throughout a week without fares. */
  readonly share: number;
  /** False for a day the trips at hand may not reach: its amount is unknown, not 0. */
  readonly counted: boolean;
}

export interface WeekEarnings {
  /** Seven days, the oldest first and `today` last. */
  readonly days: readonly DayEarnings[];
  readonly total: number;
  /** True when some day may lack trips: the total is a lower bound. */
  readonly partial: boolean;
}

export const WEEK_DAYS = 7;
/** The trip list holds at most this many of the latest trips; one that long may be cut. */
export const LISTED_TRIPS = 50;

type TripFigures = Pick<RideModel, 'status' | 'completed_at' | 'estimated_fare'>;

const withoutYear = (date: string) => date.slice(0, date.lastIndexOf('/'));

function week(dates: readonly { date: string; amount: number; counted: boolean }[]): WeekEarnings {
  const largest = Math.max(0, ...dates.map((day) => day.amount));
  const days = dates.map(({ date, amount, counted }) => ({
    date,
    label: withoutYear(date),
    amount,
    // A week with nothing on it gives empty bars rather than a division by zero.
    share: largest > 0 ? Math.max(0, amount) / largest : 0,
    counted,
  }));
  return {
    days,
    total: days.reduce((sum, day) => sum + day.amount, 0),
    partial: days.some((day) => !day.counted),
  };
}

/**
 * The week as the backend counted it, from every ride; undefined unless it is seven days each
 * with a calendar date ("2025-03-05"), so that anything else falls back to the trips at hand.
 */
export function weekFromBackend(figures: readonly DayFigures[] | undefined): WeekEarnings | undefined {
  if (figures?.length !== WEEK_DAYS) return undefined;
  const dates = figures.map((day) =>
    /^\d{4}-\d{2}-\d{2}$/.test(day.date) ? parseRecordedTime(day.date) : undefined,
  );
  if (dates.some((date) => date === undefined)) return undefined;
  return week(
    figures.map((day, i) => ({ date: formatTripDate(dates[i]!), amount: day.earnings, counted: true })),
  );
}

/**
 * The fares of completed trips over the seven days ending on `today`'s local date. A trip counts
 * on the day the trip history shows for it (a zoned time by its UTC date, a local one by its local
 * date); trips without a completion time, and those of other days, are left out. A full trip list
 * holds only the latest trips: when its oldest lies inside the week, the days before that one are
 * not counted.
 */
export function weekEarnings(trips: readonly TripFigures[], today: Date): WeekEarnings {
  const calendar: string[] = [];
  for (let back = WEEK_DAYS - 1; back >= 0; back -= 1) {
    // The Date constructor rolls a day before the 1st over into the month before.
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    calendar.push(formatTripDate({ instant: day, zoned: false }));
  }

  const amounts = new Map<string, number>(calendar.map((date) => [date, 0]));
  for (const trip of trips) {
    if (trip.status.toLowerCase() !== 'completed' || trip.completed_at === undefined) continue;
    const date = formatTripDate(trip.completed_at);
    const sum = amounts.get(date);
    if (sum !== undefined) amounts.set(date, sum + trip.estimated_fare);
  }

  let firstCounted = 0;
  if (trips.length >= LISTED_TRIPS) {
    const times = trips.flatMap((trip) => (trip.completed_at ? [trip.completed_at] : []));
    const oldest = times.reduce<(typeof times)[number] | undefined>(
      (found, time) => (!found || time.instant < found.instant ? time : found),
      undefined,
    );
    if (oldest) firstCounted = Math.max(0, calendar.indexOf(formatTripDate(oldest)));
  }
  return week(
    calendar.map((date, i) => ({ date, amount: amounts.get(date) ?? 0, counted: i >= firstCounted })),
  );
}
