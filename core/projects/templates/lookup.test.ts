import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { create } from 'tar';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CACHE_MARKER_FILE, integrityProblem, isAcceptedTarEntry, NO_TEMPLATE_FOUND, TemplateLookup, type TemplateLookupOptions } from './lookup';

/**
 * Found from this file's own folder, so the directory the tests are started from does not matter.
 */
const STAND_IN_NPM = resolve(import.meta.dirname, '..', '..', '..', 'test', 'fixtures', 'npm');
let work: string;
let cacheDir: string;

/**
 * Keys are paths relative to root. Joining '..' onto a file path gives its parent, so
 * 'templates/default/a.txt' first creates templates/default.
 */
function files(root: string, entries: Record<string, string>): void {
  for (const [path, text] of Object.entries(entries)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

/** A packed templates package (package/templates/…) and its integrity text. */
async function tarball(entries: Record<string, string>): Promise<{ file: string; integrity: string }> {
  // Staged inside work, so afterEach removes it; the prefix differs from 'mivo-tpl-', which one
  // test searches for as a sign of leftovers.
  const staging = mkdtempSync(join(work, 'stage-'));
  files(join(staging, 'package'), entries);
  const file = join(work, 'velmora-mivo-app-templates-1.0.0.tgz');
  // Packing from the staging folder makes every entry start with package/, the layout refreshCache
  // expects after unpacking. The digest is taken from the finished file's bytes, as the lookup
  // does.
  await create({ gzip: true, file, cwd: staging, portable: true }, ['package']);
  return { file, integrity: `sha512-${createHash('sha512').update(readFileSync(file)).digest('base64')}` };
}

/**
 * By default no package is installed and downloads are enabled, so a test reaches the cache and
 * npm unless it overrides something; options are spread last and win.
 */
function lookup(npmEnv: Record<string, string>, options: Partial<TemplateLookupOptions> = {}): TemplateLookup {
  return new TemplateLookup({
    cacheDir,
    findInstalledPackage: () => null,
    downloadSettings: () => ({ enabled: true, integrity: '' }),
    env: () => ({ ...process.env, ...npmEnv, PATH: `${STAND_IN_NPM}${delimiter}${process.env.PATH}` }),
    // Download folders are created in work, where a test can see whether they were removed.
    tempRoot: () => work,
    ...options,
  });
}

beforeEach(() => {
  // The system temp folder can itself be a link, so it is resolved once and later path comparisons
  // use the real location.
  work = realpathSync(mkdtempSync(join(tmpdir(), 'tb-lookup-')));
  cacheDir = join(work, 'cache');
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(work, { recursive: true, force: true });
});

describe('resolveTemplateDir', () => {
  it('takes the installed package first', async () => {
    const pkg = join(work, 'pkg');
    files(pkg, { 'templates/default/a.txt': 'a' });
    const lines: string[] = [];
    const found = await lookup({}, { findInstalledPackage: () => pkg }).resolveTemplateDir('templates/default', (l) => lines.push(l));
    expect(found).toBe(join(pkg, 'templates', 'default'));
    // The exact list also shows that neither the cache nor the download was tried.
    expect(lines).toEqual(['[scaffold] Using template from node_modules']);
  });

  it('finds the package installed with the application', async () => {
    // Only cacheDir is replaced, so the real module resolution runs; this test needs the templates
    // package to be installed.
    const found = await new TemplateLookup({ cacheDir }).resolveTemplateDir('templates/mivo-extension');
    expect(existsSync(join(found, 'package.json'))).toBe(true);
  });

  it('downloads the pinned range with npm pack, checks the digest and fills the cache', async () => {
    // The second template shows that a download caches everything under templates/, not just the
    // folder asked for.
    const { file, integrity } = await tarball({ 'package.json': '{}', 'templates/default/a.txt': 'a', 'templates/mivo-extension/b.txt': 'b', 'README.md': 'outside templates' });
    const argsFile = join(work, 'args.json');
    const lines: string[] = [];
    const subject = lookup({ FAKE_NPM_TARBALL: file, FAKE_NPM_ARGS_FILE: argsFile }, { downloadSettings: () => ({ enabled: true, integrity }) });
    const found = await subject.resolveTemplateDir('templates/default', (l) => lines.push(l));
    expect(found).toBe(join(cacheDir, 'default'));
    expect(readFileSync(join(found, 'a.txt'), 'utf8')).toBe('a');
    expect(existsSync(join(cacheDir, 'mivo-extension', 'b.txt'))).toBe(true);
    expect(Number.isNaN(Date.parse(readFileSync(join(cacheDir, CACHE_MARKER_FILE), 'utf8')))).toBe(false);
    expect(JSON.parse(readFileSync(argsFile, 'utf8'))).toEqual(['pack', '@velmora/mivo-app-templates@^1.0.0', '--pack-destination=.']);
    expect(lines).toEqual(['[scaffold] No local template found, downloading from the npm registry...']);
    // The temporary download folder must be gone after a success.
    expect(readdirSync(work).filter((name) => name.startsWith('mivo-tpl-'))).toEqual([]);
  });

  // Each row holds a function rather than a value because tarball() needs work, which beforeEach
  // sets long after the table is built. The mismatch row uses a well-formed digest, 86 characters
  // plus "==" for 64 bytes, so it fails on comparison and not on form.
  type Setup = () => Promise<{ env: Record<string, string>; integrity: string; enabled?: boolean }>;
  it.each<[string, Setup, string]>([
    ['npm pack fails', async () => ({ env: {}, integrity: 'sha512-AAAA' }), 'npm pack failed: npm error code ENOTFOUND'],
    ['downloads are turned off', async () => ({ env: {}, integrity: 'sha512-AAAA', enabled: false }), 'Template download is turned off'],
    [
      'the digest does not match',
      async () => ({ env: { FAKE_NPM_TARBALL: (await tarball({ 'templates/default/a.txt': 'a' })).file }, integrity: `sha512-${'A'.repeat(86)}==` }),
      'Template package digest mismatch',
    ],
    [
      'no digest is set',
      async () => ({ env: { FAKE_NPM_TARBALL: (await tarball({ 'templates/default/a.txt': 'a' })).file }, integrity: '' }),
      'needs the tarball digest',
    ],
  ])('fails with the plain message when %s', async (_case, setup, logged) => {
    const { env, integrity, enabled = true } = await setup();
    const lines: string[] = [];
    const subject = lookup(env, { downloadSettings: () => ({ enabled, integrity }) });
    await expect(subject.resolveTemplateDir('templates/default', (l) => lines.push(l))).rejects.toThrow(NO_TEMPLATE_FOUND);
    // lines[0] announces the download, so the reason is the second line. The thrown error carries
    // the same general text in every row, which makes the log the place to tell the causes apart.
    expect(lines[1]).toMatch(/^\[scaffold\] Download failed: /);
    expect(lines[1]).toContain(logged);
    expect(existsSync(join(cacheDir, 'default'))).toBe(false);
  });

  it('refuses a tarball without templates/', async () => {
    const { file, integrity } = await tarball({ 'package.json': '{}' });
    // Calls refreshCache directly, since resolveTemplateDir would replace this message with
    // NO_TEMPLATE_FOUND.
    await expect(lookup({ FAKE_NPM_TARBALL: file }, { downloadSettings: () => ({ enabled: true, integrity }) }).refreshCache()).rejects.toThrow('Tarball missing templates/');
  });

  it('counts a cache without its marker as incomplete and downloads', async () => {
    // The folder exists but no marker is written, as after a copy that stopped halfway.
    files(cacheDir, { 'default/a.txt': 'stale' });
    const { file, integrity } = await tarball({ 'templates/default/a.txt': 'fresh' });
    const found = await lookup({ FAKE_NPM_TARBALL: file }, { downloadSettings: () => ({ enabled: true, integrity }) }).resolveTemplateDir('templates/default');
    expect(readFileSync(join(found, 'a.txt'), 'utf8')).toBe('fresh');
  });
});

describe('the background refresh after a cache hit', () => {
  it('starts one, then none within the hour after a success, and another after a failure', async () => {
    // With the marker present the cache counts as complete, so the first request is a hit.
    files(cacheDir, { 'default/a.txt': 'cached', [CACHE_MARKER_FILE]: '2026-01-01T00:00:00.000Z' });
    const { file, integrity } = await tarball({ 'templates/default/a.txt': 'fresh' });
    // Starts above zero because the lookup reads a last-refresh time of 0 as "no success yet".
    let now = 1_000_000;
    // Replaced later in the test; the lookup calls downloadSettings on each refresh and so sees
    // the new value.
    let settings = { enabled: true, integrity };
    const subject = lookup({ FAKE_NPM_TARBALL: file }, { downloadSettings: () => settings, now: () => now });
    // The spy counts calls and still runs the real method.
    const refresh = vi.spyOn(subject, 'refreshCache');

    const lines: string[] = [];
    expect(await subject.resolveTemplateDir('templates/default', (l) => lines.push(l))).toBe(join(cacheDir, 'default'));
    expect(lines).toEqual(['[scaffold] Using template from local cache']);
    // Read before the loop can turn, so the refresh has not yet replaced the file.
    expect(readFileSync(join(cacheDir, 'default', 'a.txt'), 'utf8')).toBe('cached');
    await subject.backgroundRefresh;
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(readFileSync(join(cacheDir, 'default', 'a.txt'), 'utf8')).toBe('fresh');

    // One minute after the success at 1,000,000, well inside the interval.
    now += 60_000;
    await subject.resolveTemplateDir('templates/default');
    expect(refresh).toHaveBeenCalledTimes(1);

    // The clock is now 4,660,000, which is 3,660,000 ms after the success and past the hour. The
    // new digest makes this refresh fail.
    now += 3_600_000;
    settings = { enabled: true, integrity: 'sha512-AAAA' };
    await subject.resolveTemplateDir('templates/default');
    await subject.backgroundRefresh;
    expect(refresh).toHaveBeenCalledTimes(2);
    // The clock has not moved, yet another refresh starts: a failure does not update the
    // last-refresh time.
    await subject.resolveTemplateDir('templates/default');
    await subject.backgroundRefresh;
    expect(refresh).toHaveBeenCalledTimes(3);
    // Failed refreshes stop before the old cache is deleted.
    expect(existsSync(join(cacheDir, 'default', 'a.txt'))).toBe(true);
  });
});

describe('checks of a downloaded package', () => {
  // true means extract, false means skip silently, and 'unsafe' makes the whole unpack fail. Links
  // are skipped even below templates/, and 'templates-other' shows that the folder name must match
  // in full, not just as a prefix.
  it.each([
    ['package/templates/default/a.txt', 'File', true],
    ['package/templates/default', 'Directory', true],
    ['package/templates', 'Directory', true],
    ['package/README.md', 'File', false],
    ['package/templates-other/a', 'File', false],
    ['package/templates/default/link', 'SymbolicLink', false],
    ['package/templates/default/hard', 'Link', false],
    ['package/templates/../../evil', 'File', 'unsafe'],
    ['/etc/passwd', 'File', 'unsafe'],
    ['C:/evil', 'File', 'unsafe'],
    ['..\\evil', 'File', 'unsafe'],
  ])('tar entry %s (%s) → %s', (path, type, verdict) => {
    expect(isAcceptedTarEntry(path, type)).toBe(verdict);
  });

  it('matches sha512 and sha256 integrity texts', () => {
    const data = Buffer.from('tarball');
    const sha256 = `sha256-${createHash('sha256').update(data).digest('base64')}`;
    expect(integrityProblem(data, sha256)).toBeNull();
    expect(integrityProblem(data, `sha512-${createHash('sha512').update(data).digest('base64')}`)).toBeNull();
    expect(integrityProblem(Buffer.from('other'), sha256)).toMatch(/^Template package digest mismatch/);
    expect(integrityProblem(data, 'md5-xyz')).toMatch(/needs the tarball digest/);
  });
});
