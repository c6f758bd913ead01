/*
 * Checks `numberedPlaceholders` on pairs of SQL text: plain marks are counted up from 1, a
 * repeated "?1" keeps its number, and marks inside quotes or comments stay and use up no number.
 */
import { describe, expect, test } from 'vitest';
import { numberedPlaceholders } from './database';

describe("PostgreSQL's placeholders", () => {
  test.each([
    ['SELECT * FROM rides WHERE id = ? AND status = ?', 'SELECT * FROM rides WHERE id = $1 AND status = $2'],
    ['WHERE phone = ?1 AND at > ?2 OR subject = ?1', 'WHERE phone = $1 AND at > $2 OR subject = $1'],
    ["WHERE name = 'who?' AND id = ?", "WHERE name = 'who?' AND id = $1"],
    ['SELECT "odd?name" FROM t WHERE a = ?', 'SELECT "odd?name" FROM t WHERE a = $1'],
    ['-- why? because\nSELECT ?', '-- why? because\nSELECT $1'],
  ])('%s', (sql, numbered) => {
    expect(numberedPlaceholders(sql)).toBe(numbered);
  });
});
