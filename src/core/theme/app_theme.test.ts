/*
 * Checks that the custom properties in app_theme.css match those computed from AppTheme.
 * `declarations` cuts one rule out of the style sheet text and `expected` derives the same kind of
 * lower-cased name-to-value map from a theme, so the two can be compared whole. A colour or size
 * therefore has to change in both places together.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { AppTheme, themeCssVariables, type ThemeData } from './app_theme';

// Read as text: the test runner does not load style sheets.
const css = readFileSync(join(process.cwd(), 'src/core/theme/app_theme.css'), 'utf8');

/** The declarations of one rule of the style sheet, by its selector. */
function declarations(selector: string): Record<string, string> {
  // A text search, not a CSS parser: the selector must be followed by one space and a brace, which
  // keeps ':root' from matching the dark rule, and the body ends at the first closing brace.
  const start = css.indexOf(`${selector} {`);
  expect(start, `rule ${selector}`).toBeGreaterThanOrEqual(0);
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start));
  return Object.fromEntries(
    body
      .split(';')
      .map((line) => line.trim())
      .filter(Boolean)
      .map((line) => {
        const colon = line.indexOf(':');
        // Colours compare without regard to letter case (the formatter writes them in lower case).
        return [
          line.slice(0, colon).trim(),
          line
            .slice(colon + 1)
            .trim()
            .toLowerCase(),
        ];
      }),
  );
}

const expected = (theme: ThemeData) =>
  Object.fromEntries(
    Object.entries({ 'color-scheme': theme.brightness, ...themeCssVariables(theme) }).map(([name, value]) => [
      name,
      value.toLowerCase(),
    ]),
  );

describe('the style sheet carries the theme', () => {
  test('the light theme is the page default', () => {
    expect(declarations(':root')).toEqual(expected(AppTheme.lightTheme));
  });

  test('the dark variant, laid over the light one, gives the dark theme', () => {
    // The later spread wins, so the dark rule needs to list only what differs; the radii, for
    // example, come from ':root'.
    expect({ ...declarations(':root'), ...declarations(":root[data-theme='dark']") }).toEqual(
      expected(AppTheme.darkTheme),
    );
  });

  test('the palette is the one the screens name', () => {
    const root = declarations(':root');
    // Literal values, so changing a colour in both the module and the style sheet still fails
    // here.
    expect([
      root['--color-navy'],
      root['--color-amber'],
      root['--color-page'],
      root['--color-line-grey'],
    ]).toEqual(['#071a33', '#ffc400', '#f5f7fb', '#e2e8f0']);
  });
});
