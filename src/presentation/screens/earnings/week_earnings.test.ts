import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { RideModel } from '../../../data/models/ride_model';
import { weekEarnings } from './week_earnings';

// India is ahead of UTC, so a zoned time's UTC date and the local date differ around midnight.
beforeAll(() => {
  vi.stubEnv('TZ', 'Asia/Kolkata');
});
afterAll(() => {
  vi.unstubAllEnvs();
});

/** Monday the 10th of March 2025, noon in India: the week runs from Tuesday 4/3 to 10/3. */
const monday = () => new Date(2025, 2, 10, 12, 0);

const trip = (json: Record<string, unknown>) =>
  RideModel.fromJson({ id: 't', status: 'completed', estimated_fare: 100, ...json });

describe('weekEarnings day of a trip', () => {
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
    expect(week.total).toBe(date === undefined ? 0 : 100);
  });
});

describe('weekEarnings bars', () => {
  test('seven days oldest first, sums per day, shares of the largest day and the week total', () => {
    const week = weekEarnings(
      [
        trip({ completed_at: '2025-03-10T08:00:00Z', estimated_fare: 150 }),
        trip({ completed_at: '2025-03-10T10:00:00Z', estimated_fare: 80 }),
        trip({ completed_at: '2025-03-07T10:00:00Z', estimated_fare: 115 }),
        trip({ completed_at: '2025-03-07T11:00:00Z', estimated_fare: 40.5, status: 'cancelled' }),
      ],
      monday(),
    );
    expect(week.days).toEqual([
      { date: '4/3/2025', weekdayInitial: 'T', amount: 0, share: 0 },
      { date: '5/3/2025', weekdayInitial: 'W', amount: 0, share: 0 },
      { date: '6/3/2025', weekdayInitial: 'T', amount: 0, share: 0 },
      { date: '7/3/2025', weekdayInitial: 'F', amount: 115, share: 0.5 },
      { date: '8/3/2025', weekdayInitial: 'S', amount: 0, share: 0 },
      { date: '9/3/2025', weekdayInitial: 'S', amount: 0, share: 0 },
      { date: '10/3/2025', weekdayInitial: 'M', amount: 230, share: 1 },
    ]);
    expect(week.total).toBe(345);
  });

  test('a week without fares gives seven empty bars', () => {
    const week = weekEarnings([trip({ completed_at: '2025-03-10T08:00:00Z', estimated_fare: 0 })], monday());
    expect(week.days).toHaveLength(7);
    expect(week.days.every((day) => day.share === 0 && day.amount === 0)).toBe(true);
    expect(week.total).toBe(0);
  });

  test('a week across the turn of the year and a month end', () => {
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
