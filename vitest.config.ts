import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{common,core,ui,plugin-host,workers,resources,test,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    pool: 'forks',
    setupFiles: ['test/setup/temp-folder.ts'],
    testTimeout: 20_000,
  },
});
