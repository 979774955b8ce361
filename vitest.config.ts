import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts', 'e2e/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Browser journeys share the machine with every other suite; what a screen shows after a
    // round trip may take a few seconds under that load.
    expect: { poll: { timeout: 10_000, interval: 50 } },
    pool: 'forks',
  },
});
