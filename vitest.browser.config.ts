import { defineConfig } from 'vitest/config';
import { testOptions } from './vitest.config';

// The component pages in Chromium, sharing the run's component servers.
export default defineConfig({
  test: {
    ...testOptions,
    include: ['**/*.browser.test.{ts,tsx}'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    globalSetup: ['test/setup/component-servers.ts'],
  },
});
