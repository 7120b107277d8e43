// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
/**
 * Besides rule sets, this supplies the processor that extracts inline component templates as HTML,
 * so the entry for src HTML files checks them too.
 */
const angular = require('angular-eslint');

// A file gets the merged settings of every entry whose patterns match it, and a later entry that
// sets the same rule replaces the earlier options instead of adding to them. So a second
// no-restricted-syntax entry for src would drop the reply-code selector unless it repeats it. An
// entry holding only ignores excludes paths from linting altogether; next to files, ignores
// narrows just that entry. For example, a file in src/testing escapes the controller import ban
// but still has to name its reply codes. The .mjs entry lists its globals by hand because the
// recommended rules report undefined names.
module.exports = tseslint.config(
  {
    ignores: [
      'dist*/',
      '**/node_modules/',
      '.scratch/',
      'stubs/',
      'android/',
      'ios/',
      'test-results/',
      'data/',
      'e2e/.data/',
      '.angular/',
      'www/',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/component-class-suffix': [
        'error',
        { suffixes: ['Page', 'App', 'Field', 'Header', ''] },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Dialogs, overlays, action sheets and toasts open only through Ui (src/providers/ui/ui.ts).
    files: ['src/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/testing/**', 'src/providers/ui/ui.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@ionic/angular/*-controller'],
              message: 'Open dialogs and overlays through Ui (src/providers/ui/ui.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    // A reply table names its codes (CODES.<operation>.<NAME>), so that its rows are typed by operation.
    files: ['src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.name='nok'] > Literal[raw=/^[0-9]/], CallExpression[callee.name='nok'] > ArrayExpression > Literal",
          message: 'Write a reply code by name: CODES.<operation>.<NAME> from contract/codes.ts.',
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
    files: [
      'service/**/*.ts',
      'contract/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'scripts/**/*.ts',
      '*.ts',
    ],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        performance: 'readonly',
      },
    },
  },
);
