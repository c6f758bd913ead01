/*
 * Checks that the filter on npm's output drops a harmless engine warning as a whole block and
 * keeps other lines in order, an unfinished block included.
 */
import { describe, expect, test } from 'vitest';
import { withoutHarmlessWarnings } from './npm_warnings.mjs';

const engineWarning = (pkg: string, node: string) =>
  [
    'npm warn EBADENGINE Unsupported engine {',
    `npm warn EBADENGINE   package: '${pkg}',`,
    `npm warn EBADENGINE   required: { node: '${node}' },`,
    "npm warn EBADENGINE   current: { node: 'v20.20.2', npm: '11.19.1' }",
    'npm warn EBADENGINE }',
  ].join('\n');

describe("npm's install output", () => {
  // Each row gives the parts of the output and the indexes of those that must survive: [0, 2] of
  // three parts means that the middle block, five lines long, goes and its neighbours close up.
  test.each([
    ['the known engine warning goes', [engineWarning('cookie@2.0.2', '>=22')], []],
    ['another package asking for a newer Node stays', [engineWarning('left-pad@9.0.0', '>=22')], [0]],
    [
      'only the known block goes from among others',
      [
        'npm warn deprecated glob@7.2.3: unsupported',
        engineWarning('cookie@2.0.1', '>=22'),
        'npm error code E404',
      ],
      [0, 2],
    ],
    ['a block cut off before its end is kept', ['npm warn EBADENGINE Unsupported engine {'], [0]],
  ])('%s', (_name, parts, keptParts) => {
    expect(withoutHarmlessWarnings(parts.join('\n'))).toBe(keptParts.map((i) => parts[i]).join('\n'));
  });
});
