// jsdom applies no style sheets, so a test cannot ask an element for the colour it shows. This reads
// the colour a toned element gets the way a browser would for the app's tone rules: the element's
// tone class, the rule `<selector>.tone` in the given sheets, and the theme's palette behind it.
import { readFileSync } from 'node:fs';
import { resolve as resolvePath } from 'node:path';
import { AppTheme, themeCssVariables } from '../../../core/theme/app_theme';

type Declarations = Record<string, string>;

/** Style sheets are named by their path from the project's root, where the tests run. */
const widgetSheet = 'src/presentation/widgets/widgets.css';

function readRules(sheet: string): Map<string, Declarations> {
  const text = readFileSync(resolvePath(process.cwd(), sheet), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  const rules = new Map<string, Declarations>();
  for (const [, selectors, body] of text.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const declarations: Declarations = {};
    for (const declaration of body.split(';')) {
      const colon = declaration.indexOf(':');
      if (colon > 0) declarations[declaration.slice(0, colon).trim()] = declaration.slice(colon + 1).trim();
    }
    for (const selector of selectors.split(',')) {
      const key = selector.trim();
      rules.set(key, { ...rules.get(key), ...declarations });
    }
  }
  return rules;
}

function resolve(value: string, variables: Declarations): string {
  const resolved = value.replace(/var\((--[\w-]+)\)/g, (_, name: string) => {
    const found = variables[name];
    if (found === undefined) throw new Error(`no value for ${name}`);
    return found;
  });
  return resolved === value ? value : resolve(resolved, variables);
}

/** The tone an element was given by its class, or undefined without one. */
export function toneOf(element: Element): string | undefined {
  if (!element.classList.contains('tone')) return undefined;
  return [...element.classList].find((name) => name.startsWith('tone-'))?.slice('tone-'.length);
}

/**
 * The declarations, with every colour resolved to the palette, that `<selector>.tone` gives this
 * element for its tone; an empty object when the element has no tone or no such rule exists.
 */
export function toneLook(element: Element, selector: string, screenSheets: string[] = []): Declarations {
  const tone = toneOf(element);
  if (tone === undefined) return {};
  const widgetRules = readRules(widgetSheet);
  const toneRule = widgetRules.get(`.tone-${tone}`);
  if (toneRule === undefined) throw new Error(`no rule for the tone ${tone}`);
  const variables: Declarations = {
    ...themeCssVariables(AppTheme.lightTheme),
    ...widgetRules.get('.tone'),
    ...toneRule,
  };
  const rule: Declarations = {};
  for (const rules of [widgetRules, ...screenSheets.map(readRules)])
    Object.assign(rule, rules.get(`${selector}.tone`));
  return Object.fromEntries(Object.entries(rule).map(([name, value]) => [name, resolve(value, variables)]));
}
