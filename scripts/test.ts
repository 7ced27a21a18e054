// `npm test`: every check the project has, in one run, ending with the time of each step, the
// slowest test files and one summary line.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { ensureBrowser, ensureRipgrep, ensureXvfb } from './ensure-system';

const root = resolve(import.meta.dirname, '..');
const bin = (name: string) => resolve(root, 'node_modules', '.bin', name);
const reports = mkdtempSync(join(tmpdir(), 'tavo-brix-tests-'));
const cores = availableParallelism();
// What other programs leave of the machine: on a shared machine the heavy steps take fewer files at
// once rather than time out behind the others' work. Measured over two seconds of processor time
// when the step starts (the load average would still count the step before).
function idleCores(ms = 2000): Promise<number> {
  const idle = () => cpus().reduce((sum, cpu) => ({ idle: sum.idle + cpu.times.idle, total: sum.total + Object.values(cpu.times).reduce((a, b) => a + b, 0) }), { idle: 0, total: 0 });
  const before = idle();
  return new Promise((resolve) =>
    setTimeout(() => {
      const after = idle();
      const share = after.total > before.total ? (after.idle - before.idle) / (after.total - before.total) : 1;
      resolve(Math.max(1, Math.round(cores * share)));
    }, ms),
  );
}
/** Files at once for a step whose files each keep about `perFile` cores busy: two at least (where there are the cores), `most` at most. */
const workersFor = async (perFile: number, most: number) => Math.max(Math.min(2, cores), Math.min(most, Math.floor(cores / perFile), Math.floor((await idleCores()) / perFile)));

interface Step {
  title: string;
  status: number;
  seconds: number;
  output: string;
}

/** Runs a step; `quiet` keeps its output for the caller to print, so a step run beside others prints in one piece. */
function step(title: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}, quiet = false): Promise<Step> {
  if (!quiet) console.log(`\n=== ${title}`);
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn(cmd, args, { cwd: root, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit', env: { ...process.env, ...env } });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const finish = (status: number) => {
      const result = { title, status, seconds: (Date.now() - started) / 1000, output };
      if (!quiet) console.log(`--- ${title}: ${status === 0 ? 'ok' : 'FAILED'} in ${result.seconds.toFixed(0)} s`);
      done(result);
    };
    child.once('error', (error) => {
      output += String(error);
      finish(1);
    });
    child.once('close', (code) => finish(code ?? 1));
  });
}

ensureBrowser();
ensureRipgrep();
const hasXvfb = ensureXvfb();

const steps: Step[] = [];
const failures: string[] = [];
const record = (result: Step) => {
  steps.push(result);
  if (result.status !== 0) failures.push(result.title);
};
const run = async (title: string, cmd: string, args: string[], env?: NodeJS.ProcessEnv) => record(await step(title, cmd, args, env));
/** A step run quietly beside others: its output in one piece, then its result. */
const printAndRecord = (result: Step) => {
  console.log(`\n=== ${result.title}\n${result.output}--- ${result.title}: ${result.status === 0 ? 'ok' : 'FAILED'} in ${result.seconds.toFixed(0)} s`);
  record(result);
};

interface JsonReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  testResults: {
    name: string;
    startTime: number;
    endTime: number;
    status?: string;
    message?: string;
    assertionResults?: { fullName: string; status: string; failureMessages?: string[] }[];
  }[];
}
const readReport = (file: string): JsonReport | null => (existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as JsonReport) : null);

/** The slowest files of a step, so a slow addition shows. */
function printSlowest(title: string, file: string, count = 10): void {
  const report = readReport(file);
  if (!report) return;
  const files = report.testResults.map((r) => ({ name: relative(root, r.name), seconds: (r.endTime - r.startTime) / 1000 })).sort((a, b) => b.seconds - a.seconds);
  console.log(`\nSlowest files of the ${title}:`);
  for (const f of files.slice(0, count)) console.log(`${f.seconds.toFixed(1).padStart(8)} s  ${f.name}`);
}

// Lint (eslint, then the layer rules) and the type check read the sources only and take one core each: they run beside the build
// and the tests before the end-to-end ones, and print once those are done.
const checks = [step('lint', 'npm', ['run', 'lint'], {}, true), step('type check', bin('tsc'), ['-p', 'tsconfig.json'], {}, true)];

await run('build', 'npm', ['run', 'build']);

// Tests of real windows and of what exists only outside automation mode need a display: Xvfb.
const withDisplay = (title: string, args: string[]) =>
  hasXvfb ? run(title, 'xvfb-run', ['-a', '-s', '-screen 0 1920x1080x24', bin('vitest'), ...args]) : run(title, bin('vitest'), args);
const reporters = (name: string) => ['--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, `${name}.json`)}`];

// Component pages in Chromium each serve the page sources through a development server of their
// own and load hundreds of modules: they run in a step of their own, a few files at a time, so no
// page waits past its limits behind the heavy unit tests.
const BROWSER_TESTS = '**/*.browser.test.{ts,tsx}';
const HEADED_TESTS = '**/*.headed.test.{ts,tsx}';
const unitWorkers = String(Math.max(1, cores - 2));
await withDisplay('unit tests', ['run', `--exclude=${BROWSER_TESTS}`, `--exclude=${HEADED_TESTS}`, `--maxWorkers=${unitWorkers}`, ...reporters('unit')]);
printSlowest('unit tests', join(reports, 'unit.json'));
// Headed window files take the keyboard: each gets an X display of its own (test/setup/own-display.ts),
// so they run beside the browser step. Without Xvfb they share the desktop's and run alone, before it.
const headedArgs = ['run', '.headed.test.', ...(hasXvfb ? [] : ['--maxWorkers=1']), ...reporters('headed')];
// Measured before the headed files start, whose start-up would read as a busy machine.
const browserWorkers = await workersFor(3, 5);
console.log(`\n(${browserWorkers} browser files at a time on ${cores} cores)`);
const headed = hasXvfb ? step('headed window tests', bin('vitest'), headedArgs, { TAVO_BRIX_OWN_DISPLAY: '1' }, true) : null;
if (!headed) await run('headed window tests', bin('vitest'), headedArgs);
await withDisplay('browser tests', ['run', '.browser.test.', `--maxWorkers=${browserWorkers}`, ...reporters('browser')]);
printSlowest('browser tests', join(reports, 'browser.json'));
if (headed) printAndRecord(await headed);
printSlowest('headed window tests', join(reports, 'headed.json'));

for (const result of await Promise.all(checks)) printAndRecord(result);

// End-to-end tests drive the built application, a few apps at a time (vitest.e2e.config.ts).
const e2eWorkers = Number(process.env.TAVO_BRIX_E2E_WORKERS) || (await workersFor(2, 7));
console.log(`\n(${e2eWorkers} end-to-end files at a time on ${cores} cores)`);
await run('end-to-end tests', bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts', ...reporters('e2e')], { TAVO_BRIX_E2E_WORKERS: String(e2eWorkers), ...(hasXvfb ? { TAVO_BRIX_OWN_DISPLAY: '1' } : {}) });
printSlowest('end-to-end tests', join(reports, 'e2e.json'));

let passed = 0;
let failed = 0;
let skipped = 0;
// CI keeps only the end of the output: the failed tests are named again here, with the start of
// their messages, so the reason is never cut off.
const failedTests: string[] = [];
const firstLines = (text: string) =>
  text
    .split('\n')
    .filter((l) => !/^\s+at /.test(l))
    .slice(0, 12)
    .map((l) => `      ${l}`)
    .join('\n');
for (const name of ['unit', 'headed', 'browser', 'e2e']) {
  const r = readReport(join(reports, `${name}.json`));
  if (!r) continue;
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  skipped += r.numPendingTests + r.numTodoTests;
  for (const file of r.testResults) {
    const where = relative(root, file.name);
    const bad = (file.assertionResults ?? []).filter((a) => a.status === 'failed');
    for (const a of bad) failedTests.push(`  ${where} > ${a.fullName}\n${firstLines((a.failureMessages ?? []).join('\n'))}`);
    if (!bad.length && file.status === 'failed') failedTests.push(`  ${where}\n${firstLines(file.message ?? '(no message)')}`);
  }
}
if (failedTests.length) console.log(`\nFailed tests:\n${failedTests.join('\n')}`);
console.log(`\nStep times (${cores} cores):`);
for (const s of steps) console.log(`${s.seconds.toFixed(0).padStart(6)} s  ${s.title}${s.status === 0 ? '' : '  FAILED'}`);
if (failures.length) console.log(`\nFailed steps: ${failures.join(', ')}`);
console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failures.length || failed ? 1 : 0);
