// Lint for the whole tree. Besides the usual TypeScript and React hooks rules it holds the layer
// rules, so that a wrong import fails `npm test` instead of waiting for a review:
//   ui → features → core; l10n everywhere (but core translates nothing); host answers the native
//   channel and is started by the shell; no React or MUI below ui; the simulator and the browser
//   tests never reach into the screens; and no module imports itself through a cycle, not even one
//   of type imports alone (the controller's modules take its narrow ControllerCore, not the façade).
// The layer rules hold for static and dynamic `import()` alike, core/ and features/ hold no .tsx
// files and reach no DOM global, and each rule has a probe in scripts/lint_probes that shows it
// fails (scripts/lint_probes.test.ts).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';
import { defineConfig } from 'eslint/config';

/** A relative import that climbs to `folder` under src (any depth of `../`). */
const into = (...folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;

const REACT_AND_DOM = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', 'react-router', 'react-router/*', 'react-markdown', '@mui/*', '@emotion/*', '@testing-library/*'],
  message: 'core/ and features/ stay free of React, MUI and the DOM, so they run in plain Node with fake timers.',
};

/**
 * The same rules for `import()`, which no-restricted-imports does not see: a no-restricted-syntax
 * selector per pattern. esquery's regular expressions may hold no `/`, so it is written \x2F.
 */
const dynamic = (...patterns) =>
  patterns.map(({ regex, message }) => ({
    selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`,
    message: `${message} (import() included)`,
  }));

/** REACT_AND_DOM's packages as one expression, for `import()`. */
const REACT_AND_DOM_DYNAMIC = {
  regex: '^(react|react-dom|react-router|react-markdown|@mui|@emotion|@testing-library)(/|$)',
  message: REACT_AND_DOM.message,
};

/** Browser globals Node does not have: core/ and features/ run in plain Node. */
const DOM_GLOBALS = Object.keys(globals.browser)
  .filter((name) => !(name in globals.node))
  .map((name) => ({ name, message: 'core/ and features/ run in plain Node: no DOM globals (the web host in host/ answers the browser).' }));

const UI_FROM_OUTSIDE = {
  regex: '^(\\.\\./)+src/ui(/|$)',
  message: 'The simulator and the browser tests talk to the app over HTTP and the page, never through its screens.',
};

/**
 * One layer's import rules: `patterns` (each a regex with its message) refused for static imports
 * by no-restricted-imports and for `import()` by no-restricted-syntax. REACT_AND_DOM_DYNAMIC's
 * expression stands for REACT_AND_DOM's package group in the static rule.
 */
function layer(files, patterns, ignores = []) {
  const statics = patterns.map((pattern) => (pattern.regex === REACT_AND_DOM_DYNAMIC.regex ? { group: REACT_AND_DOM.group, message: pattern.message } : pattern));
  return [
    {
      files,
      ignores,
      rules: {
        'no-restricted-imports': ['error', { patterns: statics }],
        'no-restricted-syntax': ['error', ...dynamic(...patterns)],
      },
    },
  ];
}

export default defineConfig(
  {
    // The probes break the rules on purpose; scripts/lint_probes.test.ts lints them one by one.
    ignores: ['scripts/lint_probes/**', 'dist/**', 'dist-bad-service/**', 'dist-bench/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'playwright-report/**', '.simulator-state/**'],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    settings: {
      // Dependencies are parsed too (to follow cycles), so they need the TypeScript parser.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // Type imports count: a module naming the type of a module that imports it is tangled with it all the same.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Module augmentation (the MUI theme's typography) merges into interfaces that extend one type.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },
  {
    // Tests and the browser tests' helpers read loosely shaped JSON answers.
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts', 'src/test/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'react-hooks/exhaustive-deps': 'error',
    },
  },

  // ---- Layers ---------------------------------------------------------------------------------
  ...layer(['src/core/**/*.{ts,tsx}'], [
    REACT_AND_DOM_DYNAMIC,
    { regex: into('ui', 'features', 'host'), message: 'core/ is the bottom layer: it imports nothing from ui/, features/ or host/.' },
    {
      regex: '^(\\.\\./)+l10n/(?!source_text$)',
      message: 'core/ returns source texts (marked with trLater from l10n/source_text) or codes; the caller translates.',
    },
  ]),
  ...layer(
    ['src/features/**/*.{ts,tsx}'],
    [
      REACT_AND_DOM_DYNAMIC,
      { regex: into('ui'), message: 'features/ sits below ui/: screens call the controller, not the other way round.' },
      { regex: into('host'), message: 'features/ reach the phone through the native bridge in core/, not the web host.' },
    ],
    ['src/features/**/*.test.ts'],
  ),
  ...layer(['src/features/**/*.test.ts'], [
    REACT_AND_DOM_DYNAMIC,
    { regex: into('ui'), message: 'features/ sits below ui/: screens call the controller, not the other way round.' },
  ]),
  ...layer(['src/l10n/**/*.ts'], [
    REACT_AND_DOM_DYNAMIC,
    { regex: into('ui', 'features', 'host'), message: 'l10n/ is used by every layer and so imports none of them but core/.' },
  ]),
  ...layer(['src/host/**/*.ts'], [
    REACT_AND_DOM_DYNAMIC,
    { regex: into('ui', 'features'), message: 'host/ answers the native channel with browser APIs; it knows nothing of screens or the controller.' },
  ]),
  {
    // core/ and features/ run in plain Node: no DOM globals, and no components (.tsx) at all.
    files: ['src/core/**/*.{ts,tsx}', 'src/features/**/*.{ts,tsx}'],
    rules: { 'no-restricted-globals': ['error', ...DOM_GLOBALS] },
  },
  {
    files: ['src/core/**/*.tsx', 'src/features/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Program', message: 'core/ and features/ hold no components: a .tsx file belongs in ui/.' },
      ],
    },
  },
  {
    // System back closes the menu or dialog on top first; the kit's AppMenu and AppDialog
    // register each one with the back history, which a bare MUI Menu or Dialog would not.
    files: ['src/ui/**/*.tsx'],
    ignores: ['src/ui/kit/app_menu.tsx', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...['Menu', 'Popover', 'Dialog'].map((name) => ({
              name: `@mui/material/${name}`,
              message: 'Use AppMenu or AppDialog from ui/kit/app_menu, so that system back closes it first.',
            })),
            {
              name: '@mui/material',
              importNames: ['Menu', 'Popover', 'Dialog'],
              message: 'Use AppMenu or AppDialog from ui/kit/app_menu, so that system back closes it first.',
            },
          ],
        },
      ],
    },
  },
  // A screen's asynchronous steps live in its model beside it (src/core/screen_model.ts says
  // how); the model stays React-free so that it runs in Node with fake timers.
  ...layer(['src/ui/**/*_model.ts'], [
    { ...REACT_AND_DOM_DYNAMIC, message: 'A screen model (ui/**/*_model.ts) is React-free: the component reads it with useScreenModel and calls its methods.' },
  ]),
  ...layer(['simulator/**/*.ts', 'e2e/**/*.ts'], [UI_FROM_OUTSIDE]),
);
