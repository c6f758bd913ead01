import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../test_support';

let b: TestBackend;
let token: string;
beforeEach(async () => {
  b = await startTestBackend();
  token = await b.signIn();
});
afterEach(() => b.close());

const raise = (subject: string, message = 'Payout missing.') =>
  b.request('POST', '/api/v1/support/tickets', { category: 'general', subject, message }, token);

describe('a ticket with nothing to read', () => {
  // The last case needs both steps of the check: trimming takes the outer spaces, but U+007F and
  // U+0085 are not whitespace to trim() and go only as control characters.
  test.each(['', '  ', '\u0001\u0007', '\u001b\u0008', ' \u007f\t\u0085 '])(
    'a subject of %j is refused as an empty one',
    async (subject) => {
      const r = await raise(subject);
      expect(r.status).toBe(400);
      expect(r.json.detail).toBe('Please enter a subject.');
    },
  );

  test('a message of control characters only is refused as an empty one', async () => {
    const r = await raise('Payout', '\u0002\u0001\r\n');
    expect(r.status).toBe(400);
    expect(r.json.detail).toBe('Please describe the issue.');
  });

  test('a subject with something readable beside control characters is taken', async () => {
    expect((await raise('\u0007Payout')).status).toBe(201);
  });
});

describe('tickets are bounded per captain', () => {
  test('ten a day, even from a rejected captain; the eleventh names when another can be raised', async () => {
    token = await b.newCaptain('+91 98765 11111', 'rejected');
    for (let i = 0; i < 10; i++) {
      expect((await raise(`Ticket ${i}`)).status).toBe(201);
      b.advance(60 * 1000);
    }
    const refused = await raise('One more');
    expect(refused.status).toBe(429);
    expect(refused.json.detail).toBe(
      'You have raised 10 tickets in the last 24 hours. You can raise another in 24 hours.',
    );
    b.advance(14 * 60 * 60 * 1000);
    expect((await raise('One more')).json.detail).toMatch(/can raise another in 10 hours\.$/);
    b.advance(10 * 60 * 60 * 1000);
    expect((await raise('One more')).status).toBe(201);
  });
});
