// `npm test`: every check the project has, in one run, ending with one summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ensureBrowser, ensureRipgrep, ensureXvfb } from './ensure-system';

const root = resolve(import.meta.dirname, '..');
const bin = (name: string) => resolve(root, 'node_modules', '.bin', name);
const reports = mkdtempSync(join(tmpdir(), 'tavo-brix-tests-'));

function step(title: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): number {
  console.log(`\n=== ${title}`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

ensureBrowser();
ensureRipgrep();
const hasXvfb = ensureXvfb();

const failures: string[] = [];
const run = (title: string, cmd: string, args: string[], env?: NodeJS.ProcessEnv) => {
  if (step(title, cmd, args, env) !== 0) failures.push(title);
};

run('lint', bin('eslint'), ['.']);
run('type check', bin('tsc'), ['-p', 'tsconfig.json']);
run('build', 'npm', ['run', 'build']);

// Tests of real windows and of what exists only outside automation mode need a display: Xvfb.
const withDisplay = (title: string, args: string[]) => {
  if (hasXvfb) run(title, 'xvfb-run', ['-a', '-s', '-screen 0 1920x1080x24', bin('vitest'), ...args]);
  else run(title, bin('vitest'), args);
};

// Component pages in Chromium each serve the page sources through a development server of their
// own and load hundreds of modules: they run in a step of their own, a few files at a time, so no
// page waits past its limits behind the heavy unit tests.
const BROWSER_TESTS = '**/*.browser.test.{ts,tsx}';
// Headed tests press keys in windows of one shared display: side by side, one file's windows would
// take the keyboard from another's, so they run one file at a time.
const HEADED_TESTS = '**/*.headed.test.{ts,tsx}';
const unitReport = join(reports, 'unit.json');
withDisplay('unit tests', ['run', `--exclude=${BROWSER_TESTS}`, `--exclude=${HEADED_TESTS}`, '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`]);
const headedReport = join(reports, 'headed.json');
withDisplay('headed window tests', ['run', '.headed.test.', '--maxWorkers=1', '--reporter=default', '--reporter=json', `--outputFile.json=${headedReport}`]);
const browserReport = join(reports, 'browser.json');
withDisplay('browser tests', ['run', '.browser.test.', '--maxWorkers=3', '--reporter=default', '--reporter=json', `--outputFile.json=${browserReport}`]);

// End-to-end tests drive the built application.
const e2eReport = join(reports, 'e2e.json');
withDisplay('end-to-end tests', ['run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${e2eReport}`]);

let passed = 0;
let failed = 0;
let skipped = 0;
for (const file of [unitReport, headedReport, browserReport, e2eReport]) {
  if (!existsSync(file)) continue;
  const r = JSON.parse(readFileSync(file, 'utf8')) as { numPassedTests: number; numFailedTests: number; numPendingTests: number; numTodoTests: number };
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  skipped += r.numPendingTests + r.numTodoTests;
}
if (failures.length) console.log(`\nFailed steps: ${failures.join(', ')}`);
console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failures.length || failed ? 1 : 0);
