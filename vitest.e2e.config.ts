import { defineConfig } from 'vitest/config';

// Every run sees the same clock zone, whatever the machine is set to: dates in the tests are written for UTC.
process.env.TZ = 'UTC';

// Browser tests: the e2e build (dist-e2e) against the stand-in service, in headless Chromium.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
