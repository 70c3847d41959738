/*
 * Runs the workspaces' unit tests and the scripts' .mjs tests under Node in forked processes, with
 * one shared setup file.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/src/**/*.test.ts', 'app/src/**/*.test.tsx', 'host/src/**/*.test.ts', 'gateway/src/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.mjs'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    silent: 'passed-only',
    setupFiles: ['app/src/korvane_app/service_hooks_setup.ts'],
  },
});
