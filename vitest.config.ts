import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{common,core,ui,plugin-host,workers,resources,test,scripts}/**/*.test.{ts,tsx}', 'packages/sandbox-instance/**/*.test.ts', 'packages/sandbox-sdk/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    setupFiles: ['test/setup/temp-folder.ts', 'test/setup/own-display.ts'],
    // A guard against hangs, not a speed check: pty shells and whole-app imports crawl on a loaded machine.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A busy machine can take seconds over what is quick alone; a poll's default second is too short.
    expect: { poll: { timeout: 10_000 } },
  },
});
