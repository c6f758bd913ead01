import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { parseRecordedTime } from './recorded_time';

describe('parseRecordedTime', () => {
  // A zone far from UTC, so that reading a local time as UTC (or the reverse) is caught.
  // stubEnv restores TZ as it was (also when it was unset, which a plain assignment cannot).
  beforeAll(() => {
    vi.stubEnv('TZ', 'Asia/Kolkata');
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });

  test.each([
    ['2025-03-05T10:15:30Z', Date.UTC(2025, 2, 5, 10, 15, 30)],
    ['2025-03-05T10:15:30.123456Z', Date.UTC(2025, 2, 5, 10, 15, 30, 123)],
    ['2025-03-05 10:15:30z', Date.UTC(2025, 2, 5, 10, 15, 30)],
    ['2025-03-05T10:15:30+05:30', Date.UTC(2025, 2, 5, 4, 45, 30)],
    ['2025-03-05T02:00:00+0530', Date.UTC(2025, 2, 4, 20, 30)],
    ['2025-03-05T22:00-02', Date.UTC(2025, 2, 6, 0, 0)],
  ])('%s is the instant it names, kept as zoned', (text, millis) => {
    expect(parseRecordedTime(text)).toEqual({ instant: new Date(millis), zoned: true });
  });

  test.each([
    ['2025-03-05', [2025, 2, 5, 0, 0, 0, 0]],
    ['2025-03-05T10:15', [2025, 2, 5, 10, 15, 0, 0]],
    ['2025-03-05 23:59:59.5', [2025, 2, 5, 23, 59, 59, 500]],
  ])('%s without a zone is local time', (text, [y, mo, d, h, mi, s, ms]) => {
    // Built here, not in the table, so that it is read in the zone set above.
    const local = new Date(y, mo, d, h, mi, s, ms);
    expect(local.getTimezoneOffset()).toBe(-330);
    expect(parseRecordedTime(text)).toEqual({ instant: local, zoned: false });
  });

  test('a two-digit year is not shifted into the 1900s', () => {
    expect(parseRecordedTime('0050-01-02T00:00:00Z')?.instant.getUTCFullYear()).toBe(50);
  });

  test.each([
    'yesterday',
    '',
    '2025-3-5',
    '05/03/2025',
    '2025-02-30',
    '2025-13-01',
    '2025-03-05T24:00:00',
    '2025-03-05T10:60',
    '2025-03-05T10:00:00+25:00',
    '2025-03-05T10:00:00 UTC',
    '1741169730',
  ])('%j is not a date-time', (text) => {
    expect(parseRecordedTime(text)).toBeUndefined();
  });
});
