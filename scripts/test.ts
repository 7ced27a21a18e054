// `npm test`: every check the project has, in one run, ending with the time of each step, the
// slowest test files and one summary line.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, copyFileSync, cpSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, setPriority, tmpdir } from 'node:os';
import { delimiter, dirname, join, relative, resolve } from 'node:path';
import { ensureBrowser, ensureRipgrep, ensureXvfb } from './ensure-system';

const root = resolve(import.meta.dirname, '..');
const bin = (name: string) => resolve(root, 'node_modules', '.bin', name);
const reports = mkdtempSync(join(tmpdir(), 'tavo-brix-tests-'));
const cores = availableParallelism();
// What other programs leave of the machine: on a shared machine the heavy steps take fewer files at
// once rather than time out behind the others' work. Measured over two seconds of processor time
// before this run starts work of its own: measured later, it counted the run's own lint and type
// check as others' work and gave the end-to-end step, the long chain, a file or two fewer at a time.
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

interface Step {
  title: string;
  status: number;
  seconds: number;
  output: string;
}

/**
 * Runs a step; `quiet` keeps its output for the caller to print, so a step run beside others prints
 * in one piece. A `niceness` above 0 lets the step's processes yield the processor to the others.
 */
function step(title: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}, quiet = false, niceness = 0, options: { cwd?: string; baseEnv?: NodeJS.ProcessEnv } = {}): Promise<Step> {
  if (!quiet) console.log(`\n=== ${title}`);
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn(cmd, args, { cwd: options.cwd ?? root, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit', env: { ...(options.baseEnv ?? process.env), ...env } });
    // Set before the step starts programs of its own, which take it over.
    if (niceness && child.pid) {
      try {
        setPriority(child.pid, niceness);
      } catch {
        // gone already, or not allowed here: it runs at the usual priority
      }
    }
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

/** `node@<major>` from the npm registry in a folder of this run; its program's path, or null when it could not be fetched. */
async function fetchNode(major: string): Promise<string | null> {
  const prefix = join(reports, `node${major}`);
  mkdirSync(prefix, { recursive: true });
  // Its install script unpacks the program for this platform.
  writeFileSync(join(prefix, 'package.json'), JSON.stringify({ private: true, allowScripts: { node: true } }));
  const fetched = await step(`fetch Node ${major}`, 'npm', ['install', '--prefix', prefix, '--no-audit', '--no-fund', '--no-package-lock', `node@${major}`], {}, true);
  record(fetched);
  const node = join(prefix, 'node_modules', 'node', 'bin', 'node');
  if (fetched.status !== 0 || !existsSync(node)) {
    console.log(`\n=== fetch Node ${major}\n${fetched.output}`);
    return null;
  }
  return node;
}

ensureBrowser();
ensureRipgrep();
const hasXvfb = ensureXvfb();

// The workbench's users are not root, CI is: where a test account is named (.ci/run makes one when
// it runs as root), the unit tests on Node 24 run as that account, in a copy of the tree it owns,
// with an environment of its own, so what holds only for root cannot come back unseen.
interface TestAccount {
  name: string;
  home: string;
}
function testAccount(): TestAccount | null {
  const name = process.env.TAVO_BRIX_TEST_USER;
  if (!name || process.getuid?.() !== 0) return null;
  try {
    const entry = execFileSync('getent', ['passwd', name], { encoding: 'utf8' }).trim().split(':');
    execFileSync('runuser', ['--version'], { stdio: 'ignore' });
    return entry[5] ? { name, home: entry[5] } : null;
  } catch {
    console.log(`\n(no account ${name} to run tests as, or no runuser: every step runs as root)`);
    return null;
  }
}
const account = testAccount();

/** Whether every folder down to `dir` lets others through: an account can only run what it can reach. */
function reachableByOthers(dir: string): boolean {
  try {
    for (let at = resolve(dir); ; at = dirname(at)) {
      if ((statSync(at).mode & 0o001) === 0) return false;
      if (dirname(at) === at) return true;
    }
  } catch {
    return false;
  }
}

/**
 * The machine's folder of places for test files, shared by every run on it (and by the test
 * account's steps): sticky and open to all like the temporary folder itself. Null when it cannot
 * be trusted to be that; the files then start ungated.
 */
function machinePlaces(): string | null {
  const folder = join(tmpdir(), 'tavo-brix-test-slots');
  try {
    mkdirSync(folder);
    chmodSync(folder, 0o1777);
  } catch {
    // made by an earlier run
  }
  try {
    const info = lstatSync(folder);
    return info.isDirectory() && (info.mode & 0o1777) === 0o1777 && (info.uid === 0 || info.uid === process.getuid?.()) ? folder : null;
  } catch {
    return null;
  }
}

/** The account's own environment: no npm variables of this run, no folders of root's on PATH. */
function accountEnv(who: TestAccount, firstOnPath: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (/^npm_/i.test(key) || ['HOME', 'USER', 'LOGNAME', 'MAIL', 'TMPDIR', 'XAUTHORITY', 'DISPLAY', 'PATH'].includes(key) || key.startsWith('SUDO_')) continue;
    env[key] = value;
  }
  const path = (process.env.PATH ?? '').split(delimiter).filter((dir) => dir && !dir.startsWith('/root') && reachableByOthers(dir));
  return { ...env, HOME: who.home, USER: who.name, LOGNAME: who.name, PATH: [firstOnPath, ...path].join(delimiter) };
}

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

// Lint (eslint, then the layer rules) and the type check read the sources only and take one core each: they run beside
// everything else and print at the end. Nothing waits on them and they have no time limits, so they
// take what the test chains leave: the build's idle cores first, then the last minute's. Each
// runs its collector on its own thread (package.json): the collector's helper threads cost up to
// a third more processor time than the checking, on a machine whose cores are all taken anyway.
const CHECK_NICENESS = 10;
const idleAtStart = await idleCores();
const checks = [step('lint', 'npm', ['run', 'lint'], {}, true, CHECK_NICENESS), step('type check', 'npm', ['run', 'typecheck'], {}, true, CHECK_NICENESS)];
// The unit tests run once more on the newest Node the workbench supports, fetched from the npm
// registry as its `node` package into this run's temporary folder (the machine may have only its own).
const node24 = fetchNode('24');

await run('build', 'npm', ['run', 'build']);

// The account's copy of the tree, made while the first chains run: it reads the build and the
// packages as they are, and owns every file it writes.
const accountTree = account
  ? step('copy of the tree for the test account', 'runuser', ['-u', account.name, '--', 'cp', '-r', root, join(account.home, `tavo-brix-tests-${process.pid}`)], {}, true).then((copied) => {
      if (copied.status === 0) return join(account.home, `tavo-brix-tests-${process.pid}`);
      console.log(`\n=== ${copied.title}\n${copied.output}(the unit tests on Node 24 run as root)`);
      return null;
    })
  : Promise.resolve(null);

// Tests of real windows and of what exists only outside automation mode need a display: Xvfb.
const displayed = (title: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}, quiet = false) =>
  hasXvfb ? step(title, 'xvfb-run', ['-a', '-s', '-screen 0 1920x1080x24', cmd, ...args], env, quiet) : step(title, cmd, args, env, quiet);
const reporters = (name: string) => ['--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, `${name}.json`)}`];

// Component pages in Chromium load hundreds of modules each, served by the run's shared development
// servers (vitest.browser.config.ts): they run in a step of their own.
const BROWSER_TESTS = '**/*.browser.test.{ts,tsx}';
const HEADED_TESTS = '**/*.headed.test.{ts,tsx}';
const unitArgs = (workers: number, name: string) => ['run', `--exclude=${BROWSER_TESTS}`, `--exclude=${HEADED_TESTS}`, `--maxWorkers=${workers}`, ...reporters(name)];

// After the build, three chains run side by side, each with its share of what the machine has
// free, so they end about together: the end-to-end files; the component pages in Chromium, a few at
// a time so no page waits past its limits; and the unit tests on this Node, then on Node 24. Lint
// and the type check, also running, end early and leave their cores to the unit tests.
// The shares follow each chain's work (worker-seconds on a quiet machine: unit tests 1150 then 860
// on Node 24, end-to-end 1900, browser 470): at 6, 6 and 3 of 15 cores the three end within about a
// minute of each other. On a shared machine they shrink, but to no less than two thirds of
// the cores: fewer files at a time than that would stretch the run more than the others' work slows each file.
const shares = (free: number) => {
  const e2e = Math.max(2, Math.min(7, Math.round(free * 0.4)));
  const browser = Math.max(2, Math.min(5, Math.round(free * 0.17)));
  return { e2e, browser, unit: Math.max(2, free - e2e - browser) };
};
const free = Math.min(cores, Math.max(Math.ceil((cores * 2) / 3), idleAtStart + 2));
const sized = shares(free);
const e2eWorkers = Number(process.env.TAVO_BRIX_E2E_WORKERS) || sized.e2e;
const browserWorkers = sized.browser;
const unitWorkers = sized.unit;
console.log(`\n(${free} of ${cores} cores free: ${e2eWorkers} end-to-end files at a time, ${browserWorkers} browser files, ${unitWorkers} unit files)`);
// Runs started together (CI starts two) each size themselves before they see the other: the
// machine's places for test files (test/setup/machine-slots.ts) hold the sum to about a third over
// what one run alone takes, whatever each run's own share, and a run left alone takes them all.
const places = machinePlaces();
// what one run alone takes of each, the test account's main-road file among the end-to-end ones
const MACHINE = { ...shares(cores), e2e: shares(cores).e2e + (account ? 1 : 0) };
// The run's name among them: runs waiting together take turns.
const RUN_NAME = `${process.pid}-${Date.now()}`;
// An app is about two cores' worth at its peak: two runs together start no more apps than half the
// machine's cores, or their end-to-end files time out behind each other (seen at ten on 15 cores).
const placeCount = (kind: keyof typeof MACHINE) => {
  const count = Math.ceil((MACHINE[kind] * 4) / 3);
  return kind === 'e2e' ? Math.max(MACHINE.e2e, Math.min(count, Math.ceil(cores / 2))) : count;
};
const placesFor = (kind: keyof typeof MACHINE): NodeJS.ProcessEnv =>
  places ? { TAVO_BRIX_TEST_SLOTS: `${places}:${kind}:${placeCount(kind)}`, TAVO_BRIX_TEST_RUN: RUN_NAME } : {};
const ownDisplays = hasXvfb ? { TAVO_BRIX_OWN_DISPLAY: '1' } : {};
// One main-road run, the one on pnpm 10 (e2e/sandbox-desktop.e2e.ts), is the test account's: with
// npm's global folder the system's, "Run Fix" must put Node into the workbench's own folder. It
// runs in the account's copy beside the rest; the end-to-end step leaves it out.
const ACCOUNT_ROAD = { file: 'e2e/sandbox-desktop.e2e.ts', roads: 'pnpm10', rest: 'bundled' };
const e2e = step('end-to-end tests', bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts', ...reporters('e2e')], { TAVO_BRIX_E2E_WORKERS: String(e2eWorkers), ...placesFor('e2e'), ...ownDisplays, ...(account ? { TAVO_BRIX_SANDBOX_ROADS: ACCOUNT_ROAD.rest } : {}) }, true);
/** The main road's pnpm 10 run as the test account in its copy, on this run's Node; as root where the copy could not be made. */
async function accountRoad(who: TestAccount, folder: string | null): Promise<Step> {
  const title = `main road on pnpm 10, as ${folder ? who.name : 'root'}`;
  const env = { TAVO_BRIX_SANDBOX_ROADS: ACCOUNT_ROAD.roads, ...placesFor('e2e'), ...ownDisplays };
  if (!folder) return step(title, bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts', ACCOUNT_ROAD.file, ...reporters('e2e-account')], env, true);
  // npm's cache of the copy may have been taken while root's own road wrote it: the account's starts empty
  rmSync(join(folder, 'node_modules', '.cache', 'tavo-brix-e2e'), { recursive: true, force: true });
  const report = join(folder, 'e2e-account.json');
  const command = [process.execPath, join(folder, 'node_modules/vitest/vitest.mjs'), 'run', '-c', 'vitest.e2e.config.ts', ACCOUNT_ROAD.file, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
  const vars = Object.entries({ PATH: accountEnv(who, dirname(process.execPath)).PATH, ...env }).map(([k, v]) => `${k}=${v}`);
  const result = await step(title, 'runuser', ['-u', who.name, '--', 'env', ...vars, ...command], {}, true, 0, { cwd: folder, baseEnv: accountEnv(who, dirname(process.execPath)) });
  if (existsSync(report)) copyFileSync(report, join(reports, 'e2e-account.json'));
  // its screenshots beside the root's, to look at after the run
  const shots = join(folder, 'test-results', 'sandbox-desktop');
  if (existsSync(shots)) cpSync(shots, join(root, 'test-results', 'sandbox-desktop'), { recursive: true });
  return result;
}
const road = account ? accountTree.then((folder) => accountRoad(account, folder)) : null;
// Headed window files take the keyboard: each gets an X display of its own (test/setup/own-display.ts),
// so they run beside the rest. Without Xvfb they share the desktop's and run alone, before the browser files.
const headedArgs = ['run', '.headed.test.', ...(hasXvfb ? [] : ['--maxWorkers=1']), ...reporters('headed')];
const headed = hasXvfb ? step('headed window tests', bin('vitest'), headedArgs, { TAVO_BRIX_OWN_DISPLAY: '1' }, true) : null;
if (!headed) await run('headed window tests', bin('vitest'), headedArgs);
const browser = displayed('browser tests', bin('vitest'), ['run', '-c', 'vitest.browser.config.ts', `--maxWorkers=${browserWorkers}`, ...reporters('browser')], placesFor('browser'), true);

record(await displayed('unit tests', bin('vitest'), unitArgs(unitWorkers, 'unit'), placesFor('unit')));
printSlowest('unit tests', join(reports, 'unit.json'));
// Node 24's run comes second: it then finds the first run's file times and starts the longest files first.
const node = await node24;
const tree = await accountTree;
/** The unit tests on Node 24 as the test account, in its copy, with the first run's file times (its longest files first). */
async function node24AsAccount(who: TestAccount, folder: string, program: string): Promise<Step> {
  const times = join(root, 'node_modules', '.vite');
  if (existsSync(times)) execFileSync('runuser', ['-u', who.name, '--', 'cp', '-r', `${times}/.`, join(folder, 'node_modules', '.vite')]);
  // the account runs the fetched Node from this run's folder
  chmodSync(reports, 0o755);
  const env = accountEnv(who, dirname(program));
  const report = join(folder, 'unit-node24.json');
  const args = [...unitArgs(unitWorkers, 'unit-node24').filter((arg) => !arg.startsWith('--outputFile.json=')), `--outputFile.json=${report}`];
  const command = [program, join(folder, 'node_modules/vitest/vitest.mjs'), ...args];
  const result = await step(`unit tests on Node 24, as ${who.name}`, 'runuser', ['-u', who.name, '--', 'env', `PATH=${env.PATH}`, ...Object.entries(placesFor('unit')).map(([k, v]) => `${k}=${v}`), ...(hasXvfb ? ['xvfb-run', '-a', '-s', '-screen 0 1920x1080x24'] : []), ...command], {}, true, 0, { cwd: folder, baseEnv: env });
  if (existsSync(report)) copyFileSync(report, join(reports, 'unit-node24.json'));
  return result;
}
printAndRecord(
  node && account && tree
    ? await node24AsAccount(account, tree, node)
    : node
      ? await displayed('unit tests on Node 24', node, [resolve(root, 'node_modules/vitest/vitest.mjs'), ...unitArgs(unitWorkers, 'unit-node24')], { PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}`, ...placesFor('unit') }, true)
      : { title: 'unit tests on Node 24', status: 1, seconds: 0, output: 'Node 24 could not be fetched from the npm registry\n' },
);
printSlowest('unit tests on Node 24', join(reports, 'unit-node24.json'));
if (road) printAndRecord(await road);
if (tree) rmSync(tree, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
printAndRecord(await browser);
printSlowest('browser tests', join(reports, 'browser.json'));
if (headed) printAndRecord(await headed);
printSlowest('headed window tests', join(reports, 'headed.json'));
printAndRecord(await e2e);
printSlowest('end-to-end tests', join(reports, 'e2e.json'));
for (const result of await Promise.all(checks)) printAndRecord(result);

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
for (const name of ['unit', 'unit-node24', 'headed', 'browser', 'e2e', 'e2e-account']) {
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
