// @ts-check
// ESLint for the app (angular-eslint: TypeScript and templates) and for the
// Node code around it (reference backend, browser tests, scripts, benchmarks).
// Formatting is Prettier's alone (.prettierrc.json); no rule here is about layout.
const { defineConfig, globalIgnores } = require('eslint/config');
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');

module.exports = defineConfig([
  // Built, installed, generated or measured: not source.
  globalIgnores([
    'www/',
    'dist/',
    'out-tsc/',
    'tmp/',
    'coverage/',
    'android/',
    'ios/',
    'node_modules/',
    'test-results/',
    'playwright-report/',
    '.angular/',
    'server/data/',
    'bench/results/',
    'bench/bare-shell/dist/',
    'bench/bare-shell/.angular/',
  ]),
  {
    files: ['**/*.ts', '**/*.mjs', '**/*.cjs', '**/*.js'],
    extends: [eslint.configs.recommended, tseslint.configs.recommended, tseslint.configs.stylistic],
    rules: {
      // Parameters are named for readers even where a body does not use them (interface
      // methods, type guards whose parameter appears only in the return type); `_name` marks
      // a binding that is there for its position only.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { args: 'none', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // No-op methods are deliberate here: fakes, and handles whose work does not apply.
      '@typescript-eslint/no-empty-function': 'off',
      // `(A | B)[]` and `Array<A | B>` both read well.
      '@typescript-eslint/array-type': 'off',
      // Both `type` and `interface` describe shapes here; neither is wrong.
      '@typescript-eslint/consistent-type-definitions': 'off',
    },
  },

  // The service worker's own script: a classic worker script, run beside Angular's.
  {
    files: ['public/**/*.js'],
    languageOptions: { sourceType: 'script', globals: globals.serviceworker },
  },

  {
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: globals.browser },
    rules: {
      // Screens are known by their `page-*` selectors; every other component and directive is ours, `mvr-*`.
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['page', 'mvr', 'app'], style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'mvr', style: 'camelCase' }],
    },
  },
  {
    // Tests reach into private state and build deliberately malformed replies; their host
    // components exist only inside the test.
    files: ['**/*.test.ts', 'src/app/testing/**', 'src/**/*-fakes.ts', 'server/test/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@angular-eslint/component-selector': 'off',
    },
  },
  {
    // Augmentations of global interfaces: an interface, typed as loosely as the code it describes.
    files: ['**/*.d.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/consistent-indexed-object-style': 'off',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.mjs',
      'scripts/**/*.cjs',
      'bench/**/*.mjs',
      '*.ts',
      '*.mjs',
      '*.js',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    // Page functions of the browser tests and benchmarks run in the browser.
    files: ['e2e/**/*.ts', 'bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['eslint.config.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
