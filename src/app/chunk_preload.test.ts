/*
 * Runs the import helper against the test page's own head and looks at the link elements it leaves
 * there. No style sheet is fetched for the result: each test fires the load or error event by
 * hand, which decides when the promise settles. The mocked load stands for the chunk's own import,
 * so its calls show whether the dependencies held it back.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';

// A fresh copy for each test: the helper remembers what it has linked for the page's lifetime.
async function freshHelper() {
  // Without the reset, a.css from the first test would still be in the helper's map, and the
  // failure test would find no link to fire its error on.
  vi.resetModules();
  return (await import('./chunk_preload')).__vitePreload;
}

/**
 * getAttribute gives the address as it was written, where the href property would give it resolved
 * against the page's address.
 */
const links = () =>
  [...document.head.querySelectorAll('link')].map((link) => `${link.rel} ${link.getAttribute('href')}`);
const styleSheet = (href: string) => document.head.querySelector<HTMLLinkElement>(`link[href="${href}"]`)!;
// The browser's side: the style sheet arrives, or does not.
const loaded = (href: string) => styleSheet(href).dispatchEvent(new Event('load'));
const failed = (href: string) => styleSheet(href).dispatchEvent(new Event('error'));

afterEach(() => document.head.replaceChildren());

describe('the chunk preloading around each dynamic import', () => {
  test('scripts are preloaded without holding the import back; a style sheet is awaited; each is linked once', async () => {
    const preload = await freshHelper();
    const load = vi.fn(async () => 'module');
    const first = preload(load, ['assets/a.js', 'assets/b.js', 'assets/a.css']);
    await Promise.resolve();
    expect(links()).toEqual([
      'modulepreload /assets/a.js',
      'modulepreload /assets/b.js',
      'stylesheet /assets/a.css',
    ]);
    // The links are in the head as soon as preload returns, but a.css has not settled, so
    // Promise.all still keeps load from running.
    expect(load).not.toHaveBeenCalled();
    loaded('/assets/a.css');
    await expect(first).resolves.toBe('module');

    // Only c.js is new, so three links become four. The promise kept for a.css is already
    // resolved, and no second load event is needed.
    await expect(preload(load, ['assets/b.js', 'assets/a.css', 'assets/c.js'])).resolves.toBe('module');
    expect(links()).toHaveLength(4);
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('what the page already links (its own preloads and style sheet) is not linked again; no dependencies, no wait', async () => {
    // The fresh helper has these in the head but not in its map; finding the link there is enough
    // to count it as ready, with no load event.
    document.head.innerHTML =
      '<link rel="modulepreload" href="/assets/shared.js"><link rel="stylesheet" href="/assets/app.css">';
    const preload = await freshHelper();
    await expect(preload(async () => 1, ['assets/shared.js', 'assets/app.css'])).resolves.toBe(1);
    await expect(preload(async () => 2)).resolves.toBe(2);
    expect(links()).toHaveLength(2);
  });

  test('a style sheet that does not load fails the import; the next try links it afresh', async () => {
    const preload = await freshHelper();
    const load = vi.fn(async () => 'module');
    const first = preload(load, ['assets/a.css']).catch((error: unknown) => String(error));
    await Promise.resolve();
    failed('/assets/a.css');
    expect(await first).toBe('Error: The style sheet /assets/a.css could not be loaded');
    expect(load).not.toHaveBeenCalled();
    // The failed link has to leave the head as well as the map: if it stayed, the next try would
    // find it there and take the style sheet as loaded.
    expect(links()).toEqual([]);

    const second = preload(load, ['assets/a.css']);
    await Promise.resolve();
    loaded('/assets/a.css');
    await expect(second).resolves.toBe('module');
  });
});
