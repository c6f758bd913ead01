/*
 * Pins how completed trips become a week of seven daily bars, and when the backend's own daily
 * figures are drawn instead. The weekEarnings tests pass the current time in as an argument and
 * run in a fixed time zone, so their results do not depend on the machine. They cover which day a
 * trip falls on, the sums and shares, and the days a cut trip list cannot vouch for. The
 * weekFromBackend tests cover figures drawn as sent and figures refused as a whole.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { RideModel } from '../../../data/models/ride_model';
import { weekEarnings, weekFromBackend } from './week_earnings';

// India is ahead of UTC, so a zoned time's UTC date and the local date differ around midnight.
beforeAll(() => {
  // Both `new Date(2025, 2, 10, 12, 0)` and timestamps without a zone are read in this zone, so
  // the expected dates hold only while it is set.
  vi.stubEnv('TZ', 'Asia/Kolkata');
});
afterAll(() => {
  vi.unstubAllEnvs();
});

/** Monday the 10th of March 2025, noon in India: the week runs from Tuesday 4/3 to 10/3. */
const monday = () => new Date(2025, 2, 10, 12, 0);

/**
 * The given fields come last and so override the defaults. All trips share the id "t", so the sums
 * below also rely on trips not being merged by id.
 */
const trip = (json: Record<string, unknown>) =>
  RideModel.fromJson({ id: 't', status: 'completed', estimated_fare: 100, ...json });

describe('weekEarnings day of a trip', () => {
  // Each row gives the trip's fields and the one day it should count on, or undefined when it
  // should count nowhere. For the offset row, 03:00 at +05:30 is 21:30 UTC on the day before,
  // hence 9/3.
  test.each([
    [
      'a zoned time counts on its UTC date (01:30 on the 10th in India)',
      { completed_at: '2025-03-09T20:00:00Z' },
      '9/3/2025',
    ],
    ['a zoned time just before UTC midnight', { completed_at: '2025-03-09T23:59:59Z' }, '9/3/2025'],
    ['a zoned time at UTC midnight', { completed_at: '2025-03-10T00:00:00Z' }, '10/3/2025'],
    ['a zoned offset time by its UTC date', { completed_at: '2025-03-10T03:00:00+05:30' }, '9/3/2025'],
    ['a local time counts on its local date', { completed_at: '2025-03-10T00:30:00' }, '10/3/2025'],
    ['a local time just before local midnight', { completed_at: '2025-03-09T23:59:59' }, '9/3/2025'],
    ['the oldest day of the week', { completed_at: '2025-03-04T00:00:00' }, '4/3/2025'],
    [
      'status compared without regard to case',
      { status: 'COMPLETED', completed_at: '2025-03-08T10:00:00' },
      '8/3/2025',
    ],
    ['seven days ago is outside the week', { completed_at: '2025-03-03T23:59:59' }, undefined],
    ['eight days ago is outside the week', { completed_at: '2025-03-02T12:00:00Z' }, undefined],
    ['tomorrow is outside the week', { completed_at: '2025-03-11T00:00:00' }, undefined],
    ['a cancelled trip is left out', { status: 'cancelled', completed_at: '2025-03-10T09:00:00' }, undefined],
    ['an active trip is left out', { status: 'in_progress', completed_at: '2025-03-10T09:00:00' }, undefined],
    ['a trip without a completion time is left out', {}, undefined],
    ['a completion time that cannot be read is left out', { completed_at: 'yesterday' }, undefined],
  ])('%s', (_case, json, date) => {
    const week = weekEarnings([trip(json)], monday());
    const counted = week.days.filter((day) => day.amount > 0).map((day) => day.date);
    expect(counted).toEqual(date === undefined ? [] : [date]);
    // The total is checked too, so a trip left out of the bars cannot slip into the sum.
    expect(week.total).toBe(date === undefined ? 0 : 100);
  });
});

describe('weekEarnings bars', () => {
  test('seven days oldest first, sums per day, shares of the largest day and the week total', () => {
    // The two trips of the 10th are at 13:30 and 15:30 in India, later than the noon passed as
    // now, and still count: the day decides, not the hour.
    const week = weekEarnings(
      [
        trip({ completed_at: '2025-03-10T08:00:00Z', estimated_fare: 150 }),
        trip({ completed_at: '2025-03-10T10:00:00Z', estimated_fare: 80 }),
        trip({ completed_at: '2025-03-07T10:00:00Z', estimated_fare: 115 }),
        trip({ completed_at: '2025-03-07T11:00:00Z', estimated_fare: 40.5, status: 'cancelled' }),
      ],
      monday(),
    );
    // The 10th adds up to 150 + 80 = 230, the largest day, so its share is 1 and the 115 of the
    // 7th gives 115 / 230 = 0.5. The cancelled 40.5 appears nowhere.
    expect(week.days).toEqual([
      { date: '4/3/2025', label: '4/3', amount: 0, share: 0, counted: true },
      { date: '5/3/2025', label: '5/3', amount: 0, share: 0, counted: true },
      { date: '6/3/2025', label: '6/3', amount: 0, share: 0, counted: true },
      { date: '7/3/2025', label: '7/3', amount: 115, share: 0.5, counted: true },
      { date: '8/3/2025', label: '8/3', amount: 0, share: 0, counted: true },
      { date: '9/3/2025', label: '9/3', amount: 0, share: 0, counted: true },
      { date: '10/3/2025', label: '10/3', amount: 230, share: 1, counted: true },
    ]);
    expect(week.total).toBe(345);
    expect(week.partial).toBe(false);
  });

  test('a week without fares gives seven empty bars', () => {
    // The largest day is 0 here, so a plain division would give 0 / 0, which is NaN; the shares
    // must be 0 instead.
    const week = weekEarnings([trip({ completed_at: '2025-03-10T08:00:00Z', estimated_fare: 0 })], monday());
    expect(week.days).toHaveLength(7);
    expect(week.days.every((day) => day.share === 0 && day.amount === 0)).toBe(true);
    expect(week.total).toBe(0);
  });

  test('a week across the turn of the year and a month end', () => {
    // Months count from 0, so this is 2 January 2026; six days back is 27 December 2025. An empty
    // trip list still gives seven dated days.
    const week = weekEarnings([], new Date(2026, 0, 2, 9, 0));
    expect(week.days.map((day) => day.date)).toEqual([
      '27/12/2025',
      '28/12/2025',
      '29/12/2025',
      '30/12/2025',
      '31/12/2025',
      '1/1/2026',
      '2/1/2026',
    ]);
  });
});

describe('weekEarnings from a trip list that may be cut', () => {
  /** `count` trips of 50, the newest today at 08:00 UTC, one every `hoursApart` hours back. */
  const list = (count: number, hoursApart: number) =>
    Array.from({ length: count }, (_, i) =>
      trip({
        completed_at: new Date(Date.UTC(2025, 2, 10, 8) - i * hoursApart * 3_600_000).toISOString(),
        estimated_fare: 50,
      }),
    );

  // A list of 50 may have been cut, so days before its oldest trip are not counted; 49 trips are
  // taken as the whole list. The day of the oldest trip itself does count, as 7/3 does in the
  // first row.
  test.each([
    // 50 trips 1.5 h apart reach back 73.5 h, to 7/3; 4 h apart, to 2/3.
    ['a full list whose oldest is on 7/3', list(50, 1.5), ['7/3', '8/3', '9/3', '10/3'], true],
    [
      'a list one short of full is all there is',
      list(49, 1.5),
      ['4/3', '5/3', '6/3', '7/3', '8/3', '9/3', '10/3'],
      false,
    ],
    [
      'a full list reaching back before the week',
      list(50, 4),
      ['4/3', '5/3', '6/3', '7/3', '8/3', '9/3', '10/3'],
      false,
    ],
    [
      'a full list whose oldest is on the first day leaves no day out',
      [...list(49, 1), trip({ completed_at: '2025-03-04T10:00:00Z' })],
      ['4/3', '5/3', '6/3', '7/3', '8/3', '9/3', '10/3'],
      false,
    ],
  ])('%s', (_case, trips, countedDays, partial) => {
    const week = weekEarnings(trips, monday());
    expect(week.days.filter((day) => day.counted).map((day) => day.label)).toEqual(countedDays);
    // The week is partial in the one row where days drop out; a full list alone does not make it
    // so.
    expect(week.partial).toBe(partial);
  });

  test('the oldest is found by its time, not by its place in the list; trips without one are passed over', () => {
    // 47 + 3 makes 50, so the cancelled trip without a time still helps to fill the list. The last
    // trip is from 8/3 but the oldest is from 6/3: going by place would wrongly drop 6/3 and 7/3.
    const trips = [
      ...list(47, 1),
      trip({ completed_at: '2025-03-06T09:00:00Z' }),
      trip({ status: 'cancelled' }),
      trip({ completed_at: '2025-03-08T09:00:00Z' }),
    ];
    const week = weekEarnings(trips, monday());
    // 4/3 and 5/3 lie before the oldest trip, so they are the two days not counted.
    expect(week.days.map((day) => day.counted)).toEqual([false, false, true, true, true, true, true]);
    // 2350 + 200 = 2550; the cancelled trip's default fare of 100 is not in it.
    expect(week.total).toBe(47 * 50 + 100 + 100);
  });
});

describe('weekFromBackend', () => {
  // Earnings rise by 100 a day from 0, so seven days end at 600 and every bar has a different
  // height.
  const days = (dates: string[]) => dates.map((date, i) => ({ date, rides: i, earnings: i * 100 }));
  const week = [
    '2025-03-04',
    '2025-03-05',
    '2025-03-06',
    '2025-03-07',
    '2025-03-08',
    '2025-03-09',
    '2025-03-10',
  ];

  test("draws the backend's seven days as they are, whatever the device's date", () => {
    // No current time is passed in: the dates come from the figures alone.
    const drawn = weekFromBackend(days(week))!;
    expect(drawn.days.map((day) => [day.date, day.label, day.amount, day.share, day.counted])).toEqual([
      ['4/3/2025', '4/3', 0, 0, true],
      ['5/3/2025', '5/3', 100, 1 / 6, true],
      ['6/3/2025', '6/3', 200, 2 / 6, true],
      ['7/3/2025', '7/3', 300, 3 / 6, true],
      ['8/3/2025', '8/3', 400, 4 / 6, true],
      ['9/3/2025', '9/3', 500, 5 / 6, true],
      ['10/3/2025', '10/3', 600, 1, true],
    ]);
    // 0 + 100 + ... + 600 = 2100.
    expect([drawn.total, drawn.partial]).toEqual([2100, false]);
  });

  // One bad day refuses the whole set instead of leaving a gap. 30 February needs a check of its
  // own, since date arithmetic would roll it over to 2 March.
  test.each([
    ['none sent', undefined],
    ['six days', days(week.slice(1))],
    ['a day that is not a date', days([...week.slice(0, 6), 'today'])],
    ['a day with a time', days([...week.slice(0, 6), '2025-03-10T00:00:00'])],
    ['a day that does not exist', days([...week.slice(0, 6), '2025-02-30'])],
  ])('gives nothing with %s, so the trip list is used', (_case, figures) => {
    expect(weekFromBackend(figures)).toBeUndefined();
  });
});
