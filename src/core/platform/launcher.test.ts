/*
 * Checks which links the launcher accepts and what it does with them. A table of addresses runs
 * through the yes-or-no question first; then launch is called with window.open replaced by a spy,
 * so that no tab opens and the arguments can be compared.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { canLaunch, launch } from './launcher';

afterEach(() => vi.restoreAllMocks());

describe('launcher', () => {
  test.each([
    ['tel:+919876500001', true],
    ['https://example.com/downloads/captain.apk', true],
    ['https://www.google.com/maps/dir/?api=1&destination=23.1,81.3', true],
    ['http://127.0.0.1:8080/downloads/captain.apk', true],
    ['http://localhost:5173/', true],
    ['http://[::1]:3000/', true],
    ['http://example.com/', false],
    ['http://127.0.0.1.example.com/', false],
    ['google.navigation:q=23.1,81.3', false],
    ['javascript:alert(1)', false],
    ['mailto:support@example.com', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
    ['', false],
  ])('%j can be opened: %s', async (url, expected) => {
    // For example, 127.0.0.1.example.com starts like a loopback address, but the host pattern is
    // anchored at both ends, so plain http to it is refused. Text that does not parse as a URL
    // gives false instead of an error.
    await expect(canLaunch(url)).resolves.toBe(expected);
  });

  test('opens web addresses in a new tab without a way back to the app', async () => {
    // With noopener a browser returns null even when the tab opens, so launch must report true
    // regardless of this result.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(launch('https://example.com/a?b=1', { external: true })).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/a?b=1', '_blank', 'noopener,noreferrer');
  });

  test('refuses what it cannot open, opening nothing', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(launch('javascript:alert(1)')).resolves.toBe(false);
    await expect(launch('google.navigation:q=1,2')).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
