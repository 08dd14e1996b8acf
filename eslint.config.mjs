// @ts-check
// `npm run lint` (and `npm test`): ESLint with typescript-eslint's type-aware rules over every
// TypeScript file of the workspace, angular-eslint over the app's components and templates.
import js from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * One `no-restricted-imports` block per layer of the app (`app/src/app/<layer>/`): a relative import
 * that climbs out of the layer into one of the layers given, or to a file of the app root, fails.
 */
function camadas(proibidas) {
  return Object.entries(proibidas).map(([camada, acima]) => ({
    files: [`app/src/app/${camada}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${acima.join('|')})(/|$)`,
              message: `${camada}/ may not import from ${acima.join(', ')}: imports point down core <- shell <- play | community <- the app root.`,
            },
            {
              regex: '^(\\.\\./)+app\\.(config|routes)$',
              message: `${camada}/ may not import from the app root.`,
            },
          ],
        },
      ],
    },
  }));
}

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
      // Zoneless: a component is checked when a signal it reads changes, so every one is OnPush.
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      '@angular-eslint/no-uncalled-signals': 'error',
      '@angular-eslint/computed-must-return': 'error',
      '@angular-eslint/reactive-context-must-read-signal': 'error',
      '@angular-eslint/prefer-output-emitter-ref': 'error',
      '@angular-eslint/prefer-signal-model': 'error',
    },
  },
  // The app's layers: core <- shell <- play | community <- the app root (route table, providers, the
  // early start). An import may only point down that line; play and community never import each other.
  ...camadas({
    core: ['shell', 'play', 'community', 'inicio-antecipado'],
    shell: ['play', 'community', 'inicio-antecipado'],
    play: ['community', 'inicio-antecipado'],
    community: ['play', 'inicio-antecipado'],
  }),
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
    rules: {
      '@angular-eslint/template/prefer-class-binding': 'error',
      '@angular-eslint/template/no-multi-token-class-key': 'error',
    },
  },
  {
    files: ['**/*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
);
