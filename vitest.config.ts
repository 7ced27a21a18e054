import { relative } from 'node:path';
import { configDefaults, defineConfig, type ViteUserConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { barrelImportsPlugin } from './scripts/barrel-imports.ts';
import { sharedProcessFiles } from './scripts/shared-process-tests.ts';
import { seededRandom } from './test/fixtures/seeded-random.ts';

/** `items` in an order drawn from `seed`: the same seed, the same order. */
function shuffled<T>(items: readonly T[], seed: number): T[] {
  const out = [...items];
  const next = seededRandom(seed);
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

// Files that start real programs (contract and integration files) run the longest whatever their
// size: with no times from an earlier run to go by, they start first, so none begins near the end.
// The files that share processes stay together: a shared process is kept only while the next file
// waiting is one of them. Given a seed (--sequence.seed, with a shuffle), the files of each kind
// run in an order drawn from it, so what one file leaves for the next shows.
class LongFilesFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const own = sorted.filter((file) => file.project.config.isolate !== false);
    const sharing = sorted.filter((file) => file.project.config.isolate === false);
    const seed = this.ctx.config.sequence.seed;
    if (seed !== undefined) return [...shuffled(own, seed), ...shuffled(sharing, seed)];
    const took = (file: TestSpecification) => this.ctx.cache.getFileTestResults(`${file.project.name}:${relative(this.ctx.config.root, file.moduleId)}`)?.duration;
    const long = (file: TestSpecification) => took(file) === undefined && /\.(contract|integration)\.test\./.test(file.moduleId);
    const longFirst = (group: TestSpecification[]) => [...group.filter(long), ...group.filter((file) => !long(file))];
    // The shared files go in before the first file that took less than the longest of them, so
    // the run ends on short files of either kind.
    const ownInOrder = longFirst(own);
    const longestShared = Math.max(0, ...sharing.map((file) => took(file) ?? 0));
    const at = ownInOrder.findIndex((file) => (took(file) ?? Infinity) < longestShared);
    return at === -1 ? [...ownInOrder, ...longFirst(sharing)] : [...ownInOrder.slice(0, at), ...longFirst(sharing), ...ownInOrder.slice(at)];
  }
}

const FOLDERS = ['common', 'core', 'ui', 'plugin-host', 'workers', 'resources', 'test', 'scripts', 'packages/sandbox-instance', 'packages/sandbox-sdk'];
const UNIT_FILES = ['{common,core,ui,plugin-host,workers,resources,test,scripts}/**/*.test.{ts,tsx}', 'packages/sandbox-instance/**/*.test.ts', 'packages/sandbox-sdk/**/*.test.ts'];
// The component pages have a config of their own (vitest.browser.config.ts).
const BROWSER_FILES = '**/*.browser.test.{ts,tsx}';
const HEADED_FILES = '**/*.headed.test.{ts,tsx}';
// Browser and headed window files start pages and windows of their own: never shared.
const sharing = sharedProcessFiles(import.meta.dirname, FOLDERS, /(?<!\.(browser|headed))\.test\.tsx?$/);

/** What every step run in vitest's own processes (unit, headed, browser) has in common. */
export const testOptions: ViteUserConfig['test'] & object = {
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
};

export default defineConfig({
  plugins: [barrelImportsPlugin(import.meta.dirname, { mocks: true })],
  test: {
    ...testOptions,
    projects: [
      { extends: true, test: { name: 'unit', include: UNIT_FILES, exclude: [...configDefaults.exclude, BROWSER_FILES, HEADED_FILES, ...sharing] } },
      { extends: true, test: { name: 'unit shared', include: sharing, isolate: false } },
      // real windows, each file with its display (scripts/test.ts runs them as a step of their own)
      { extends: true, test: { name: 'headed', include: [HEADED_FILES] } },
    ],
  },
});
