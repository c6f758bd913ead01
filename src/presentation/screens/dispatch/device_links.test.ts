/*
 * Checks the links built for dialling and navigation, and which of them reach the device launcher.
 * The link builders are compared as plain text, while the open functions run against a fake
 * launcher that answers from a rule and records what it was told to launch.
 */
import { describe, expect, test } from 'vitest';
import {
  coordinateText,
  navigationLinks,
  openDialler,
  openNavigation,
  telLink,
  type DeviceLauncher,
} from './device_links';

/**
 * Only launches are recorded, not canLaunch questions, so an empty list means nothing was opened.
 * A missing external option is stored as false, which lets toEqual compare whole entries.
 */
function fakeLauncher(openable: (url: string) => boolean) {
  const launched: { url: string; external: boolean }[] = [];
  const launcher: DeviceLauncher = {
    canLaunch: async (url) => openable(url),
    launch: async (url, options) => {
      launched.push({ url, external: options?.external ?? false });
      return true;
    },
  };
  return { launcher, launched };
}

describe('telLink', () => {
  // In the last row "#" must become %23, since a bare one would start a URI fragment and cut the
  // number short.
  test.each([
    ['112', 'tel:112'],
    ['+91 98765 00001', 'tel:+91%2098765%2000001'],
    ['1800-123-4567', 'tel:1800-123-4567'],
    ['*99#', 'tel:*99%23'],
  ])('%s becomes %s', (number, link) => {
    expect(telLink(number)).toBe(link);
  });
});

describe('navigation links', () => {
  test.each([
    [81, '81.0'],
    [23.2957, '23.2957'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('coordinate %s is written %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  test('app link and web fallback', () => {
    expect(navigationLinks(23.2957, 81)).toEqual({
      app: 'google.navigation:q=23.2957,81.0&mode=d',
      web: 'https://www.google.com/maps/dir/?api=1&destination=23.2957,81.0',
    });
  });

  // The second rule refuses the google.navigation: link and accepts https:, which forces the
  // fallback.
  test.each([
    ['the navigation app', () => true, [{ url: 'google.navigation:q=1.5,2.0&mode=d', external: false }]],
    [
      'the web page in an external app',
      (url: string) => url.startsWith('https:'),
      [{ url: 'https://www.google.com/maps/dir/?api=1&destination=1.5,2.0', external: true }],
    ],
    ['nothing', () => false, []],
  ])('opens %s', async (_name, openable, expected) => {
    const { launcher, launched } = fakeLauncher(openable);
    await openNavigation(1.5, 2, launcher);
    expect(launched).toEqual(expected);
  });

  test('a launcher that throws stays silent', async () => {
    const launcher: DeviceLauncher = {
      canLaunch: async () => {
        throw new Error('no');
      },
      launch: async () => true,
    };
    await expect(openNavigation(1, 2, launcher)).resolves.toBeUndefined();
    await expect(openDialler('100', launcher)).resolves.toBeUndefined();
  });
});

describe('openDialler', () => {
  test.each([
    ['', () => true, []],
    ['+91 98765 00001', () => true, ['tel:+91%2098765%2000001']],
    ['100', () => false, []],
  ])('number %j', async (number, openable, expected) => {
    const { launcher, launched } = fakeLauncher(openable);
    await openDialler(number, launcher);
    expect(launched.map((l) => l.url)).toEqual(expected);
  });
});
