/*
 * Checks that the usual ways of typing an Indian mobile number give one canonical form, and that
 * other texts give null.
 */
import { describe, expect, test } from 'vitest';
import { normalisePhone } from './phone';

describe('normalisePhone', () => {
  test.each([
    ['+91 98765 00001', '+919876500001'],
    ['  +91 98765 00001 ', '+919876500001'],
    ['+919876500001', '+919876500001'],
    ['919876500001', '+919876500001'],
    ['9876500001', '+919876500001'],
    ['09876500001', '+919876500001'],
    ['+91-98765-00001', '+919876500001'],
    ['(+91) 98765.00001', '+919876500001'],
  ])('%j is %s', (typed, canonical) => expect(normalisePhone(typed)).toBe(canonical));

  // "+91 12345 67890" has ten digits after the prefix but starts with 1, outside 6 to 9; "++91..."
  // keeps its second plus and fails the digits check.
  test.each([
    '',
    '+91',
    '+91 12345 67890',
    '+1 415 555 0100',
    '98765',
    '+91 98765 000011',
    '+91 98765 0000a',
    '++919876500001',
  ])('%j is no Indian mobile number', (typed) => expect(normalisePhone(typed)).toBeNull());
});
