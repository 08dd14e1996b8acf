// @ts-check
// `npm run lint` (and `npm test`): ESLint with typescript-eslint's type-aware rules over every
// TypeScript file of the workspace, angular-eslint over the app's components and templates.
import js from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  globalIgnores([
    '**/node_modules/',
    '**/dist/',
    '**/.angular/',
    '**/test-results/',
    '.tmp/',
    'app/android/',
    'app/ios/',
    'app/src/assets/',
  ]),
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['app/capacitor.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Tests read JSON replies and reach into doubles; Playwright's fixtures take an empty pattern.
    files: ['**/*.spec.ts', '**/*.test.ts', 'server/test/**', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['app', 'zvl'], style: 'kebab-case' }],
      '@angular-eslint/prefer-signals': 'error',
      // Change detection stays zone-based and eager: the records are shared objects changed in place.
      '@angular-eslint/prefer-on-push-component-change-detection': 'off',
    },
  },
  {
    // The app takes the contract's types, and its values only from the module of plain values: the
    // schemas, and TypeBox with them, stay out of the app's bundles.
    files: ['app/src/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        ...['@zarvela/contract', '@zarvela/contract/client', 'typebox'].map((name) => ({
          name,
          allowTypeImports: true,
          message: 'Import types only here; take the limits from @zarvela/contract/limits.',
        })),
      ],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
);
