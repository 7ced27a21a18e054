import { defineConfig } from 'vitest/config';
import { testOptions } from './vitest.config';

// The component pages in Chromium, sharing the run's component servers.
export default defineConfig({
  test: {
    ...testOptions,
    include: ['**/*.browser.test.{ts,tsx}'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    globalSetup: ['test/setup/component-servers.ts'],
    // A file's state is in its pages; on this side it only drives them: files share processes,
    // and the one browser of each (ui/chrome/kit/__fixtures__/component-server.ts).
    isolate: false,
  },
});
