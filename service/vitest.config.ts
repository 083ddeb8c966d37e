import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    // A poll gives up only when something is wrong, not when the machine is busy.
    expect: { poll: { timeout: 10_000 } },
  },
});
