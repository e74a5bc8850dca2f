import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'app', include: ['src/**/*.spec.ts'], environment: 'node' } },
      { test: { name: 'server', root: 'server', include: ['src/**/*.spec.ts', 'test/**/*.spec.ts'], environment: 'node' } },
    ],
  },
});
