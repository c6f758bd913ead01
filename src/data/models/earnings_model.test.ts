/*
 * Checks how EarningsModel reads counts, amounts, currency and the optional daily list, and how it
 * writes them back. Unreadable figures become 0 instead of failing the read, so the tables mostly
 * probe the border between readable and unreadable. Round trips through `toJson` and `fromJson`
 * show that a summary, once read, survives unchanged.
 */
import { describe, expect, test } from 'vitest';
import { EarningsModel } from './earnings_model';

describe('EarningsModel.fromJson', () => {
  test('an empty object is the zero summary', () => {
    expect(EarningsModel.fromJson({})).toEqual(EarningsModel.zero);
    expect({ ...EarningsModel.zero }).toEqual({
      today_rides: 0,
      today_earnings: 0,
      lifetime_trips: 0,
      lifetime_earnings: 0,
      settlement_pending: 0,
      currency: 'INR',
    });
  });

  // The number 7.0 is the same value as 7, but the string '7.0' is not whole-number text and gives
  // 0. The twenty-digit string also gives 0 instead of a rounded count.
  test.each([
    [7, 7],
    [7.0, 7],
    ['7', 7],
    [' -3 ', -3],
    ['+12', 12],
    [7.5, 0],
    ['7.0', 0],
    ['0x10', 0],
    ['7 rides', 0],
    ['', 0],
    [true, 0],
    [null, 0],
    [{ count: 7 }, 0],
    ['99999999999999999999', 0],
  ])('a count of %j reads as %s', (value, expected) => {
    expect(EarningsModel.fromJson({ today_rides: value }).today_rides).toBe(expected);
    expect(EarningsModel.fromJson({ lifetime_trips: value }).lifetime_trips).toBe(expected);
  });

  // Amounts accept fractions and exponents, so ' -2.5e2 ' is -250. '1e999' overflows to infinity
  // as a number and, like 'Infinity', reads as 0.
  test.each([
    [250, 250],
    [149.5, 149.5],
    ['150.50', 150.5],
    [' -2.5e2 ', -250],
    ['.5', 0.5],
    ['12.', 12],
    ['Infinity', 0],
    ['1e999', 0],
    ['₹150', 0],
    ['', 0],
    [false, 0],
    [[1], 0],
    [null, 0],
  ])('an amount of %j reads as %s', (value, expected) => {
    for (const key of ['today_earnings', 'lifetime_earnings', 'settlement_pending'] as const) {
      expect(EarningsModel.fromJson({ [key]: value })[key]).toBe(expected);
    }
  });

  test.each([
    [1, '1'],
    ['USD', 'USD'],
    [null, 'INR'],
  ])('currency %j reads as %s', (value, expected) => {
    expect(EarningsModel.fromJson({ currency: value }).currency).toBe(expected);
  });
});

test('toJson writes the six keys in order', () => {
  expect(JSON.stringify(EarningsModel.zero.toJson())).toBe(
    '{"today_rides":0,"today_earnings":0,"lifetime_trips":0,"lifetime_earnings":0,"settlement_pending":0,"currency":"INR"}',
  );
  // The strings become numbers on the first read, so the second read starts from 3 and 99.5 and
  // must give the same summary.
  const summary = EarningsModel.fromJson({ today_rides: '3', today_earnings: '99.5', currency: 'INR' });
  expect(EarningsModel.fromJson(summary.toJson())).toEqual(summary);
});

describe('the last seven days', () => {
  test('are read when sent, tolerantly per day, and written back', () => {
    // Five elements give four days: the string is dropped, while the empty object stays as a day
    // with no date and zero figures. The fractional ride count 1.5 reads as 0, not 1.
    const summary = EarningsModel.fromJson({
      last_7_days: [
        { date: '2025-03-04', rides: 2, earnings: 150.5 },
        { date: '2025-03-05', rides: '3', earnings: '99' },
        'not a day',
        { date: 20250306, rides: 1.5, earnings: null },
        {},
      ],
    });
    expect(summary.last_7_days).toEqual([
      { date: '2025-03-04', rides: 2, earnings: 150.5 },
      { date: '2025-03-05', rides: 3, earnings: 99 },
      { date: '20250306', rides: 0, earnings: 0 },
      { date: '', rides: 0, earnings: 0 },
    ]);
    expect(Object.isFrozen(summary.last_7_days)).toBe(true);
    expect(EarningsModel.fromJson(summary.toJson())).toEqual(summary);
  });

  // A single day object is not taken as a list of one. An absent list stays distinct from an empty
  // one.
  test.each([undefined, null, 'seven', { date: '2025-03-04' }])(
    'are absent when the answer holds %j',
    (value) => {
      const summary = EarningsModel.fromJson({ today_rides: 1, last_7_days: value });
      expect(summary.last_7_days).toBeUndefined();
      // Looks at the keys because `toEqual` would not notice a key that is present but undefined.
      expect(Object.keys(summary.toJson())).not.toContain('last_7_days');
    },
  );
});
