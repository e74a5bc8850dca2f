import os from 'node:os';
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

/** The journeys: each rides a whole track against a server of its own, minutes long. */
const JOURNEYS = '**/journey.e2e.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: false,
  // The journeys take a worker each for minutes, mostly waiting on the ride's pace: with six workers
  // (fewer on a small machine, two at the least) they ride side by side while the other files share the rest.
  workers: Math.max(2, Math.min(6, Math.floor(os.availableParallelism() / 2))),
  retries: 0,
  // A state that is awaited may come late on a busy machine; these bounds only end a test that is failing.
  // One budget serves every test, long trips included; the journeys, which ride a whole track, set their own.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  outputDir: '.test-reports/e2e-results',
  // Every test runs against the keyless build; the screens with a map run again with a maps key. The
  // journeys come first, so that the longest tests start at once instead of finishing the run alone.
  projects: [
    { name: 'journey', testMatch: JOURNEYS },
    { name: 'keyless-map', testIgnore: JOURNEYS, use: { baseURL: process.env.VIALTO_URL } },
    { name: 'google-maps', testMatch: ['**/trip.e2e.ts', '**/history.e2e.ts', '**/map-destination.e2e.ts'], use: { baseURL: process.env.VIALTO_GOOGLE_MAPS_URL } },
  ],
  use: {
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
