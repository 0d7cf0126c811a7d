import { defineConfig } from 'vitest/config';

// Browser tests drive the real application: each file starts its own main
// process and local backend, so files run one at a time.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
