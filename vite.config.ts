import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appVersionDefine } from './scripts/app_version_define.ts';
import { mdiIconModules } from './scripts/mdi_icon_modules.ts';
import type { Plugin } from 'vite';
import { precompress } from './scripts/precompress_plugin.ts';
import { chunkGroups } from './scripts/chunk_groups.ts';
import { workerBuild } from './scripts/worker_build.ts';
import { leanChunkPreload } from './scripts/lean_chunk_preload.ts';

const worker = workerBuild();

/**
 * The app's style sheets must not hold back the start-up screen, which paints with the page's own
 * inline styles: they load as print style sheets (which block neither painting nor scripts) and the
 * app switches them on when it starts (src/app/style_sheets.ts).
 */
function styleSheetsAfterFirstFrame(): Plugin {
  return {
    name: 'style-sheets-after-first-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(/<link rel="stylesheet"/g, '<link rel="stylesheet" media="print" data-app-style'),
    },
  };
}

export default defineConfig({
  define: appVersionDefine,
  // Leaflet's own ES module build: its default (UMD) build needs the bundler's CommonJS helpers in a
  // chunk that every other chunk loads.
  resolve: { alias: [{ find: /^leaflet$/, replacement: 'leaflet/dist/leaflet-src.esm.js' }] },
  plugins: [
    leanChunkPreload(),
    mdiIconModules(),
    preact(),
    styleSheetsAfterFirstFrame(),
    worker.appPlugin,
    VitePWA({
      registerType: 'autoUpdate',
      // The app registers its worker itself, once the start-up is over
      // (src/app/service_worker_registration.ts).
      injectRegister: false,
      includeAssets: ['icons/apple-touch-icon-180.png'],
      manifest: {
        name: 'Movanta Online Captain',
        short_name: 'Captain',
        description: 'Go online, take ride offers and follow your earnings.',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#071A33',
        background_color: '#F5F7FB',
        lang: 'en',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // A small worker of the app's own (src/service_worker/sw.ts): the app shell from the cache,
      // everything else from the network.
      strategies: 'injectManifest',
      srcDir: 'src/service_worker',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        buildPlugins: { vite: worker.workerPlugins },
      },
    }),
    // Last, so that the service worker's files get their compressed copies too.
    precompress(),
  ],
  build: {
    // Class fields and logical assignment as written (Chrome 85 and later): no helpers to ship.
    target: 'es2022',
    // Every browser the app runs on knows module preloading.
    modulePreload: { polyfill: false },
    sourcemap: false,
    rollupOptions: {
      output: {
        codeSplitting: {
          // Modules travel together by the moment they are first needed (scripts/chunk_groups.ts).
          includeDependenciesRecursively: false,
          groups: [{ name: chunkGroups(), debugName: 'by moment of first use' }],
        },
        // Bare content hashes: every chunk names the files it imports, and the start-up chunk lists
        // them all for preloading, so long names cost bytes on every screen. The map chunk keeps its
        // name so that it can be told apart.
        assetFileNames: 'assets/[hash][extname]',
        entryFileNames: 'assets/[hash].js',
        chunkFileNames: (chunk) =>
          /leaflet/i.test(chunk.name) ? 'assets/[name]-[hash].js' : 'assets/[hash].js',
      },
    },
  },
});
