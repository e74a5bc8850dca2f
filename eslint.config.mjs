// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';
import { layering } from './scripts/lint/layers.mjs';

const SERVER_DOMAINS = ['accounts', 'events', 'exports', 'matching', 'oauth', 'osm', 'places', 'processing', 'records', 'routing'].map((domain) => `server/src/${domain}/`);

/** The app and the server, each from its top floor down: a file uses its own floor and those below it. */
const FLOORS = [
  {
    house: 'src/',
    floors: [
      { name: 'the root', places: ['src/main.ts', 'src/app/', 'src/testing/'] },
      { name: 'the screens', places: ['src/trip/', 'src/auth/login/', 'src/auth/register/', 'src/auth/recover_password/'] },
      { name: "the screens' services (positions, routes, places, traffic events)", places: ['src/geolocation/', 'src/event/'] },
      { name: 'the record core', places: ['src/records/'] },
      { name: 'the login and its authenticated client', places: ['src/auth/'] },
      { name: 'the platform', places: ['src/platform/'] },
      { name: 'the ground floor (settings, the shared look, the overlay)', places: ['src/config/', 'src/shared/', 'src/layout/'] },
    ],
  },
  {
    house: 'server/src/',
    floors: [
      { name: 'the entries', places: ['server/src/main.ts', 'server/src/app.ts'] },
      { name: "the routes, the operator's commands and the worker threads' program", places: ['server/src/routes/', 'server/src/commands/', 'server/src/task-worker/'] },
      { name: 'the plugins', places: ['server/src/plugins/'] },
      { name: 'the domains', places: SERVER_DOMAINS },
      { name: 'the clients of outside services', places: ['server/src/outside/'] },
      { name: "the rate limits' counters", places: ['server/src/limits/'] },
      {
        name: 'the ground floor (storage, schemas, geometry, the worker pool, the engine interfaces, the means of transport, settings, errors)',
        places: ['server/src/storage/', 'server/src/schemas/', 'server/src/geo/', 'server/src/workers/', 'server/src/engines.ts', 'server/src/errors.ts', 'server/src/config.ts', 'server/src/logging.ts', 'server/src/html.ts', 'server/src/server-paths.ts', 'server/src/modes.ts', 'server/src/travel-modes.ts', 'server/src/map-warning.ts'],
      },
    ],
  },
];

/** What no floor says: the houses kept apart, the test-only parts, and the rooms of one floor that must not use each other. */
const LAYERS = [
  { files: ['src/'], forbid: ['server/', 'e2e/', 'bench/', 'scripts/'], message: 'the app depends on nothing outside src/.' },
  { files: ['src/'], except: ['src/platform/fake/'], forbid: ['src/platform/fake/'], message: 'fakes are for tests; the app never builds them in.' },
  { files: ['src/'], except: ['src/testing/'], forbid: ['src/testing/'], message: 'the test helpers in src/testing/ are for tests.' },
  { files: ['src/'], except: ['src/platform/'], forbid: ['src/platform/browser/', 'src/platform/capacitor/', 'src/platform/demo/'], message: 'reach the platform through its ports; platform.providers.ts picks the adapters.' },
  { files: ['server/'], tests: true, forbid: ['src/', 'e2e/'], message: 'the server depends on nothing in the app.' },
  { files: ['server/src/plugins/external/'], forbid: ['server/src/plugins/app/', ...SERVER_DOMAINS], message: 'outside things know nothing of the domains or the app plugins.' },
  { files: ['server/src/oauth/'], forbid: ['server/src/accounts/'], message: 'the tokens know nothing of the accounts, which use them.' },
  { files: ['server/src/commands/', 'server/src/task-worker/'], forbid: ['server/src/routes/'], message: 'the operator\'s commands and the worker threads work on the domains, not through the routes.' },
];

export default tseslint.config(
  { ignores: ['www/', 'www-demo/', 'dist/', 'server/dist/', 'node_modules/', '.angular/', '.test-reports/'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/prefer-inject': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.ts'],
    plugins: { layering },
    rules: { 'layering/imports': ['error', LAYERS], 'layering/floors': ['error', FLOORS] },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/main.ts', 'src/**/*.spec.ts', 'src/**/*.testing.ts'],
    rules: {
      'no-restricted-globals': ['error', ...['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'location'].map((name) => ({ name, message: 'Reach the platform through its ports in src/platform/.' }))],
      'no-restricted-properties': ['error', { object: 'Date', property: 'now', message: 'Read the time from the Clock port.' }],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
