/*
 * Sets the lint rules for the repository as a list in which later entries override earlier ones
 * for the files they match. The shared recommended sets come first, then the rules for `src/`, the
 * globals for tooling and tests, and two rules for all files.
 */
import js from '@eslint/js';
import lit from 'eslint-plugin-lit';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { fileURLToPath } from 'node:url';
import { layerRule } from './scripts/layer-rule.js';

/**
 * Resolved from this file's own location, so the layer rule gets the same absolute folder wherever
 * ESLint is started.
 */
const srcRoot = fileURLToPath(new URL('./src', import.meta.url));

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      '**/node_modules/',
      'dist/',
      'dist-*/',
      'test-results/',
      'playwright-report/',
      'dataserver/data/',
      '.tmp/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.ts'],
    ...lit.configs['flat/recommended'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['src/**/*.ts'],
    plugins: { kardelo: { rules: { layers: layerRule(srcRoot) } } },
    rules: { 'kardelo/layers': 'error' },
  },
  {
    files: [
      'scripts/**/*.mjs',
      'deploy/**/*.mjs',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'dataserver/**/*.ts',
      '*.ts',
      '*.js',
    ],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
);
