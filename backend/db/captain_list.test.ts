import { afterEach, expect, test, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../test_support';
import { captainById, profileJson } from './captains';

let b: TestBackend;
afterEach(() => b.close());

/** Counts the queries the database runs while `work` does, whatever statement they come from. */
async function queriesDuring(work: () => Promise<unknown>): Promise<number> {
  const db = b.ctx.db;
  const spies = (['all', 'get', 'run'] as const).map((name) => vi.spyOn(db, name));
  try {
    await work();
    return spies.reduce((n, spy) => n + spy.mock.calls.length, 0);
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
}

test("the operator's captain list is every captain's profile, read in the same few queries for any number", async () => {
  b = await startTestBackend();
  // The demo's captains have vehicles, documents and trips; this one has none of them, nor a PIN.
  expect((await b.operator('POST', '/captains', { phone: '+91 91111 55555' })).status).toBe(201);
  const list = async () => (await b.operator('GET', '/captains')).body as { id: number }[];

  const few = await list();
  expect(few.map((c) => c.id)).toEqual([4, 3, 2, 1]);
  for (const listed of few) {
    const captain = (await captainById(b.ctx.db, listed.id))!;
    expect(listed).toEqual({ ...(await profileJson(b.ctx.db, captain)), pin_set: captain.pin_hash !== null });
  }

  const withFew = await queriesDuring(list);
  for (let i = 0; i < 10; i++) await b.newCaptain(`+91 92222 000${10 + i}`);
  const withMore = await queriesDuring(list);
  expect((await list()).length).toBe(14);
  expect(withMore).toBe(withFew);
});
