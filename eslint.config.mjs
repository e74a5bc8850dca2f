// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';
import { layering } from './scripts/lint/layers.mjs';

const APP_FOLDERS = ['src/app/', 'src/auth/', 'src/event/', 'src/geolocation/', 'src/layout/', 'src/records/', 'src/shared/', 'src/trip/'];
const SERVER_DOMAINS = ['accounts', 'events', 'exports', 'oauth', 'osm', 'places', 'processing', 'records', 'routing'].map((domain) => `server/src/${domain}/`);
const SERVER_TOP = ['server/src/app.ts', 'server/src/main.ts', 'server/src/commands/', 'server/src/routes/'];
/** What every other server folder stands on; it stands on nothing of theirs. */
const SERVER_GROUND = ['server/src/storage/', 'server/src/schemas/', 'server/src/geo/', 'server/src/engines.ts', 'server/src/errors.ts', 'server/src/config.ts', 'server/src/logging.ts', 'server/src/html.ts', 'server/src/server-paths.ts', 'server/src/modes.ts', 'server/src/travel-modes.ts'];

/** The layers the READMEs draw: who may not import what. */
const LAYERS = [
  { files: ['src/'], forbid: ['server/', 'e2e/', 'bench/', 'scripts/'], message: 'the app depends on nothing outside src/.' },
  { files: ['src/'], except: ['src/platform/fake/'], forbid: ['src/platform/fake/'], message: 'fakes are for tests; the app never builds them in.' },
  { files: ['src/'], except: ['src/testing/'], forbid: ['src/testing/'], message: 'the test helpers in src/testing/ are for tests.' },
  { files: ['src/'], except: ['src/platform/'], forbid: ['src/platform/browser/', 'src/platform/capacitor/', 'src/platform/demo/'], message: 'reach the platform through its ports; platform.providers.ts picks the adapters.' },
  { files: ['src/platform/'], except: ['src/platform/platform.providers.ts'], forbid: APP_FOLDERS, message: 'the platform knows nothing of the screens and services above it.' },
  { files: ['server/'], tests: true, forbid: ['src/', 'e2e/'], message: 'the server depends on nothing in the app.' },
  { files: SERVER_GROUND, forbid: ['server/src/plugins/', 'server/src/outside/', 'server/src/limits/', ...SERVER_DOMAINS, ...SERVER_TOP], message: 'the ground floor (storage, schemas, geo, the engine interfaces, the means of transport, settings, errors) imports nothing above it.' },
  { files: ['server/src/limits/'], forbid: ['server/src/plugins/', 'server/src/outside/', ...SERVER_DOMAINS, ...SERVER_TOP], message: 'the counters of the rate limits stand on the ground floor alone; the limits plugin and the accounts use them.' },
  { files: ['server/src/plugins/external/', 'server/src/outside/'], forbid: ['server/src/plugins/app/', ...SERVER_DOMAINS, ...SERVER_TOP], message: 'outside things know nothing of the domains, the app plugins or the routes.' },
  { files: SERVER_DOMAINS, forbid: ['server/src/plugins/app/', ...SERVER_TOP], message: 'a domain may use other domains, the outside plugins and the ground floor, never the app plugins, routes or commands.' },
  { files: ['server/src/oauth/'], forbid: ['server/src/accounts/'], message: 'the tokens know nothing of the accounts, which use them.' },
  { files: ['server/src/plugins/app/'], forbid: SERVER_TOP, message: 'nothing below the routes uses them.' },
  { files: ['server/src/commands/'], forbid: ['server/src/routes/', 'server/src/app.ts', 'server/src/main.ts'], message: 'the operator\'s commands work on the domains, not through the routes.' },
];

export default tseslint.config(
  { ignores: ['www/', 'dist/', 'server/dist/', 'node_modules/', '.angular/', '.test-reports/'] },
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
    rules: { 'layering/imports': ['error', LAYERS] },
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
