// Lint keeps what the type checker cannot see: the layers' import direction, no import cycle between
// files, the hooks' rules, and browser globals only where the platform ports are built.
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { defineConfig } from 'eslint/config';

const root = import.meta.dirname;

// The app's layers, lowest first. A layer imports only the layers before it (and itself).
// The guide stands beside the playlist import and may use it; ads serve the screens and the app.
const layers = [
  ['src/platform'],
  ['src/store'],
  ['src/catalogue'],
  ['src/import'],
  ['src/guide'],
  ['src/ads'],
  ['src/screens', 'src/app'],
  ['src/main.tsx'],
];

/** One zone per layer: its folders may not import any folder of a later layer. */
const layerZones = layers.slice(0, -1).map((layer, index) => ({
  target: layer,
  from: layers.slice(index + 1).flat(),
  message: `${layer.join(' and ')} may only import the layers below it.`,
}));

const restrictedPaths = {
  basePath: root,
  zones: [
    ...layerZones,
    {
      target: ['src', 'server'],
      from: ['e2e', 'bench'],
      message: 'Browser journeys and benchmarks use the app; the app never uses them.',
    },
    {
      // The client tests of the relay talk to the real server's test instance.
      target: 'src',
      from: 'server',
      except: ['./testing'],
      message: 'The app never imports the local server.',
    },
    {
      target: 'server',
      from: ['src/screens', 'src/app', 'src/ads', 'src/guide', 'src/main.tsx'],
      message: 'The server shares only the platform, store, catalogue and import modules.',
    },
  ],
};

// Browser globals are reached through the ports of src/platform; src/main.tsx hands them in.
const browserGlobals = ['window', 'document', 'navigator', 'fetch', 'localStorage'].map((name) => ({
  name,
  message: `Reach ${name} through a port of src/platform, handed in by the app's services.`,
}));

const testFiles = ['**/*.test.{ts,tsx}', '**/testing/**'];

export default defineConfig(
  { ignores: ['dist/', 'coverage/', 'bench/out/', 'test-results/', 'screenshots/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    rules: {
      // A leading underscore marks a parameter a signature needs but the body does not.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Box names, guide texts and header values are checked for control characters on purpose.
      'no-control-regex': 'off',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      // Type-only imports may cycle: they vanish from the built code.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', restrictedPaths],
    },
  },
  {
    // Components and hooks: every .tsx file, and the hooks' own .ts files beside the screens.
    files: ['**/*.tsx', 'src/{app,ads,screens}/**/*.ts'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/main.tsx', ...testFiles],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  {
    // Production code never reaches into test support.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/testing/*'], message: 'Test support is for tests only.' },
            { regex: '\\.test\\.tsx?$', message: 'Test files are for the test runner only.' },
          ],
        },
      ],
    },
  },
  {
    files: ['public/sw.js'],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    files: ['*.js'],
    languageOptions: { globals: globals.node },
  },
);
