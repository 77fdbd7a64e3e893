const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

/** A zone of `import/no-restricted-paths`: `name` may not import from the layers above it. */
function layer(name, above) {
  return {
    target: `./apps/crops/src/${name}`,
    from: above.map((upper) => `./apps/crops/src/${upper}`),
    message: `${name} sits below ${above.join(', ')}: it never imports from them.`,
  };
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-android/**',
      '**/dist-e2e-*/**',
      'e2e/artifacts/**',
      'tools/dev-backend/data/**',
    ],
  },
  {
    settings: {
      'import/resolver': {
        typescript: { project: ['packages/common/tsconfig.json', 'apps/crops/tsconfig.json'] },
      },
    },
  },
  {
    files: [
      '*.js',
      '*.mjs',
      'scripts/**',
      'packages/*/scripts/*.js',
      'e2e/*.{js,mjs}',
      'bench/**/*.{js,mjs}',
      'apps/crops/*.js',
      'tools/android-host/*.js',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['jest.setup.*.js', '**/*.test.{ts,tsx}'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    // react-native-paper spaces these with physical left and right margins, which the web keeps in a
    // right-to-left page; the wrappers in widgets/themed.tsx and laterThemed.tsx mirror them.
    files: ['packages/*/src/**/*.tsx', 'apps/*/src/**/*.tsx'],
    ignores: ['packages/common/src/widgets/laterThemed.tsx', 'packages/common/src/widgets/themed.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXMemberExpression[object.name='List'][property.name='Item']",
          message: 'Use KListItem from @kelmora/common: its spacing follows the layout direction.',
        },
        {
          selector: "JSXMemberExpression[object.name='Dialog'][property.name='Actions']",
          message: 'Use KDialogActions from @kelmora/common: its spacing follows the layout direction.',
        },
      ],
    },
  },
  {
    // The shared package serves every app of the family: it never reaches into one.
    files: ['packages/common/**/*.{ts,tsx,js}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@kelmora/crops', '@kelmora/crops/*'],
              message: 'packages/common never imports from apps.',
            },
            { group: ['**/apps/**', '../../apps/*'], message: 'packages/common never imports from apps.' },
          ],
        },
      ],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './packages/common',
              from: './apps',
              message: 'packages/common never imports from apps.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app's layers, lowest first: models, data, services, screens, main (start-up and wiring).
    // A layer imports only from those below it; tests may reach across.
    files: ['apps/crops/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            layer('models', ['data', 'services', 'screens', 'main']),
            layer('data', ['services', 'screens', 'main']),
            layer('services', ['screens', 'main']),
            layer('screens', ['main']),
          ],
        },
      ],
    },
  },
  {
    // A circle of imports ties a module's loading order to who imported whom first: a page table that
    // a screen inside the later chunk imports back is one (type imports do not count).
    files: ['packages/common/src/**/*.{ts,tsx}', 'apps/crops/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // Outside the shared package, only its entry points: "@kelmora/common"
    // (views and logic), "@kelmora/common/core" (logic that runs in plain
    // Node), "@kelmora/common/testing" (test helpers, plain Node too),
    // "@kelmora/common/testing/render" (renderWithApp), "@kelmora/common/icon-glyphs"
    // (the drawn icons' path data, for browser tests) and "@kelmora/common/drawn-glyphs"
    // (which glyphs a set of modules draws, for the first-load test).
    files: ['**/*.{ts,tsx,js,mjs}'],
    ignores: ['packages/common/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@kelmora/common/*',
                '!@kelmora/common/core',
                '!@kelmora/common/testing',
                '!@kelmora/common/testing/render',
                '!@kelmora/common/icon-glyphs',
                '!@kelmora/common/drawn-glyphs',
              ],
              message: 'Import from @kelmora/common, @kelmora/common/core or @kelmora/common/testing.',
            },
            {
              group: ['**/packages/common/**'],
              message: 'Import from @kelmora/common, @kelmora/common/core or @kelmora/common/testing.',
            },
          ],
        },
      ],
    },
  },
]);
