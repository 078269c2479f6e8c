import { defineConfig } from 'vitest/config';

// The Galera cluster tests (npm run test:cluster): one cluster for every file, so the files run one
// after another; a node killed in one is back and Synced before the next begins.
export default defineConfig({
  test: {
    name: 'cluster',
    include: ['cluster/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['cluster/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 300_000,
  },
});
