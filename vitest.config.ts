import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { appVersionDefine } from './scripts/app_version_define.ts';

// Unit tests: the app in jsdom; the stand-in backend and the build's own scripts in Node.
export default defineConfig({
  plugins: [preact()],
  define: appVersionDefine,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/test_setup.ts'],
        },
      },
      {
        // The backend's tests read the app's records too (the API description's checks), so they
        // get the app's build-time constants.
        extends: true,
        test: {
          name: 'backend',
          include: ['backend/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          // Real servers, child processes and disk syncs: a busy machine can take seconds for one.
          testTimeout: 20_000,
        },
      },
    ],
  },
});
