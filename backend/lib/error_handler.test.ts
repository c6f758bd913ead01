import Fastify from 'fastify';
import { format } from 'node:util';
import { afterEach, expect, test, vi } from 'vitest';
import { installErrorHandling } from './error_handler';

afterEach(() => vi.restoreAllMocks());

test("a server error is logged by its stack alone, never by the error's own fields", async () => {
  const app = Fastify();
  installErrorHandling(app);
  app.get('/boom', async () => {
    // What a database driver throws for a unique key: its detail names the values of the row.
    throw Object.assign(new Error('duplicate key value violates unique constraint "captains_phone_key"'), {
      detail: 'Key (phone)=(+919876500001) already exists.',
    });
  });
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  const answer = await app.inject({ method: 'GET', url: '/boom' });
  expect(answer.statusCode).toBe(500);
  expect(logged).toHaveBeenCalledTimes(1);
  // As the console writes it.
  const line = format(...logged.mock.calls[0]);
  expect(line).toContain('GET /boom failed: Error: duplicate key value violates unique constraint');
  expect(line).not.toContain('+919876500001');
  await app.close();
});
