import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx', 'src/**/*.test.ts'],
    environment: 'node',
    // A poll gives up only when something is wrong, not when the machine is busy.
    expect: { poll: { timeout: 10_000 } },
  },
});
