/*
 * Lints the project with one flat config: the recommended JavaScript rules and type-aware
 * TypeScript rules, plus import bans that keep the process, browser, keyring and tray packages
 * inside src/main/platform/. Entries apply from top to bottom, and where two of them set the same
 * rule for a file the later one wins, so their order matters. Plain JavaScript files end up with
 * the type-aware rules turned off.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * Both spellings of child_process are listed because no-restricted-imports compares the import
 * text, so banning one would let the other through.
 */
const platformOnly = [
  { name: 'child_process', message: 'Process spawning lives in src/main/platform/ only.' },
  { name: 'node:child_process', message: 'Process spawning lives in src/main/platform/ only.' },
  { name: 'playwright-core', message: 'The browser driver lives in src/main/platform/ only.' },
  { name: 'puppeteer-core', message: 'The browser driver lives in src/main/platform/ only.' },
  { name: '@napi-rs/keyring', message: 'The keyring lives in src/main/platform/ only.' },
  { name: 'systray2', message: 'The tray host lives in src/main/platform/ only.' },
];

/**
 * A later no-restricted-imports setting replaces the earlier options instead of adding to them, so
 * the renderer block has to repeat platformOnly beside its own pattern. Without that, files in
 * src/renderer could import playwright-core again. The entry with nothing but ignores leaves those
 * folders out of linting altogether.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.e2e-artifacts/**', 'local-backend/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/main/platform/**'],
    rules: { 'no-restricted-imports': ['error', { paths: platformOnly }] },
  },
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: platformOnly,
          patterns: [{ group: ['**/main/**', '**/src/main/*'], message: 'The renderer reaches the main process only through hostBridge.' }],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
