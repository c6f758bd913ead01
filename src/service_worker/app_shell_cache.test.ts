import { describe, expect, test } from 'vitest';
import { cacheKeys, cachedAnswerKey } from './app_shell_cache.ts';

const ORIGIN = 'https://captain.example';
const keys = cacheKeys(
  [
    { url: 'index.html', revision: 'r1' },
    { url: 'assets/index-Ab12Cd34.js', revision: null },
    { url: 'manifest.webmanifest', revision: 'r2' },
  ],
  ORIGIN,
);
const SHELL = `${ORIGIN}/index.html?__rev=r1`;

describe('cacheKeys', () => {
  test('a revised file is keyed by its revision, a hashed file by its name', () => {
    expect([...keys]).toEqual([
      [`${ORIGIN}/index.html`, SHELL],
      [`${ORIGIN}/assets/index-Ab12Cd34.js`, `${ORIGIN}/assets/index-Ab12Cd34.js`],
      [`${ORIGIN}/manifest.webmanifest`, `${ORIGIN}/manifest.webmanifest?__rev=r2`],
    ]);
  });
});

describe('cachedAnswerKey', () => {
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
    ['a file the build does not hold', '/assets/other.js', 'GET', 'no-cors', undefined],
    ['a form sent to a built address', '/index.html', 'POST', 'navigate', undefined],
  ])('%s', (_, path, method, mode, expected) => {
    expect(cachedAnswerKey(keys, { url: ORIGIN + path, method, mode })).toBe(expected);
  });
});
