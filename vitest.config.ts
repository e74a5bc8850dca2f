import { defineConfig } from 'vitest/config';

/** The app's tests against the real trip server in process: fault schedules, slower than the rest. */
const CONTRACT = 'src/**/*-against-trip-server.spec.ts';

// A state that is awaited may come late on a busy machine; the bound only ends a test that is failing.
const patience = { testTimeout: 60_000, hookTimeout: 60_000 };

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'app', include: ['src/**/*.spec.ts'], exclude: [CONTRACT], environment: 'node', ...patience } },
      { test: { name: 'contract', include: [CONTRACT], environment: 'node', ...patience } },
      { test: { name: 'server', root: 'server', include: ['src/**/*.spec.ts', 'test/**/*.spec.ts'], environment: 'node', ...patience } },
      { test: { name: 'tooling', include: ['scripts/**/*.spec.mjs'], environment: 'node', ...patience } },
    ],
  },
});
