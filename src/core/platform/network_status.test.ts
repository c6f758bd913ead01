/*
 * Checks BrowserNetworkStatus against a plain flag object and a bare EventTarget, both passed to
 * its constructor in place of the browser's.
 */
import { describe, expect, test } from 'vitest';
import { BrowserNetworkStatus } from './network_status';

describe('BrowserNetworkStatus', () => {
  test("reads the browser's flag and hears its online and offline events until stopped", () => {
    const nav = { onLine: false };
    const events = new EventTarget();
    const status = new BrowserNetworkStatus(nav, events);
    expect(status.isOnline).toBe(false);
    const heard: boolean[] = [];
    const stop = status.subscribe((online) => heard.push(online));
    events.dispatchEvent(new Event('online'));
    events.dispatchEvent(new Event('offline'));
    stop();
    // Sent after stop, so a listener left attached would add a third entry.
    events.dispatchEvent(new Event('online'));
    expect(heard).toEqual([true, false]);
  });
});
