import { integerValue, isJsonObject, readText, realValue, type JsonObject } from './json_values';

/** One day of the backend's count of the last seven days. */
export interface DayFigures {
  /** The calendar day as the backend writes it, "2025-03-05". */
  readonly date: string;
  readonly rides: number;
  readonly earnings: number;
}

export interface EarningsFields {
  today_rides: number;
  today_earnings: number;
  lifetime_trips: number;
  lifetime_earnings: number;
  settlement_pending: number;
  currency: string;
  /** The last seven days, oldest first, counted by the backend; absent when it sends none. */
  last_7_days?: readonly DayFigures[];
}

/**
 * The captain's earnings summary. Immutable, and never fails to build: every figure that is missing
 * or cannot be read is 0. Counts are whole numbers (a count with a fraction reads as 0).
 */
export class EarningsModel implements Readonly<EarningsFields> {
  readonly today_rides: number;
  readonly today_earnings: number;
  readonly lifetime_trips: number;
  readonly lifetime_earnings: number;
  readonly settlement_pending: number;
  readonly currency: string;
  readonly last_7_days?: readonly DayFigures[];

  /** All figures 0, currency "INR": the summary before the first fetch and after a failed one. */
  static readonly zero: EarningsModel = new EarningsModel({
    today_rides: 0,
    today_earnings: 0,
    lifetime_trips: 0,
    lifetime_earnings: 0,
    settlement_pending: 0,
    currency: 'INR',
  });

  constructor(fields: EarningsFields) {
    this.today_rides = fields.today_rides;
    this.today_earnings = fields.today_earnings;
    this.lifetime_trips = fields.lifetime_trips;
    this.lifetime_earnings = fields.lifetime_earnings;
    this.settlement_pending = fields.settlement_pending;
    this.currency = fields.currency;
    if (fields.last_7_days)
      this.last_7_days = Object.freeze(fields.last_7_days.map((d) => Object.freeze({ ...d })));
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): EarningsModel {
    return new EarningsModel({
      today_rides: integerValue(json.today_rides) ?? 0,
      today_earnings: realValue(json.today_earnings) ?? 0,
      lifetime_trips: integerValue(json.lifetime_trips) ?? 0,
      lifetime_earnings: realValue(json.lifetime_earnings) ?? 0,
      settlement_pending: realValue(json.settlement_pending) ?? 0,
      currency: readText(json, 'currency', 'INR'),
      last_7_days: daysFromJson(json.last_7_days),
    });
  }

  toJson(): JsonObject {
    return {
      today_rides: this.today_rides,
      today_earnings: this.today_earnings,
      lifetime_trips: this.lifetime_trips,
      lifetime_earnings: this.lifetime_earnings,
      settlement_pending: this.settlement_pending,
      currency: this.currency,
      ...(this.last_7_days ? { last_7_days: this.last_7_days.map((day) => ({ ...day })) } : {}),
    };
  }
}

/** A list read as tolerantly as the other fields: elements that are not objects are skipped. */
function daysFromJson(value: unknown): DayFigures[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(isJsonObject).map((day) => ({
    date: readText(day, 'date', ''),
    rides: integerValue(day.rides) ?? 0,
    earnings: realValue(day.earnings) ?? 0,
  }));
}
