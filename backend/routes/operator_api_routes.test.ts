import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { OPERATOR_PASSWORD, startTestBackend, type TestBackend } from '../test_support';

let b: TestBackend;
beforeEach(async () => {
  b = await startTestBackend();
});
afterEach(() => b.close());

const overview = (password: string | undefined, remoteAddress = '203.0.113.9') =>
  b.call({
    method: 'GET',
    url: '/operator/api/overview',
    headers: password === undefined ? {} : { 'x-operator-password': password },
    remoteAddress,
  });

describe("the operator's password", () => {
  test('ten wrong ones a minute from one address, then even the right one waits', async () => {
    for (let i = 0; i < 9; i++) expect((await overview(`guess-${i}`)).status).toBe(401);
    expect((await overview(undefined)).status).toBe(401);
    for (const password of ['guess-10', OPERATOR_PASSWORD]) {
      const refused = await overview(password);
      expect(refused.status).toBe(429);
      expect(refused.json.detail).toBe(
        'Too many wrong operator passwords. Please wait a minute and try again.',
      );
    }
    expect((await overview(OPERATOR_PASSWORD, '198.51.100.3')).status).toBe(200);
  });

  test('the right one counts against nothing, even many at once', async () => {
    const answers = await Promise.all(Array.from({ length: 25 }, () => overview(OPERATOR_PASSWORD)));
    expect(answers.map((a) => a.status)).toEqual(Array(25).fill(200));
    expect((await overview('wrong')).status).toBe(401);
  });
});
