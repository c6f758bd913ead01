/*
 * Checks the India wall-clock text against fixed instants, then against a Date-based reference at
 * 5,000 pseudo-random ones, and last the calendar day and day start that go with it.
 */
import { describe, expect, test } from 'vitest';
import { indiaDate, indiaWallClock, startOfIndiaDay } from './india_time';

/**
 * Reaches the same text another way: shifts by 330 minutes, then reads the UTC fields, cutting off
 * fractions of a second.
 */
const byDate = (ms: number) => new Date(ms + 330 * 60_000).toISOString().slice(0, 19);

describe('the wall clock in India', () => {
  test.each([
    [Date.UTC(2026, 11, 19, 18, 29, 59, 999), '2026-12-19T23:59:59'],
    [Date.UTC(2026, 11, 19, 18, 30), '2026-12-20T00:00:00'],
    [Date.UTC(2024, 1, 28, 19, 45, 7, 500), '2024-02-29T01:15:07'],
    [Date.UTC(2026, 11, 31, 18, 30), '2027-01-01T00:00:00'],
    [0, '1970-01-01T05:30:00'],
  ])('%i is %s', (ms, text) => {
    expect(indiaWallClock(ms)).toBe(text);
  });

  test('agrees with a Date at any instant, fractions of a second included', () => {
    // A fixed seed gives the same instants on every run, so a failure can be repeated.
    let state = 3;
    for (let i = 0; i < 5000; i++) {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      const ms = Date.UTC(2020, 0, 1) + (state / 2 ** 31) * 10 * 365 * 86_400_000;
      expect(indiaWallClock(ms)).toBe(byDate(ms));
    }
  });

  test('the day and its start follow it', () => {
    const ms = Date.UTC(2026, 11, 19, 18, 30);
    expect(indiaDate(ms)).toBe('2026-12-20');
    expect(indiaWallClock(startOfIndiaDay(ms))).toBe('2026-12-20T00:00:00');
  });
});
