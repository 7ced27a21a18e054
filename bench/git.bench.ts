// The git core on a 5,000-file repository with 100 changes (`git:status`) and on 40 local
// branches (`git:branches`): time per request and git processes started, beside the branch rule
// done the plain way (a merge-base and a count per ordered pair of branches).
//   npx tsx bench/git.bench.ts
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const FILES = 5_000;
const CHANGES = 100;
const BRANCHES = 40;
const ROUNDS = 5;

const home = mkdtempSync(join(tmpdir(), 'tavo-brix-bench-git-'));
const globalConfig = join(home, '.gitconfig');
writeFileSync(globalConfig, '[user]\n\tname = Bench\n\temail = bench@example.test\n[init]\n\tdefaultBranch = main\n');
// Set before the core modules are imported further down, so they and the git processes started
// here share this environment. Machine and user settings stay out, and the config supplies the
// identity commits need and the `main` branch checked out later.
Object.assign(process.env, { HOME: home, GIT_CONFIG_GLOBAL: globalConfig, GIT_CONFIG_NOSYSTEM: '1' });
/**
 * Throws when git exits with a failure, so a broken setup step stops the run.
 */
const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();

// A git on PATH that counts its starts, then hands over to the real one.
const realGit = execFileSync('which', ['git'], { encoding: 'utf8' }).trim();
const counterDir = join(home, 'counting-bin');
const counterFile = join(home, 'starts');
mkdirSync(counterDir);
// Each start appends one newline, so the file's length is the number of starts. The real git is
// called by its absolute path; a bare `git` would find this script again through PATH.
writeFileSync(join(counterDir, 'git'), `#!/bin/sh\necho >> '${counterFile}'\nexec '${realGit}' "$@"\n`);
chmodSync(join(counterDir, 'git'), 0o755);
const starts = () => {
  try {
    return readFileSync(counterFile, 'utf8').length;
  } catch {
    // The file does not exist until the first counted start, which reads as zero.
    return 0;
  }
};

const big = join(home, 'big');
for (let i = 0; i < FILES; i += 1) {
  const folder = join(big, `d${Math.floor(i / 100)}`);
  if (i % 100 === 0) mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `f${i}.ts`), `export const v${i} = ${i};\n`);
}
git(big, 'init', '-q');
git(big, 'add', '-A');
git(big, 'commit', '-q', '-m', 'files');
// Rewrites every 50th committed file, two per folder: `i` = 3 changes `d1/f150.ts`. The edits stay
// uncommitted, so status has exactly 100 entries to list.
for (let i = 0; i < CHANGES; i += 1) writeFileSync(join(big, `d${Math.floor((i * 50) / 100)}`, `f${i * 50}.ts`), `export const changed = ${i};\n`);

const branchy = join(home, 'branchy');
mkdirSync(branchy);
git(branchy, 'init', '-q');
writeFileSync(join(branchy, 'a.txt'), 'a\n');
git(branchy, 'add', '-A');
git(branchy, 'commit', '-q', '-m', 'root');
// Starts at 1 because `main` is the fortieth branch. `b1` and each multiple of three fork from
// `main`, the others from the branch before: `b3` from `main`, `b4` from `b3`, `b5` from `b4`.
// Each adds one commit of its own, so neighbours in a chain differ by one.
for (let b = 1; b < BRANCHES; b += 1) {
  git(branchy, 'checkout', '-q', '-b', `b${b}`, b % 3 === 0 || b === 1 ? 'main' : `b${b - 1}`);
  writeFileSync(join(branchy, `b${b}.txt`), `${b}\n`);
  git(branchy, 'add', '-A');
  git(branchy, 'commit', '-q', '-m', `b${b}`);
}
git(branchy, 'checkout', '-q', 'main');

/**
 * Imported dynamically because static imports would be evaluated before the environment above is
 * set.
 */
const { configureLogger } = await import('../core/host/logger');
configureLogger({ minLevel: 'warn', enableFileLogging: false });
const { getGitStatus, listBranches } = await import('../core/git/queries');
const { execGit, resetGitBinaryForTests } = await import('../core/git/runner');

/** The branch rule the plain way, for reference: two commands per ordered pair; each branch's base. */
async function plainBaseBranches(folder: string): Promise<Map<string, string | null>> {
  const names = git(folder, 'branch', '--format=%(refname:short)').split('\n');
  const chosen = new Map<string, string | null>();
  for (const local of names) {
    let best = Number.POSITIVE_INFINITY;
    let choice: string | null = null;
    for (const candidate of names) {
      if (candidate === local) continue;
      // The commits `local` has gained since it parted from `candidate`; the output is trimmed
      // because the hash goes into a revision range.
      const base = (await execGit(folder, ['merge-base', local, candidate])).stdout.trim();
      const count = Number((await execGit(folder, ['rev-list', '--count', `${base}..${local}`])).stdout.trim());
      // The smallest count above zero wins, and the first one on a tie. Zero means `candidate`
      // already contains `local`, and is taken only while nothing is chosen; it then stays, as no
      // count is below zero. For `b4`, `b1` gives 2, `b3` gives 1 and replaces it, and `b5` gives
      // 0 and is passed over.
      if ((count > 0 && count < best) || (count === 0 && choice === null)) {
        best = count;
        choice = candidate;
      }
    }
    chosen.set(local, choice);
  }
  return chosen;
}

/**
 * Has no warm-up run, unlike `measure`; with one round the result is that single time.
 */
async function timed(work: () => Promise<unknown>, rounds: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/**
 * Times the work with the real git first, then runs it once more through the counting script, so
 * the extra shell per start does not enter the median.
 */
async function measure(label: string, work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  const savedPath = process.env.PATH;
  process.env.PATH = `${counterDir}:${savedPath}`;
  // The reset goes with the PATH change, here and again after PATH is restored: the counted run
  // has to find the counting script, and later runs the real git.
  resetGitBinaryForTests();
  const before = starts();
  await work();
  // The file keeps growing over successive measurements, so only the difference belongs to this
  // run.
  const processes = starts() - before;
  process.env.PATH = savedPath;
  resetGitBinaryForTests();
  console.log(`${label}: median ${median.toFixed(0)} ms over ${ROUNDS} runs, ${processes} git processes`);
  return median;
}

try {
  const status = await getGitStatus(big);
  // This check and the one on base branches come before their timings, so a wrong answer is not
  // reported as a fast one.
  if (status.entries.length !== CHANGES) throw new Error(`status listed ${status.entries.length} changes, not ${CHANGES}`);
  await measure(`git:status, ${FILES} files, ${CHANGES} changes`, () => getGitStatus(big));
  const branches = await listBranches(branchy);
  const based = branches.filter((branch) => branch.baseBranch !== null).length;
  if (based !== BRANCHES) throw new Error(`${based} of ${BRANCHES} branches got a base branch`);
  const ours = await measure(`git:branches, ${BRANCHES} local branches`, () => listBranches(branchy));
  // Once, and its processes counted rather than observed: 3,120 of them take long on a busy machine.
  let reference = new Map<string, string | null>();
  // The result is kept from inside the timed call, so the slow reference runs once for both its
  // time and the comparison below.
  const plain = await timed(async () => {
    reference = await plainBaseBranches(branchy);
  }, 1);
  // A branch the reference lacks gives `undefined`, which differs even from a null base, so it is
  // reported too.
  const differing = branches.filter((branch) => reference.get(branch.name) !== branch.baseBranch).map((branch) => branch.name);
  if (differing.length > 0) throw new Error(`git:branches chose other bases than the reference for ${differing.join(', ')}`);
  // One process lists the branches, then two run for each of the 40 × 39 ordered pairs: 3,121.
  console.log(`reference, merge-base and count per ordered pair: ${plain.toFixed(0)} ms in one run, ${1 + 2 * BRANCHES * (BRANCHES - 1)} git processes`);
  console.log(`git:branches against the reference: ${(ours / plain).toFixed(3)}× the time, the same base for every branch (aim: ≤ 150 ms in ≤ 5 git processes)`);
} finally {
  rmSync(home, { recursive: true, force: true });
}
