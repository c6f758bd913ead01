import * as mdi from '@mdi/js';
import type { Plugin } from 'vite';
import { compactPath } from './svg_path_compaction.ts';

const prefix = '\0mdi-icon:';

/**
 * Gives every icon of `@mdi/js` a module of its own in the build. `@mdi/js` is one module, so the
 * bundler would put every icon the app uses anywhere into the start-up chunk (the first chunk that
 * imports it); one module per icon lets each icon travel with the screens that draw it. Each path
 * is written in fewer characters, drawing exactly the same (svg_path_compaction.ts).
 */
export function mdiIconModules(): Plugin {
  return {
    name: 'mdi-icon-modules',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(id) || !code.includes('@mdi/js'))
        return null;
      const rewritten = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*['"]@mdi\/js['"];?/g,
        (_, names: string) =>
          names
            .split(',')
            .map((name) => name.trim())
            .filter(Boolean)
            .map((name) => {
              const [imported, local = imported] = name.split(/\s+as\s+/);
              return `import ${local} from '${prefix}${imported}';`;
            })
            .join('\n'),
      );
      return rewritten === code ? null : { code: rewritten, map: null };
    },
    resolveId(id) {
      return id.startsWith(prefix) ? id : null;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const name = id.slice(prefix.length);
      const path = (mdi as Record<string, unknown>)[name];
      if (typeof path !== 'string') this.error(`@mdi/js has no icon named ${name}`);
      return `export default ${JSON.stringify(compactPath(path))};`;
    },
  };
}
