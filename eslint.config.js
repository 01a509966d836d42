// Lint for the whole tree. Besides the usual TypeScript and React hooks rules it holds the layer
// rules, so that a wrong import fails `npm test` instead of waiting for a review:
//   ui → features → core; l10n everywhere (but core translates nothing); host answers the native
//   channel and is started by the shell; no React or MUI below ui; the simulator and the browser
//   tests never reach into the screens; and no module imports itself through a cycle.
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

const UI_FROM_OUTSIDE = {
  regex: '^(\\.\\./)+src/ui(/|$)',
  message: 'The simulator and the browser tests talk to the app over HTTP and the page, never through its screens.',
};

export default defineConfig(
  {
    ignores: ['dist/**', 'dist-bad-service/**', 'dist-bench/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'playwright-report/**', '.simulator-state/**'],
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
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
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
  {
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            REACT_AND_DOM,
            { regex: into('ui', 'features', 'host'), message: 'core/ is the bottom layer: it imports nothing from ui/, features/ or host/.' },
            {
              regex: '^(\\.\\./)+l10n/(?!source_text$)',
              message: 'core/ returns source texts (marked with trLater from l10n/source_text) or codes; the caller translates.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/features/**/*.ts'],
    ignores: ['src/features/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            REACT_AND_DOM,
            { regex: into('ui'), message: 'features/ sits below ui/: screens call the controller, not the other way round.' },
            { regex: into('host'), message: 'features/ reach the phone through the native bridge in core/, not the web host.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/features/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [REACT_AND_DOM, { regex: into('ui'), message: 'features/ sits below ui/: screens call the controller, not the other way round.' }],
        },
      ],
    },
  },
  {
    files: ['src/l10n/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [REACT_AND_DOM, { regex: into('ui', 'features', 'host'), message: 'l10n/ is used by every layer and so imports none of them but core/.' }] },
      ],
    },
  },
  {
    files: ['src/host/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [REACT_AND_DOM, { regex: into('ui', 'features'), message: 'host/ answers the native channel with browser APIs; it knows nothing of screens or the controller.' }] },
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
  {
    // A screen's asynchronous steps live in its model beside it (src/core/screen_model.ts says
    // how); the model stays React-free so that it runs in Node with fake timers.
    files: ['src/ui/**/*_model.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              ...REACT_AND_DOM,
              message: 'A screen model (ui/**/*_model.ts) is React-free: the component reads it with useScreenModel and calls its methods.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['simulator/**/*.ts', 'e2e/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [UI_FROM_OUTSIDE] }],
    },
  },
);
