import type { RecordedTime } from '../../core/format/display_formats';

// An ISO 8601 calendar date, optionally followed by "T" or a space and a time (hours, then optional
// minutes, seconds and a fraction), and an optional "Z" or numeric offset.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?: ?([Zz])| ?([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/**
 * Reads a backend date-time text. A time with a zone becomes that instant (kept as zoned); one without
 * a zone is read as local time. Anything that is not such a text, or names a day or time that does not
 * exist (the 30th of February, 25 o'clock), gives undefined.
 */
export function parseRecordedTime(text: string): RecordedTime | undefined {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, offsetHours, offsetMinutes] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  // Milliseconds are the finest a Date holds; further digits are dropped.
  const millis = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const instant = new Date(0);
  if (zulu === undefined && sign === undefined) {
    // setFullYear rather than the Date constructor, which would read years 0 to 99 as 1900 to 1999.
    instant.setFullYear(year, month - 1, day);
    instant.setHours(hour, minute, second, millis);
    return { instant, zoned: false };
  }
  let offset = 0;
  if (sign !== undefined) {
    const oh = Number(offsetHours);
    const om = Number(offsetMinutes ?? 0);
    if (oh > 23 || om > 59) return undefined;
    offset = (sign === '-' ? -1 : 1) * (oh * 60 + om);
  }
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour, minute - offset, second, millis);
  return { instant, zoned: true };
}
