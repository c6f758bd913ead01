/*
 * Checks the service worker's cache decisions as plain functions on strings, so no worker, cache
 * or network is involved. One key map, built from a made-up three-file build, is shared by the
 * tests and only read. From it the tests go through the life of a cached file: the key it gets,
 * the requests it answers, when it may be deleted, and whether a page belongs to the build.
 */
import { describe, expect, test } from 'vitest';
import { cacheKeys, cachedAnswerKey, filesToDrop, runsThisBuild } from './app_shell_cache.ts';

const ORIGIN = 'https://captain.example';
const keys = cacheKeys(
  [
    { url: 'index.html', revision: 'r1' },
    { url: 'assets/index-Ab12Cd34.js', revision: null },
    { url: 'manifest.webmanifest', revision: 'r2' },
  ],
  ORIGIN,
);
/**
 * The expected key of `/index.html`: its revision `r1` goes into `__rev`, so a new revision gives
 * a new key.
 */
const SHELL = `${ORIGIN}/index.html?__rev=r1`;

describe('cacheKeys', () => {
  test('a revised file is keyed by its revision, a hashed file by its name', () => {
    // Spreading the map gives its pairs in insertion order, so the order of the build's list is
    // checked too.
    expect([...keys]).toEqual([
      [`${ORIGIN}/index.html`, SHELL],
      [`${ORIGIN}/assets/index-Ab12Cd34.js`, `${ORIGIN}/assets/index-Ab12Cd34.js`],
      [`${ORIGIN}/manifest.webmanifest`, `${ORIGIN}/manifest.webmanifest?__rev=r2`],
    ]);
  });
});

describe('cachedAnswerKey', () => {
  // Columns: case, path, method, mode, expected key. For `/`, the plain address is not in the map,
  // so `index.html` is appended and the lookup gives `SHELL`. `/trips/42` matches no file and gets
  // the shell only because its mode is `navigate`.
  test.each([
    ['a built file', '/assets/index-Ab12Cd34.js', 'GET', 'no-cors', `${ORIGIN}/assets/index-Ab12Cd34.js`],
    [
      'a built file asked with tracking parameters',
      '/manifest.webmanifest?utm_source=x#top',
      'GET',
      'cors',
      `${ORIGIN}/manifest.webmanifest?__rev=r2`,
    ],
    ['the start page', '/', 'GET', 'navigate', SHELL],
    ['a page of the app', '/trips/42', 'GET', 'navigate', SHELL],
    ['a backend answer', '/api/v1/app-config', 'GET', 'cors', undefined],
    ['a backend address opened as a page', '/api/v1/app-config', 'GET', 'navigate', undefined],
    ['a storage link opened as a page', '/storage/doc.jpg', 'GET', 'navigate', undefined],
    ['the operator page', '/operator/drivers', 'GET', 'navigate', undefined],
    ['a download', '/downloads/app.apk', 'GET', 'navigate', undefined],
    [
      'a hashed file of an earlier build, kept for the pages still running it',
      '/assets/Old98Xy.js',
      'GET',
      'cors',
      `${ORIGIN}/assets/Old98Xy.js`,
    ],
    ['a file outside the hashed ones that the build does not hold', '/other.js', 'GET', 'no-cors', undefined],
    ['a hashed name asked with a query', '/assets/Old98Xy.js?v=2', 'GET', 'cors', undefined],
    ['a hashed name on another host', 'https://tiles.example/assets/a.png', 'GET', 'no-cors', undefined],
    ['a probe of whether a file is still on the server', '/assets/Old98Xy.js', 'HEAD', 'cors', undefined],
    ['a form sent to a built address', '/index.html', 'POST', 'navigate', undefined],
  ])('%s', (_, path, method, mode, expected) => {
    // Only the other-host row brings a full address; the rest are paths and need the origin in
    // front.
    const url = path.startsWith('https:') ? path : ORIGIN + path;
    expect(cachedAnswerKey(keys, { url, method, mode })).toBe(expected);
  });
});

describe('filesToDrop: the files of earlier builds stay while a page may still run one', () => {
  const earlier = `${ORIGIN}/assets/Old98Xy.js`;
  // Two keys of this build and two left over: the shell under `r0` counts as old because its key
  // differs from `SHELL`.
  const cached = [SHELL, `${ORIGIN}/assets/index-Ab12Cd34.js`, earlier, `${ORIGIN}/index.html?__rev=r0`];
  // Columns: case, open page ids, ids known to run this build, expected deletions. The extra id
  // `gone` changes nothing, since only open pages are looked up; a single unknown one, like `b`,
  // keeps all four files.
  test.each([
    ['no page open', [], [], [earlier, `${ORIGIN}/index.html?__rev=r0`]],
    [
      'every open page started with this build',
      ['a', 'b'],
      ['a', 'b', 'gone'],
      [earlier, `${ORIGIN}/index.html?__rev=r0`],
    ],
    ['one page not known to run this build', ['a', 'b'], ['a'], []],
    ['a page this worker has never seen (it started before the worker did)', ['a'], [], []],
  ])('%s', (_, openPages, onThisBuild, expected) => {
    expect(filesToDrop(cached, keys, openPages, new Set(onThisBuild))).toEqual(expected);
  });
});

describe('runsThisBuild: a page names its start-up script', () => {
  // The last row lacks an origin, so `new URL` throws and the answer is false, not an error.
  test.each([
    ["this build's script", `${ORIGIN}/assets/index-Ab12Cd34.js`, true],
    ["an earlier build's script", `${ORIGIN}/assets/Old98Xy.js`, false],
    ['not a text', 42, false],
    ['not an address', 'assets/index-Ab12Cd34.js', false],
  ])('%s', (_, entry, expected) => {
    expect(runsThisBuild(keys, entry)).toBe(expected);
  });
});
