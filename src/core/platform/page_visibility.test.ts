/*
 * Checks DocumentPageVisibility with an EventTarget standing in for the document, so visibility
 * can be changed at will.
 */
import { describe, expect, test } from 'vitest';
import { DocumentPageVisibility } from './page_visibility';

describe('DocumentPageVisibility', () => {
  test('follows the document and hears each change until stopped', () => {
    let state: DocumentVisibilityState = 'visible';
    const doc = new EventTarget() as Document;
    // A getter, so each read sees the current `state`; the test changes it before each event, as
    // the event itself carries no visibility.
    Object.defineProperty(doc, 'visibilityState', { get: () => state });
    const visibility = new DocumentPageVisibility(doc);
    const heard: boolean[] = [];
    const stop = visibility.subscribe((visible) => heard.push(visible));
    state = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(visibility.isVisible).toBe(false);
    state = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    stop();
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(heard).toEqual([false, true]);
  });
});
