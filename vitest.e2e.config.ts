import { defineConfig } from 'vitest/config';

// End-to-end tests start the real, built application; they run one file at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // A busy machine can take seconds over what is quick alone; a poll's default second is too short.
    expect: { poll: { timeout: 10_000 } },
  },
});
