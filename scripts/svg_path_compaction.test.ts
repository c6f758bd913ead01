import * as mdi from '@mdi/js';
import { describe, expect, test } from 'vitest';
import { absoluteSegments, compactPath, formatted } from './svg_path_compaction';

/** The path as drawn: each segment's command and absolute coordinates, as plain decimals. */
function drawn(d: string): string[] {
  const path = absoluteSegments(d);
  if (!path) throw new Error(`not read: ${d}`);
  return path.segments.map(({ command, values }) =>
    [command, ...values.map((v) => formatted(v, path.decimals))].join(' '),
  );
}

describe('SVG path data in fewer characters', () => {
  test.each([
    // Relative where shorter; a letter only where the command changes; no separator before a sign.
    ['M10,10L20,10L20,20L10,20Z', 'M10 10l10 0 0 10-10 0z'],
    ['M1.5,2.5C1.5,3.5 2.5,4.5 3.5,4.5', 'M1.5 2.5c0 1 1 2 2 2'],
    // Zeros dropped; a second decimal point parts two numbers; the pairs after a move are lines.
    ['M0.5,0.25L0.75,0.5', 'M.5.25.75.5'],
    // Arcs: radii, rotation and flags stay as they are; only the end point may become relative.
    ['M112.5,2.5A10,10 0 0,1 122.5,12.5', 'M112.5 2.5a10 10 0 0 1 10 10'],
    // After a close, relative coordinates start from the subpath's start.
    ['M15,15H19V19Z M15,15L11,11', 'M15 15h4v4zm0 0-4-4'],
  ])('%s', (original, compact) => {
    expect(compactPath(original)).toBe(compact);
    expect(drawn(compact)).toEqual(drawn(original));
  });

  test('data it does not read is kept as it is', () => {
    for (const d of ['M1e2,0L0,0', 'M0,0A1,1 0 011 1', 'L0,0', 'M0,0X1,1']) expect(compactPath(d)).toBe(d);
  });

  // Over seven thousand icons read twice each with exact arithmetic: seconds on a busy machine.
  test('every icon of @mdi/js draws exactly the same, in no more characters', { timeout: 60_000 }, () => {
    const icons = Object.entries(mdi).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    );
    expect(icons.length).toBeGreaterThan(7000);
    let before = 0;
    let after = 0;
    const changed: string[] = [];
    const longer: string[] = [];
    for (const [name, d] of icons) {
      const compact = compactPath(d);
      if (drawn(compact).join('|') !== drawn(d).join('|')) changed.push(name);
      if (compact.length > d.length) longer.push(name);
      before += d.length;
      after += compact.length;
    }
    expect(changed).toEqual([]);
    expect(longer).toEqual([]);
    expect(after).toBeLessThan(before * 0.95);
  });
});
