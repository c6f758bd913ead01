// The app's named colour tones. Widgets take a tone, never a colour; widgets.css maps each tone to
// the palette (its colour, and the colour that reads on it).

export type Tone =
  'brand' | 'accent' | 'success' | 'warning' | 'danger' | 'info' | 'muted' | 'inverse' | 'subtle';

/** The class that gives an element a tone, with a leading space; empty without one. */
export function toneClass(tone: Tone | undefined): string {
  return tone ? ` tone tone-${tone}` : '';
}
