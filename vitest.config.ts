import { defineConfig } from 'vitest/config';

// Every run sees the same clock zone, whatever the machine is set to: dates in the tests are written for UTC.
process.env.TZ = 'UTC';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'eslint/**/*.test.ts', 'build/**/*.test.ts'],
    testTimeout: 20000,
    setupFiles: ['tests/support/unit-setup.ts'],
  },
});
