// The one place where money, distances and trip dates are turned into the texts the screens show.

/**
 * A point in time as the backend wrote it. `zoned` says whether the text carried a zone ("Z" or an
 * offset): a zoned time is an instant and is shown by its UTC date; a time without a zone is a local
 * wall-clock time and is shown by its local date.
 */
export interface RecordedTime {
  readonly instant: Date;
  readonly zoned: boolean;
}

/** "₹" and the amount in whole rupees, exact halves away from zero, no separators. */
export function formatMoney(amount: number): string {
  // Math.round rounds -0.5 up to -0; rounding the magnitude keeps halves symmetric around zero.
  const rupees = Math.sign(amount) * Math.round(Math.abs(amount));
  // `+ 0` turns -0 into 0 so that a tiny negative amount never shows as "-0".
  return `₹${rupees + 0}`;
}

/** The distance with exactly one decimal and " km" after it, e.g. 3 → "3.0 km". */
export function formatDistanceKm(km: number): string {
  return `${km.toFixed(1)} km`;
}

/** Day/month/year without leading zeros, e.g. the 5th of March 2025 → "5/3/2025". */
export function formatTripDate(time: RecordedTime): string {
  const { instant, zoned } = time;
  const day = zoned ? instant.getUTCDate() : instant.getDate();
  const month = (zoned ? instant.getUTCMonth() : instant.getMonth()) + 1;
  const year = zoned ? instant.getUTCFullYear() : instant.getFullYear();
  return `${day}/${month}/${year}`;
}
