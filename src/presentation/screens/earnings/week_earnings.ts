import { formatTripDate } from '../../../core/format/display_formats';
import type { RideModel } from '../../../data/models/ride_model';

/** One day of the week's earnings. */
export interface DayEarnings {
  /** The day as the trip history writes dates, e.g. "5/3/2025". */
  readonly date: string;
  /** The first letter of the weekday's English name, e.g. "W". */
  readonly weekdayInitial: string;
  /** The fares of the trips completed that day. */
  readonly amount: number;
  /** The day's amount as a share of the week's largest day, 0 to 1; 0 throughout a week without fares. */
  readonly share: number;
}

export interface WeekEarnings {
  /** Seven days, the oldest first and `today` last. */
  readonly days: readonly DayEarnings[];
  readonly total: number;
}

export const WEEK_DAYS = 7;
const WEEKDAY_INITIALS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

type TripFigures = Pick<RideModel, 'status' | 'completed_at' | 'estimated_fare'>;

/**
 * The fares of completed trips over the seven days ending on `today`'s local date. A trip counts
 * on the day the trip history shows for it (a zoned time by its UTC date, a local one by its local
 * date); trips without a completion time, and those of other days, are left out.
 */
export function weekEarnings(trips: readonly TripFigures[], today: Date): WeekEarnings {
  const calendar: { date: string; weekday: number }[] = [];
  for (let back = WEEK_DAYS - 1; back >= 0; back -= 1) {
    // The Date constructor rolls a day before the 1st over into the month before.
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    calendar.push({ date: formatTripDate({ instant: day, zoned: false }), weekday: day.getDay() });
  }

  const amounts = new Map<string, number>(calendar.map(({ date }) => [date, 0]));
  for (const trip of trips) {
    if (trip.status.toLowerCase() !== 'completed' || trip.completed_at === undefined) continue;
    const date = formatTripDate(trip.completed_at);
    const sum = amounts.get(date);
    if (sum !== undefined) amounts.set(date, sum + trip.estimated_fare);
  }

  const largest = Math.max(0, ...amounts.values());
  const days = calendar.map(({ date, weekday }) => {
    const amount = amounts.get(date) ?? 0;
    return {
      date,
      weekdayInitial: WEEKDAY_INITIALS[weekday],
      amount,
      // A week with nothing on it gives empty bars rather than a division by zero.
      share: largest > 0 ? Math.max(0, amount) / largest : 0,
    };
  });
  return { days, total: days.reduce((sum, day) => sum + day.amount, 0) };
}
