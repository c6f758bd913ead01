import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { formatDistanceKm, formatMoney, formatTripDate } from './display_formats';

describe('formatMoney', () => {
  test.each([
    [149.5, '₹150'],
    [0, '₹0'],
    [99.6, '₹100'],
    [120.49, '₹120'],
    [2.5, '₹3'],
    [-0.5, '₹-1'],
    [-2.5, '₹-3'],
    [-0.4, '₹0'],
    [1234567, '₹1234567'],
  ])('%s → %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});

describe('formatDistanceKm', () => {
  test.each([
    [3, '3.0 km'],
    [0, '0.0 km'],
    [12, '12.0 km'],
    [4.26, '4.3 km'],
    [7.04, '7.0 km'],
  ])('%s → %s', (km, text) => {
    expect(formatDistanceKm(km)).toBe(text);
  });
});

describe('formatTripDate', () => {
  // India is ahead of UTC, so the UTC date and the local date differ around midnight.
  // stubEnv restores TZ as it was (also when it was unset, which a plain assignment cannot).
  beforeAll(() => {
    vi.stubEnv('TZ', 'Asia/Kolkata');
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });

  test.each([
    // 23:30 UTC on the 5th is already the 6th in India; a zoned time keeps its UTC date.
    [new Date(Date.UTC(2025, 2, 5, 23, 30)), true, '5/3/2025'],
    // 00:30 in India on the 5th is still the 4th in UTC; a local time keeps its local date.
    [new Date(Date.UTC(2025, 2, 4, 19, 0)), false, '5/3/2025'],
    [new Date(Date.UTC(2025, 11, 31, 19, 0)), false, '1/1/2026'],
    [new Date(Date.UTC(2025, 11, 31, 20, 0)), true, '31/12/2025'],
  ])('%s (zoned %s) → %s', (instant, zoned, text) => {
    expect(formatTripDate({ instant, zoned })).toBe(text);
  });
});
