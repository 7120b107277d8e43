// @ts-check
const eslint = require('@eslint/js');
/**
 * Provides both the `config` helper, which expands each `extends` below into entries limited to
 * that block's `files`, and the recommended TypeScript rules.
 */
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Blocks stack: a file takes the settings of each block whose `files` match it, and the later
// block wins on the same rule. So src/pages/x.ts gets the second block's rules plus the import
// ban, src/pages/x.test.ts only the second's. The first block holds `ignores` alone, which makes
// it global; adding `files` there would end that.
module.exports = tseslint.config(
  {
    ignores: ['dist*/', '**/node_modules/', '.scratch/', 'stubs/', 'android/', 'ios/', 'test-results/', 'data/', 'e2e/.data/', '.angular/', 'www/'],
  },
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'App', 'Field', 'Header', ''] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Dialogs, overlays, action sheets and toasts open only through Ui (src/providers/ui/ui.ts).
    files: ['src/app/**/*.ts', 'src/pages/**/*.ts', 'src/flows/**/*.ts', 'src/components/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@ionic/angular/*-controller'],
              message: 'Open dialogs and overlays through Ui.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['service/**/*.ts', 'contract/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', '*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', fetch: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', performance: 'readonly' } },
  },
);
