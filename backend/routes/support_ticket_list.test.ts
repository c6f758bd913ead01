import { afterEach, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../test_support';

let b: TestBackend;
afterEach(() => b.close());

test("a captain's ticket list holds the hundred newest, newest first, and no one else's", async () => {
  b = await startTestBackend();
  const token = await b.signIn();
  const other = await b.newCaptain('+91 91111 44444');
  const send = (subject: string, as: string) =>
    b.request('POST', '/api/v1/support/tickets', { category: 'general', subject, message: 'Help' }, as);
  for (let i = 1; i <= 105; i++) {
    expect((await send(`Question ${i}`, token)).status).toBe(201);
    // Fewer than ten a day: a captain raises at most ten tickets in 24 hours.
    b.advance(2.5 * 60 * 60 * 1000);
  }
  await send('Not yours', other);

  const list = (await b.request('GET', '/api/v1/support/my-tickets', undefined, token)).body as {
    subject: string;
  }[];
  expect(list).toHaveLength(100);
  expect(list[0].subject).toBe('Question 105');
  expect(list[99].subject).toBe('Question 6');
});
