// The install program run for real: bundled as the build bundles it, started detached against a
// scratch released copy, with a stand-in program in the archive that records its start.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeBundleOptions } from '../../../scripts/node-bundle.mjs';
import { sha512Base64, tarGz, type ArchiveEntry } from '../../../test/fixtures/update-feed';
import { startInstaller } from './installer';

/**
 * Three levels up from this folder; the bundle options and the entry path below are relative to
 * it.
 */
const ROOT = resolve(import.meta.dirname, '../../..');
let bundleDir: string;
let program: string;
let scratch: string;

// Bundled once for all tests, as the program is only read; whatever a test changes lives in its
// own scratch folder.
beforeAll(async () => {
  bundleDir = mkdtempSync(join(tmpdir(), 'tb-installer-bundle-'));
  program = join(bundleDir, 'update-installer.js');
  // The later `packages` key wins over one from the shared options. Inlining packages matters
  // because the bundle runs from a temp folder, where an import of `tar` would find no
  // node_modules.
  await build({ ...nodeBundleOptions(ROOT, 'core/app-services/updater/install-program.ts', program), packages: 'bundle', logLevel: 'error' });
});

afterAll(() => rmSync(bundleDir, { recursive: true, force: true }));

// Vitest runs the returned function after each test, so the folder goes even when the test fails.
beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'tb-installer-'));
  return () => rmSync(scratch, { recursive: true, force: true });
});

// records when and how it was started, then ends; the record appears whole, as the test reads it once it is there
const STAND_IN = `import { renameSync, writeFileSync } from 'node:fs';
const file = process.env.TB_STARTED_FILE;
writeFileSync(file + '.part', JSON.stringify({ at: Date.now(), args: process.argv.slice(2), version: 'new' }));
renameSync(file + '.part', file);
`;

/**
 * Holds `resources/release.json`, without which the program refuses to swap, and no `old.txt`, so
 * a true folder swap can be told from unpacking over the old copy.
 */
const RELEASE: ArchiveEntry[] = [
  { path: 'resources/', type: 'directory' },
  { path: 'resources/release.json', content: '{"kind":"archive"}' },
  { path: 'bin/start.mjs', content: STAND_IN },
  { path: 'new.txt', content: 'new copy' },
];

/**
 * The folder sits directly in `scratch`, so the staged and previous copies the program makes
 * beside it land there too and are cleaned up with it.
 */
function releasedCopy(): string {
  const appDir = join(scratch, 'Tavo Brix');
  mkdirSync(join(appDir, 'resources'), { recursive: true });
  writeFileSync(join(appDir, 'resources', 'release.json'), '{"kind":"archive"}');
  writeFileSync(join(appDir, 'old.txt'), 'old copy');
  return appDir;
}

/** A process the installer must outlive: it notes when it ends. */
function runningCore(ms: number): { pid: number; exitedFile: string } {
  const exitedFile = join(scratch, 'core-exited');
  // JSON quoting turns the paths into string literals that are valid inside the `-e` script,
  // backslashes included.
  const file = JSON.stringify(exitedFile);
  const part = JSON.stringify(`${exitedFile}.part`);
  const child = spawn(process.execPath, ['-e', `setTimeout(() => { const fs = require('fs'); fs.writeFileSync(${part}, String(Date.now())); fs.renameSync(${part}, ${file}); }, ${ms})`], { stdio: 'ignore' });
  return { pid: child.pid!, exitedFile };
}

/**
 * Waiting through timers keeps the event loop free, which also lets Node collect the ended child
 * of `runningCore`; on POSIX an uncollected one would still answer the program's pid check as
 * alive.
 */
async function waitFor(check: () => boolean, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * `archiveBytes` is what lies on disk, while `digestOf` supplies the size and digest the job
 * promises; different buffers imitate an archive changed after its verification.
 */
function install(appDir: string, archiveBytes: Buffer, digestOf: Buffer, pid: number) {
  const cacheDir = join(scratch, 'updates');
  mkdirSync(cacheDir, { recursive: true });
  const archive = join(cacheDir, 'app-2.0.0.tar.gz');
  writeFileSync(archive, archiveBytes);
  const startedFile = join(scratch, 'started.json');
  process.env.TB_STARTED_FILE = startedFile;
  const logFile = startInstaller({
    program,
    cacheDir,
    pid,
    job: {
      archive,
      sha512: sha512Base64(digestOf),
      size: digestOf.length,
      appDir,
      restart: { command: process.execPath, args: [join(appDir, 'bin', 'start.mjs'), '--project', '/tmp/p q'], cwd: scratch },
    },
  });
  return { logFile, startedFile };
}

describe('the update install program', () => {
  it('waits for the core to end, swaps in the new copy and starts it with the same arguments', async () => {
    const appDir = releasedCopy();
    const archive = tarGz(RELEASE);
    const core = runningCore(700);
    const { logFile, startedFile } = install(appDir, archive, archive, core.pid);
    await waitFor(() => existsSync(startedFile), 'the new copy to start');
    const started = JSON.parse(readFileSync(startedFile, 'utf8')) as { at: number; args: string[] };
    expect(started.args).toEqual(['--project', '/tmp/p q']);
    // The core notes its time just before it ends, so a start before that moment means the program
    // did not wait.
    expect(started.at).toBeGreaterThanOrEqual(Number(readFileSync(core.exitedFile, 'utf8')));
    expect(readFileSync(join(appDir, 'new.txt'), 'utf8')).toBe('new copy');
    expect(existsSync(join(appDir, 'old.txt'))).toBe(false);
    // No further wait is needed: the program logs this line before it spawns the new copy.
    expect(readFileSync(logFile, 'utf8')).toMatch(/installed .* into /);
  });

  // A null third column means the job describes the archive truthfully, so the refusal must come
  // from a check after the digest.
  it.each([
    ['an entry that climbs out', tarGz([...RELEASE, { path: '../evil.txt', content: 'out' }]), null, /may not be unpacked: \.\.\/evil\.txt/],
    ['an absolute entry', tarGz([...RELEASE, { path: '/tmp/tb-abs.txt', content: 'abs' }]), null, /may not be unpacked: \/tmp\/tb-abs\.txt/],
    ['a link entry', tarGz([...RELEASE, { path: 'link', type: 'symlink', linkpath: '/etc/passwd' }]), null, /may not be unpacked: link \(SymbolicLink\)/],
    ['a changed digest', tarGz(RELEASE), Buffer.from('some other archive'), /no longer matches its verified digest/],
    ['no released application inside', tarGz([{ path: 'new.txt', content: 'new copy' }]), null, /holds no released application/],
  ] as const)('%s leaves the copy untouched and starts nothing', async (_name, archive, digestOf, reason) => {
    const appDir = releasedCopy();
    // A pid far above those systems normally hand out, so the wait for the core ends at once.
    const { logFile, startedFile } = install(appDir, archive, digestOf ?? archive, 999_999_999);
    // The failure line is written after the staged folder is removed, so the checks below see the
    // final state.
    await waitFor(() => existsSync(logFile) && readFileSync(logFile, 'utf8').includes('install failed'), 'the installer to give up');
    expect(readFileSync(join(appDir, 'old.txt'), 'utf8')).toBe('old copy');
    expect(existsSync(join(appDir, 'new.txt'))).toBe(false);
    // The staged folder lies directly in `scratch`, so `../evil.txt` would land exactly here.
    expect(existsSync(join(scratch, 'evil.txt'))).toBe(false);
    expect(existsSync(startedFile)).toBe(false);
    expect(readFileSync(logFile, 'utf8')).toMatch(reason);
  });
});
