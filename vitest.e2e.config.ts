import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// End-to-end tests start the real, built application. Each app has its own HOME, temporary folder
// and ports (see e2e/harness.ts) and, with TAVO_BRIX_OWN_DISPLAY=1, each file its own X display, so
// files run side by side: one app is a core plus a browser, about two cores' worth at its peak.
const workers = Number(process.env.TAVO_BRIX_E2E_WORKERS) || Math.max(1, Math.min(7, Math.floor(availableParallelism() / 2)));

/** Files that must run alone, and why. */
export const E2E_ALONE: Record<string, string> = {};

const shared = {
  environment: 'node',
  pool: 'forks' as const,
  setupFiles: ['test/setup/machine-slots.ts', 'test/setup/own-display.ts'],
  testTimeout: 120_000,
  hookTimeout: 120_000,
  // A busy machine can take seconds over what is quick alone; a poll's default second is too short.
  expect: { poll: { timeout: 10_000 } },
};

const alone = Object.keys(E2E_ALONE);

export default defineConfig({
  test: {
    globalSetup: ['test/setup/e2e-run-temp.ts'],
    maxWorkers: workers,
    projects: [
      { test: { ...shared, name: 'e2e', include: ['e2e/**/*.e2e.ts'], exclude: alone, sequence: { groupOrder: 0 } } },
      ...(alone.length ? [{ test: { ...shared, name: 'e2e alone', include: alone, fileParallelism: false, maxWorkers: 1, sequence: { groupOrder: 1 } } }] : []),
    ],
  },
});
