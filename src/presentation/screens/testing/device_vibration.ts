// jsdom has no vibration motor: this gives the page one that records each pattern asked of it, so
// that a screen's test can tell which alert the app's shared alert played.
export function recordVibrations(): { patterns: number[][]; restore(): void } {
  const patterns: number[][] = [];
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    value: (pattern: number[]) => patterns.push(pattern) > 0,
  });
  return {
    patterns,
    restore: () => {
      delete (navigator as { vibrate?: unknown }).vibrate;
    },
  };
}
