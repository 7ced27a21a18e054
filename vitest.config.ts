import { relative } from 'node:path';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { barrelImportsPlugin } from './scripts/barrel-imports.ts';

// Files that start real programs (contract and integration files) run the longest whatever their
// size: with no times from an earlier run to go by, they start first, so none begins near the end.
class LongFilesFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const timed = (file: TestSpecification) => this.ctx.cache.getFileTestResults(`${file.project.name}:${relative(this.ctx.config.root, file.moduleId)}`) !== undefined;
    const long = (file: TestSpecification) => !timed(file) && /\.(contract|integration)\.test\./.test(file.moduleId);
    return [...sorted.filter(long), ...sorted.filter((file) => !long(file))];
  }
}

export default defineConfig({
  plugins: [barrelImportsPlugin(import.meta.dirname, { mocks: true })],
  test: {
    include: ['{common,core,ui,plugin-host,workers,resources,test,scripts}/**/*.test.{ts,tsx}', 'packages/sandbox-instance/**/*.test.ts', 'packages/sandbox-sdk/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    sequence: { sequencer: LongFilesFirst },
    setupFiles: ['test/setup/machine-slots.ts', 'test/setup/clean-env.ts', 'test/setup/temp-folder.ts', 'test/setup/own-display.ts', 'test/setup/settle-imports.ts'],
    // A guard against hangs, not a speed check: pty shells and whole-app imports crawl on a loaded machine.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A busy machine can take seconds over what is quick alone; a poll's default second is too short.
    expect: { poll: { timeout: 10_000 } },
    // Transformed sources kept on disk: each worker, and the second run on the other Node, reads
    // what the first transformed instead of transforming it again.
    experimental: { fsModuleCache: true },
  },
});
