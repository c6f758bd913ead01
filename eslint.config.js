import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'var/', 'reports/', 'coverage/', 'dev-dist/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        console: 'readonly',
        process: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // `import { type A } from` still loads the module after compiling, which ties chunks together.
      '@typescript-eslint/no-import-type-side-effects': 'error',
      'no-undef': 'off',
    },
  },
  ...layerRules(),
);

// The direction of the app's layers: app -> presentation -> data -> core, never back up. Screens and
// widgets get their services handed down, so they name the network, the store and the repositories
// only as types. Tests and test doubles may reach anywhere; product code never reaches them.
function layerRules() {
  const tests = [
    'src/**/*.test.{ts,tsx}',
    'src/**/testing/**',
    'src/**/*.test-support.{ts,tsx}',
    'src/test_setup.ts',
  ];
  const testDoubles = {
    group: ['**/testing/*', '**/testing', '**/*.test-support', '**/*.test-support.*'],
    message: 'Test doubles stay out of the product.',
  };
  const zone = (files, groups) => ({
    files,
    ignores: tests,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [...groups, testDoubles] }],
    },
  });
  return [
    zone(['src/**/*.{ts,tsx}'], []),
    zone(
      ['src/presentation/screens/**/*.{ts,tsx}', 'src/presentation/widgets/**/*.{ts,tsx}'],
      [
        {
          group: ['**/core/network/*', '**/core/storage/*', '**/data/repositories/*'],
          allowTypeImports: true,
          message: 'Screens and widgets use the services they are given; import only their types.',
        },
        {
          regex: '(^|/)widgets(/index)?$',
          message:
            "Import each widget from its own module: the whole kit would ride in every screen's chunk.",
        },
      ],
    ),
    zone(
      ['src/core/**/*.{ts,tsx}'],
      [
        {
          group: ['**/data/*', '**/presentation/*', '**/app/*'],
          message: 'core imports nothing from the layers above it.',
        },
      ],
    ),
    zone(
      ['src/data/**/*.{ts,tsx}'],
      [
        {
          group: ['**/presentation/*', '**/app/*'],
          message: 'data imports nothing from the layers above it.',
        },
      ],
    ),
  ];
}
