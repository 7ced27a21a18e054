import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { relative } from 'node:path';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

// End-to-end tests start the real, built application. Each app has its own HOME, temporary folder
// and ports (see e2e/harness.ts) and, with TAVO_BRIX_OWN_DISPLAY=1, each file its own X display, so
// files run side by side: one app is a core plus a browser, about two cores' worth at its peak.
const workers = Number(process.env.TAVO_BRIX_E2E_WORKERS) || Math.max(1, Math.min(7, Math.floor(availableParallelism() / 2)));

// The longest files start first, so none begins near the end and stretches the step: by this
// machine's own times of an earlier run where it has them, else by a CI run's times kept in
// e2e/file-seconds.json (scripts/e2e-file-seconds.ts writes it from a report). A file with neither
// is new and starts before all of them.
const KEPT_SECONDS: Record<string, number> = JSON.parse(readFileSync(new URL('./e2e/file-seconds.json', import.meta.url), 'utf8'));
class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const took = (file: TestSpecification) => {
      const path = relative(this.ctx.config.root, file.moduleId).split('\\').join('/');
      const own = this.ctx.cache.getFileTestResults(`${file.project.name}:${path}`)?.duration;
      return own ?? (KEPT_SECONDS[path] === undefined ? Infinity : KEPT_SECONDS[path] * 1000);
    };
    // groups (the files that run alone) keep their order among themselves
    const longer = (a: TestSpecification, b: TestSpecification) => (took(a) === took(b) ? 0 : took(b) > took(a) ? 1 : -1);
    return sorted.sort((a, b) => a.project.config.sequence.groupOrder - b.project.config.sequence.groupOrder || longer(a, b));
  }
}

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
    sequence: { sequencer: LongestFirst },
    maxWorkers: workers,
    projects: [
      { test: { ...shared, name: 'e2e', include: ['e2e/**/*.e2e.ts'], exclude: alone, sequence: { groupOrder: 0 } } },
      ...(alone.length ? [{ test: { ...shared, name: 'e2e alone', include: alone, fileParallelism: false, maxWorkers: 1, sequence: { groupOrder: 1 } } }] : []),
    ],
  },
});
