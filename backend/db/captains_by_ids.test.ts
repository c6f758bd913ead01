import { afterEach, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../test_support';
import { captainById, captainsByIds } from './captains';

let b: TestBackend;
afterEach(() => b.close());

test('captains read together are the rows read one by one, over several queries, unknown ids left out', async () => {
  b = await startTestBackend();
  const token = await b.signIn();
  // Not yet written: the kept position is part of the row either way.
  await b.request('POST', '/api/v1/driver/location', { lat: 23.31, lng: 81.37 }, token);
  const known = (await b.ctx.db.all('SELECT id FROM captains')) as { id: number }[];
  // Far more ids than one query names, the known ones among them at either end.
  const ids = [
    known[0].id,
    ...Array.from({ length: 1200 }, (_, i) => 100_000 + i),
    ...known.slice(1).map((c) => c.id),
  ];

  const found = await captainsByIds(b.ctx.db, ids);
  expect([...found.keys()].sort()).toEqual(known.map((c) => c.id).sort());
  for (const { id } of known) expect(await captainById(b.ctx.db, id)).toMatchObject(found.get(id)!);
  expect([...found.values()]).toContainEqual(
    expect.objectContaining({ current_lat: 23.31, current_lng: 81.37 }),
  );
});
