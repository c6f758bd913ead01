/*
 * Checks the Markdown link finder in two ways: on small sets of pages held in memory, and on the
 * project's real README and docs folder. Both go through a ReadFile function, where undefined
 * means that the file is absent, so the same brokenLinks code runs over either source. The last
 * group therefore fails when a real page gains a dead link or the README stops naming a page.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { brokenLinks, headingAnchor, pageAnchors, type ReadFile } from './doc_links';

/**
 * A path that is not a key gives undefined, which the finder takes as a missing file.
 */
const fromFiles =
  (files: Record<string, string>): ReadFile =>
  (repoPath) =>
    files[repoPath];

describe('heading anchors', () => {
  // In the last case the link shrinks to its text before punctuation goes; otherwise "contractmd"
  // would end up in the anchor.
  test.each([
    ['In production, behind a TLS proxy', 'in-production-behind-a-tls-proxy'],
    ["The operator's page and API", 'the-operators-page-and-api'],
    ['Push set-up', 'push-set-up'],
    ['`GET /openapi.json` and the checker', 'get-openapijson-and-the-checker'],
    ['See [the contract](contract.md)', 'see-the-contract'],
  ])('%s', (heading, anchor) => {
    expect(headingAnchor(heading)).toBe(anchor);
  });

  // The second "Limits" has been seen once before, so it becomes "limits-1". A Set keeps insertion
  // order, which lets the list be compared in page order.
  test('a repeated heading is numbered, and a heading inside a code block is none', () => {
    const page = ['# Notes', '## Limits', '```', '## Inside code', '```', '## Limits'].join('\n');
    expect([...pageAnchors(page)]).toEqual(['notes', 'limits', 'limits-1']);
  });
});

describe('broken links', () => {
  const files = {
    'README.md': '',
    'docs/operating.md': '# Operating\n\n## Past one machine\n\nText.\n',
    'docs/logo.png': 'png',
  };

  // Each row holds a name, the README's text and the one expected report, or null for none.
  test.each([
    ['a page', '[o](docs/operating.md)', null],
    ['a heading of a page', '[o](docs/operating.md#past-one-machine)', null],
    ['a file that is not a page', '![logo](docs/logo.png "Logo")', null],
    ['a heading of the same page', '# Start\n\n[s](#start)', null],
    ['an address elsewhere', '[w](https://example.com/x.md) [m](mailto:a@example.com)', null],
    ['a link inside a code block', '```\n[x](missing.md)\n```', null],
    ['a reference link', '[o]: docs/operating.md#past-one-machine', null],
    ['a missing page', '[x](docs/design.md)', 'README.md:1: docs/design.md (no such file)'],
    [
      'a heading the page lacks',
      'text\n[x](docs/operating.md#limits)',
      'README.md:2: docs/operating.md#limits (no heading "limits" there)',
    ],
    [
      'a heading of the same page it lacks',
      '[x](#nowhere)',
      'README.md:1: #nowhere (no heading "nowhere" there)',
    ],
    [
      'a path from the site root',
      '[api](/openapi.json)',
      'README.md:1: /openapi.json (a path from the site root, which a reader of the files cannot follow)',
    ],
    [
      'a path out of the repository',
      '[x](../other/README.md)',
      'README.md:1: ../other/README.md (outside the repository)',
    ],
    ['a broken reference link', '[x]: docs/gone.md', 'README.md:1: docs/gone.md (no such file)'],
  ])('%s', (_name, readme, expected) => {
    // The case's text comes after the spread and so replaces the README entry of the shared files.
    const found = brokenLinks(['README.md'], fromFiles({ ...files, 'README.md': readme }));
    expect(found).toEqual(expected === null ? [] : [expected]);
  });

  test('a link from a page in a folder is read from that folder', () => {
    const read = fromFiles({
      ...files,
      'docs/contract.md': '[o](operating.md#past-one-machine) [r](../README.md) [d](design.md)',
    });
    // From docs/, "../README.md" resolves to the root README and "design.md" to docs/design.md,
    // which is absent. The report quotes the target as written.
    expect(brokenLinks(['docs/contract.md'], read)).toEqual(['docs/contract.md:1: design.md (no such file)']);
  });
});

describe("the project's own pages", () => {
  const root = path.resolve(import.meta.dirname, '..');
  const read: ReadFile = (repoPath) => {
    const full = path.join(root, repoPath);
    try {
      // A link to a folder counts as leading somewhere; reading a folder as a file would throw and
      // make it look missing.
      return statSync(full).isDirectory() ? '' : readFileSync(full, 'utf8');
    } catch {
      return undefined;
    }
  };
  // The folder listing does not descend, so pages in subfolders of docs/ are not covered.
  const pages = ['README.md', ...readdirSync(path.join(root, 'docs')).map((name) => `docs/${name}`)].filter(
    (page) => page.endsWith('.md'),
  );

  test('every relative link of the README and docs/ leads to a file and heading that exist', () => {
    // Guards against a listing that found no docs pages, with which the next check would prove
    // little.
    expect(pages).toContain('docs/operating.md');
    expect(brokenLinks(pages, read)).toEqual([]);
  });

  test('the README leads to each page of docs/', () => {
    const readme = read('README.md')!;
    // The closing bracket is left out of the pattern, so a link to a heading within the page
    // counts too.
    for (const page of pages.filter((p) => p !== 'README.md')) expect(readme).toContain(`](${page}`);
  });
});
