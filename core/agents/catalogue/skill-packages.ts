// Skill packs: scoped packages whose skills/ folder holds one folder per skill. At initialisation a
// pack comes from the package installed with the application (nothing runs, nothing is fetched);
// from the registry only when the user turned updates on, and only a tarball whose digest matches
// the one the user named or, without one, the registry's own record of it is unpacked.
import { execFile } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { homedir, tmpdir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { copyFileAtomic } from '../../host/write-file-atomic';
import { lazyPackage } from '../../host/lazy-package';
import { errorMessage } from '../../../common/ipc/result';
import { isPlainObject } from '../../../common/ipc/validators';
import { loggers } from '../../host/logger';
import { readSettings } from '../../host/settings';
import { isWindowsBatchFile, lookupCommandViaLoginShell, quoteIfHasSpaces, quoteWindowsArg, resolveCommand } from '../../host/shell-env';
import { integrityProblem, isAcceptedTarEntry } from '../../host/package-tarball';

const semver = lazyPackage<typeof import('semver')>('semver');

const log = loggers.agents;

export const NPM_PACK_TIMEOUT_MS = 60_000;
export const TAR_TIMEOUT_MS = 30_000;
export const NPM_VIEW_TIMEOUT_MS = 30_000;

export const UPDATES_OFF =
  'Skill pack updates are off. Turn on skills.updates.enabled in Settings to check the registry.';
export const INVALID_PACKAGE_NAME = 'Invalid package name — must be @scope/name format';

const SCOPED_NAME = /^@[a-z0-9-]+\/[a-z0-9._-]+$/;

export function isValidScopedPackageName(name: unknown): name is string {
  return typeof name === 'string' && SCOPED_NAME.test(name);
}

export interface UpdateSettings {
  enabled: boolean;
  /** Expected tarball digests by "<package>@<version>". */
  integrity: Record<string, string>;
  /** Registry address written into a new ~/.npmrc; empty: no file is written. */
  registry: string;
}

/**
 * Malformed settings fall back to the cautious value instead of failing. Only a real true enables
 * updates (the text "true" does not), digests that are not text are dropped one by one, and a
 * registry that is not text becomes empty, which means no .npmrc is written.
 */
export function readUpdateSettings(): UpdateSettings {
  const settings = readSettings();
  const integrity = settings['skills.updates.integrity'];
  const registry = settings['skills.updates.registry'];
  return {
    enabled: settings['skills.updates.enabled'] === true,
    integrity: isPlainObject(integrity)
      ? Object.fromEntries(Object.entries(integrity).filter((entry): entry is [string, string] => typeof entry[1] === 'string'))
      : {},
    registry: typeof registry === 'string' ? registry.trim() : '',
  };
}

// ---------------------------------------------------------------------------------------------
// Running programs
// ---------------------------------------------------------------------------------------------

export interface ExecOptions {
  cwd?: string;
  /**
   * Milliseconds; when left out, the program may run without a time limit.
   */
  timeout?: number;
}

export interface ExecError extends Error {
  /**
   * The trimmed error output, kept apart from the message because a timeout message does not
   * include it; the catch blocks below log it.
   */
  stderr?: string;
}

/**
 * Holds only what the login shell found, by command name. A path from the resolveCommand fallback
 * is not kept, so the next call asks the shell again.
 */
const loginShellHits = new Map<string, string>();

async function locate(command: string): Promise<string> {
  if (isAbsolute(command)) return command;
  const known = loginShellHits.get(command);
  // The file is checked again on each use, so a program that was moved or removed since is looked
  // up afresh instead of failing to start.
  if (known && existsSync(known)) return known;
  const viaShell = await lookupCommandViaLoginShell(command);
  if (viaShell) {
    loginShellHits.set(command, viaShell);
    return viaShell;
  }
  return resolveCommand(command);
}

/** Runs a program by argument list (never through a shell, except a Windows .cmd wrapper). */
export async function execResolved(command: string, args: readonly string[], options: ExecOptions = {}): Promise<string> {
  const file = await locate(command);
  // Windows cannot start a batch file without a shell. The shell parses the command line again, so
  // in that case the path and the arguments are quoted first; otherwise they pass through as they
  // are.
  const batch = isWindowsBatchFile(file);
  const program = batch ? quoteIfHasSpaces(file) : file;
  const argv = batch ? args.map(quoteWindowsArg) : [...args];
  return new Promise((resolve, reject) => {
    // A program that overruns its timeout is killed outright, and one that prints more than 16 MiB
    // is stopped with an error.
    execFile(
      program,
      argv,
      { cwd: options.cwd, timeout: options.timeout, killSignal: 'SIGKILL', windowsHide: true, shell: batch, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (!error) return resolve(String(stdout));
        const errText = String(stderr).trim();
        // The code is a number only when the program ran and exited; a failed start carries a text
        // such as ENOENT, and then the error's own message is used.
        const code = typeof error.code === 'number' ? error.code : undefined;
        // The most telling text wins: a timeout first, then the program's error output, then its
        // exit code. npm ending with 1 and no error output gives "npm exited with code 1".
        const text = error.killed
          ? `${command} timed out after ${options.timeout} ms`
          : errText || (code !== undefined ? `${command} exited with code ${code}` : error.message);
        reject(Object.assign(new Error(text), { stderr: errText }) as ExecError);
      },
    );
  });
}

// ---------------------------------------------------------------------------------------------
// Copying a pack's files
// ---------------------------------------------------------------------------------------------

/** Copies regular files and folders (links and special entries are skipped); same names are replaced. */
export function copySkillTree(from: string, to: string): void {
  // Copying merges into an existing folder: files there that the source does not have stay in
  // place.
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    // Looks at the entry itself and not at what a link points to, so links, even dangling ones,
    // are recognised before anything is written.
    const existing = lstatOrNull(target);
    if (entry.isDirectory()) {
      // A link to a folder counts as "not a directory" here, so it is removed and the recursive
      // call makes a real folder. Without this the copy would land wherever the link points.
      if (existing && !existing.isDirectory()) unlinkSync(target);
      copySkillTree(source, target);
    } else if (entry.isFile()) {
      // Never write through a link that sits where the file goes.
      if (existing?.isSymbolicLink()) unlinkSync(target);
      else if (existing?.isDirectory()) continue;
      copyFileAtomic(source, target);
    }
  }
}

/**
 * Null stands for any failed lookup, most often that nothing is there yet.
 */
function lstatOrNull(path: string): ReturnType<typeof lstatSync> | null {
  try {
    return lstatSync(path);
  } catch {
    return null;
  }
}

/**
 * A missing or unreadable path, or one that is not a folder, counts as empty, so the pack is
 * treated as not installed.
 */
export function isNonEmptyFolder(path: string): boolean {
  try {
    return readdirSync(path).length > 0;
  } catch {
    return false;
  }
}

/**
 * Undefined covers a missing file, broken JSON and a version that is empty or not text, so callers
 * have one case to handle.
 */
function packageVersion(packageJson: string): string | undefined {
  try {
    const version = (JSON.parse(readFileSync(packageJson, 'utf8')) as { version?: unknown }).version;
    return typeof version === 'string' && version ? version : undefined;
  } catch {
    return undefined;
  }
}

/** A pack as the application's own module resolution finds it. */
export function findInstalledPackPackage(packageName: string): string | null {
  try {
    // Resolves the package's package.json because its folder is the package root. A package that
    // is absent, or whose exports hide package.json, makes resolve throw and counts as not
    // installed.
    return dirname(createRequire(import.meta.url).resolve(`${packageName}/package.json`));
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Installing, checking, updating
// ---------------------------------------------------------------------------------------------

export interface PackContext {
  /** The user-data skills folder. */
  skillsDir: string;
  /** The version the transfer log records for a pack, if any. */
  recordedVersion(packName: string): string | undefined;
  /**
   * The four optional members replace defaults: findInstalledPackPackage, readUpdateSettings and
   * the system's home and temporary folders.
   */
  findInstalledPackage?: (packageName: string) => string | null;
  updateSettings?: () => UpdateSettings;
  home?: () => string;
  tempRoot?: () => string;
}

/**
 * A version means success. On failure version is undefined and error says why, so testing version
 * is enough to tell the two apart.
 */
export type FetchOutcome = { version: string } | { version?: undefined; error: string };

export const packFolder = (context: PackContext, packName: string): string => join(context.skillsDir, packName, 'skills');

/**
 * Whether the application's pack version is newer than the one recorded: no record, or one that
 * is no version, counts as older; versions are compared as semantic versions.
 */
export function isNewerThanRecorded(installedVersion: string, recorded: string | undefined): boolean {
  // An example of the order: 1.10.0 is newer than 1.9.0, which a text comparison would get wrong,
  // and equal versions are not newer. An installed version that is no semantic version loses
  // against any record but still wins when there is none.
  if (!recorded) return true;
  const mine = semver().valid(installedVersion);
  const theirs = semver().valid(recorded);
  if (!mine) return false;
  return !theirs || semver().gt(mine, theirs);
}

/** Copies the pack from the application's installed package. */
export function installPackFromApplication(context: PackContext, packageName: string, packName: string): FetchOutcome {
  // Decides first whether what is already in the pack folder may stay, and copies only if it may
  // not. The caller gets the version that is now in place, or an error text; failures of the copy
  // are logged and returned, not thrown.
  const target = packFolder(context, packName);
  const installed = (context.findInstalledPackage ?? findInstalledPackPackage)(packageName);
  const installedVersion = installed ? packageVersion(join(installed, 'package.json')) : undefined;
  if (isNonEmptyFolder(target)) {
    // With 2.0.0 recorded and 1.5.0 in the application, the folder stays and 2.0.0 is returned;
    // with 2.1.0 in the application the copy below runs.
    const recorded = context.recordedVersion(packName);
    // A pack updated from the registry stays until the application brings a newer one.
    if (!installedVersion || !isNewerThanRecorded(installedVersion, recorded)) {
      log.debug('Skills already installed — skipping npm pack', { packageName, packDir: target });
      // The error is reached only when the application's package gives no version either, since a
      // missing record would otherwise count as older.
      return recorded ? { version: recorded } : { error: 'No version recorded for the installed pack' };
    }
  }
  if (!installed) {
    const error = `${packageName} is not installed with the application`;
    log.error('Failed to fetch skill package', new Error(error), { packageName });
    return { error };
  }
  try {
    const skills = join(installed, 'skills');
    // A package without a skills folder is no failure: nothing is copied and its version is still
    // returned.
    if (existsSync(skills)) {
      copySkillTree(skills, target);
      log.info('Installed skills from the application package', { packageName, packDir: target });
    }
    if (!installedVersion) return { error: `${packageName} has no version in its package.json` };
    return { version: installedVersion };
  } catch (error) {
    log.error('Failed to fetch skill package', error, { packageName });
    return { error: errorMessage(error) };
  }
}

/**
 * An existing .npmrc is left alone, and an empty registry setting writes nothing. A failure here
 * is only logged, because npm can still run with its own defaults.
 */
function ensureNpmrc(context: PackContext, registry: string): void {
  const path = join((context.home ?? homedir)(), '.npmrc');
  if (!registry || existsSync(path)) return;
  try {
    const url = new URL(registry);
    // The URL parser drops line breaks and tabs and encodes spaces, so the raw text is tested too.
    // Otherwise a setting with a line break would parse and then add a second line to .npmrc.
    if (!/^https?:$/.test(url.protocol) || /\s/.test(registry)) throw new Error(`not an http(s) address: ${registry}`);
    // The wx flag makes the write fail if the file appeared after the check above, so it is not
    // overwritten.
    writeFileSync(path, `registry=${registry}\n`, { flag: 'wx' });
    log.info('Created root .npmrc with public registry for skill fetch', { path });
  } catch (error) {
    log.warn('Could not create root .npmrc; attempting npm pack with npm defaults', { error: errorMessage(error) });
  }
}

/**
 * npm puts a package's files under package/. The skills and the manifest with the version are all
 * that the later steps read.
 */
const PACK_TAR_ENTRIES = ['package/skills/', 'package/package.json'];

async function unpackPack(file: string, cwd: string): Promise<void> {
  const unsafe: string[] = [];
  // loaded with the first skill pack, not at start-up
  const { extract } = await import('tar');
  await extract({
    file,
    cwd,
    strict: true,
    filter: (path, entry) => {
      // Three outcomes: true extracts the entry, "unsafe" skips it and notes its path, and
      // anything else skips it silently.
      const verdict = isAcceptedTarEntry(path, 'type' in entry ? entry.type : 'File', PACK_TAR_ENTRIES);
      if (verdict === 'unsafe') unsafe.push(path);
      return verdict === true;
    },
  });
  // Thrown after extraction has ended. The caller copies skills only after this function returns,
  // so one such entry keeps the whole pack from being installed.
  if (unsafe.length > 0) throw new Error(`Tarball holds entries outside its folder: ${unsafe.join(', ')}`);
}

/** Downloads `<package>@<version>`, checks its digest, and copies its skills into the pack folder. */
export async function fetchPackFromRegistry(context: PackContext, packageName: string, packName: string, version: string): Promise<FetchOutcome> {
  const settings = (context.updateSettings ?? readUpdateSettings)();
  // Tested before anything else, so with updates off neither .npmrc, the temporary folder nor npm
  // is touched.
  if (!settings.enabled) return { error: UPDATES_OFF };
  ensureNpmrc(context, settings.registry);
  const root = (context.tempRoot ?? tmpdir)();
  let work: string | undefined;
  try {
    // A fresh folder per call keeps parallel downloads apart and ensures that the .tgz found below
    // is the one npm just wrote.
    work = await mkdtemp(join(root, `skill-package-${Date.now()}-`));
    const spec = `${packageName}@${version}`;
    await execResolved('npm', ['pack', spec, '--pack-destination', work], { cwd: work, timeout: NPM_PACK_TIMEOUT_MS });
    const tarball = (await readdir(work)).find((name) => name.endsWith('.tgz'));
    if (!tarball) {
      log.error('No tarball found for package', undefined, { packageName });
      return { error: `No tarball found for package ${spec}` };
    }
    // A digest the user set wins; else the registry's own record of the tarball, which npm itself checks downloads against.
    const expected = settings.integrity[spec] || (await registryIntegrity(spec));
    // No digest means no installation: an unverifiable tarball stops here, before it is unpacked.
    if (!expected) throw new Error(`No expected digest for ${spec}: the registry gives none and skills.updates.integrity names none; nothing was installed.`);
    // The digest is tested on the bytes on disk, so this has to come before unpackPack. The labels
    // go along for the problem text.
    const problem = integrityProblem(await readFile(join(work, tarball)), expected.trim(), {
      download: `Skill pack update of ${spec}`,
      subject: `Skill pack ${spec}`,
      setting: 'skills.updates.integrity',
    });
    if (problem) throw new Error(problem);
    await unpackPack(join(work, tarball), work);
    // The version is taken from the unpacked manifest and not from the version argument, so what
    // is reported is what was really delivered.
    const installed = packageVersion(join(work, 'package', 'package.json'));
    if (installed) log.debug('Package version', { packageName, version: installed });
    const skills = join(work, 'package', 'skills');
    if (existsSync(skills)) {
      const target = packFolder(context, packName);
      copySkillTree(skills, target);
      log.info('Installed skills from npm pack', { packageName, packDir: target });
    }
    return installed ? { version: installed } : { error: `${spec} has no version in its package.json` };
  } catch (error) {
    log.error('Failed to fetch skill package', error, { packageName, stderr: (error as ExecError).stderr ?? '' });
    return { error: errorMessage(error) };
  } finally {
    // Runs on success and failure alike. A failed clean-up is swallowed, since a throw here would
    // replace the outcome already chosen.
    if (work) await rm(work, { recursive: true, force: true }).catch(() => {});
  }
}

export interface VersionCheck {
  latestVersion: string;
  /** npm's list of published versions: one text when there is only one. */
  allVersions: string | string[];
  isOutdated: boolean;
}

/** The tarball digest the registry records for `<package>@<version>` (`dist.integrity`); empty when it gives none. */
export async function registryIntegrity(spec: string): Promise<string> {
  // npm prints nothing for a field the registry lacks, which gives the empty text.
  return (await execResolved('npm', ['view', spec, 'dist.integrity'], { timeout: NPM_VIEW_TIMEOUT_MS })).trim();
}

/**
 * Without a version in the name, npm answers for the package's "latest" tag, which need not be its
 * highest version.
 */
export async function latestPublishedVersion(packageName: string): Promise<string> {
  return (await execResolved('npm', ['view', packageName, 'version'], { timeout: NPM_VIEW_TIMEOUT_MS })).trim();
}

/**
 * Undefined stands for an invalid name, an empty version list and a failed npm call; only the log
 * tells them apart. Nothing is thrown for any of these.
 */
export async function checkPackVersions(packageName: string, currentVersion: string | undefined): Promise<VersionCheck | undefined> {
  if (!isValidScopedPackageName(packageName)) {
    log.error('Invalid package name', undefined, { packageName });
    return undefined;
  }
  try {
    const listed = (await execResolved('npm', ['view', packageName, 'versions', '--json'], { timeout: NPM_VIEW_TIMEOUT_MS })).trim();
    // Empty output is read as an empty list, because JSON.parse would throw on it.
    const allVersions = (listed ? JSON.parse(listed) : []) as string | string[] | null;
    if (allVersions === null || allVersions === '' || (Array.isArray(allVersions) && allVersions.length === 0)) {
      log.warn('No versions found for package', { packageName });
      return undefined;
    }
    const latestVersion = await latestPublishedVersion(packageName);
    // A plain text comparison: any difference counts, and a missing current version is compared as
    // empty text, so it differs from every real version.
    const isOutdated = latestVersion !== (currentVersion ?? '');
    log.debug('Package version check', { packageName, currentVersion, latestVersion, isOutdated });
    return { latestVersion, allVersions, isOutdated };
  } catch (error) {
    log.error('Failed to check versions for package', error, { packageName, stderr: (error as ExecError).stderr ?? '' });
    return undefined;
  }
}
