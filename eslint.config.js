/*
 * Builds the ESLint configuration as an array, where a later entry overrides earlier ones for the
 * files both match. The shared JavaScript, TypeScript and Vue presets come first, then the
 * project's own rule changes. The last entry limits imports in app and console sources but lets
 * type-only imports through, as those leave nothing in the bundle.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/**
 * The first entry holds `ignores` alone, which makes it apply to the whole run; beside another key
 * it would narrow just that entry.
 */
export default [
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/android/**', 'app/ios/**', 'data/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Screen and component names follow the product's own names (navBarView, user, index ...).
      'vue/multi-word-component-names': 'off',
      'vue/no-reserved-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // The app and console bundles carry the endpoint table as plain data; the schema library stays on the server.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue', 'console/src/**/*.ts', 'console/src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@quorvel/contract',
              message: "Import '@quorvel/contract/plain' (types only from '@quorvel/contract').",
              allowTypeImports: true,
            },
            { name: '@sinclair/typebox', message: 'The schema library stays out of the app bundle.', allowTypeImports: true },
          ],
        },
      ],
    },
  },
];
