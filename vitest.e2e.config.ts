import { defineConfig } from 'vitest/config';

// Browser tests: real backend, real Chromium. Each file starts its own backend.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
