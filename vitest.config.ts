/*
 * Splits the tests by folder into two Node projects that compile Vue components with the build's
 * own template options.
 */
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { vueOptions } from './vite.config.ts';

/**
 * Without `extends: true` a project would not get the root's Vue plugin, and its tests could not
 * import components.
 */
export default defineConfig({
  plugins: [vue(vueOptions)],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'testing/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/**/*.test.ts', 'common/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
    ],
  },
});
