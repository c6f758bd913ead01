// Puts the app's own chunk preloading (src/app/chunk_preload.ts) in place of Vite's helper, which
// Vite imports into every chunk that makes a dynamic import, the start-up script first.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const VITE_HELPER = '\0vite/preload-helper.js';
const OWN_HELPER = fileURLToPath(new URL('../src/app/chunk_preload.ts', import.meta.url));

export function leanChunkPreload(): Plugin {
  let replaced = false;
  return {
    name: 'lean-chunk-preload',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (id !== VITE_HELPER) return null;
      replaced = true;
      return `export { __vitePreload } from ${JSON.stringify(OWN_HELPER)};`;
    },
    generateBundle(_options, bundle) {
      // Should Vite ever name its helper otherwise, the build says so instead of silently growing.
      const dynamicImports = Object.values(bundle).some(
        (file) => file.type === 'chunk' && file.dynamicImports.length > 0,
      );
      if (dynamicImports && !replaced) this.warn(`Vite's chunk preloading was not replaced (${VITE_HELPER})`);
    },
  };
}
