/*
 * Checks that ticketToSend rejects blank texts and trims the rest, with the category held
 * constant.
 */
import { describe, expect, test } from 'vitest';
import { ticketToSend } from './ticket_form';

describe('ticketToSend', () => {
  // A description of only spaces, a line break and a tab trims to an empty string, so no ticket
  // results. Trimming touches just the ends: "Two  words" keeps both inner spaces.
  test.each([
    ['blank subject', '   ', 'Cash not received', undefined],
    ['empty subject', '', 'Cash not received', undefined],
    ['blank description', 'Payout', ' \n\t ', undefined],
    ['both blank', ' ', ' ', undefined],
    [
      'texts with surrounding spaces are trimmed',
      '  Payout missing ',
      '\n Cash not received  \n',
      { category: 'ride_issues', subject: 'Payout missing', message: 'Cash not received' },
    ],
    [
      'inner spaces and lines are kept',
      'Two  words',
      'line one\nline two',
      { category: 'ride_issues', subject: 'Two  words', message: 'line one\nline two' },
    ],
  ])('%s', (_name, subject, description, expected) => {
    expect(ticketToSend({ category: 'ride_issues', subject, description })).toEqual(expected);
  });
});
