import type { LogLevel, Plugin } from 'vite';

/**
 * The service worker is built by vite-plugin-pwa in a build of its own, which would otherwise list
 * its one file (the app build's list can be turned off, not that one) and pass the bundler an
 * option it reports as deprecated. These plugins give the worker's build the app build's log
 * level, and ask for its single file with the option that replaced the deprecated one.
 */
export function workerBuild(): { appPlugin: Plugin; workerPlugins: Plugin[] } {
  let logLevel: LogLevel = 'info';
  const appPlugin: Plugin = {
    name: 'worker-build-follows-app-build',
    apply: 'build',
    configResolved(config) {
      logLevel = config.logLevel ?? 'info';
    },
  };
  const workerPlugin: Plugin = {
    name: 'worker-build-settings',
    config(config) {
      const output = config.build?.rollupOptions?.output;
      if (output && !Array.isArray(output) && output.inlineDynamicImports) {
        delete output.inlineDynamicImports;
        output.codeSplitting = false;
      }
      config.logLevel = logLevel;
    },
  };
  return { appPlugin, workerPlugins: [workerPlugin] };
}
