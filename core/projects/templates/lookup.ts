// Where a template root comes from: the templates package installed with the application, else
// the cache in the user-data folder, else a download of the package (only when the user allowed it
// and named the tarball's digest). Everything here is asynchronous so the core stays responsive.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { integrityProblem, isAcceptedTarEntry } from '../../host/package-tarball';
import { TEMPLATES_DIR } from '../../shell/user-data-paths';
import { loggers } from '../../host/logger';
import { readSettings } from '../../host/settings';
import { TEMPLATES_PACKAGE } from './registry';

const log = loggers.workspace;

/**
 * Written after the copy has finished, so its presence means the whole cache is complete.
 */
export const CACHE_MARKER_FILE = '.mivo-brix-cache-complete';
/** Versions of the templates package a download may bring. */
export const TEMPLATES_PACKAGE_RANGE = '^1.0.0';
export const NPM_PACK_TIMEOUT_MS = 30_000;
/**
 * Measured from the end of the last successful background refresh of the same TemplateLookup.
 */
export const BACKGROUND_REFRESH_INTERVAL_MS = 3_600_000;
/**
 * The one error text resolveTemplateDir gives for a failed lookup; the particular cause goes to
 * its log callback.
 */
export const NO_TEMPLATE_FOUND =
  'No project template found. Ensure @velmora/mivo-app-templates is installed or you have network access to the npm registry.';

export type LookupLog = (line: string) => void;

export interface DownloadSettings {
  enabled: boolean;
  /** Subresource-integrity form: "sha512-<base64>" or "sha256-<base64>". */
  integrity: string;
}

export interface TemplateLookupOptions {
  cacheDir?: string;
  /** The installed package's folder, or null when the application has none. */
  findInstalledPackage?: () => string | null;
  /**
   * A function rather than a value, so a changed setting takes effect at the next refresh without
   * a new lookup.
   */
  downloadSettings?: () => DownloadSettings;
  npmCommand?: string;
  env?: () => NodeJS.ProcessEnv;
  tempRoot?: () => string;
  now?: () => number;
}

/** The package as the application's own module resolution finds it. */
export function findInstalledTemplatesPackage(): string | null {
  // Resolves package.json rather than the package itself, because its folder is the package root
  // whatever the entry point is. Failed resolution means not installed.
  try {
    return dirname(createRequire(import.meta.url).resolve(`${TEMPLATES_PACKAGE}/package.json`));
  } catch {
    return null;
  }
}

export function readDownloadSettings(): DownloadSettings {
  const settings = readSettings();
  const integrity = settings['templates.download.integrity'];
  // Only the boolean true turns downloads on; a missing value or the text "true" leaves them off.
  return { enabled: settings['templates.download.enabled'] === true, integrity: typeof integrity === 'string' ? integrity.trim() : '' };
}

export { integrityProblem, isAcceptedTarEntry, type IntegrityWording } from '../../host/package-tarball';

function runNpmPack(command: string, cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  // The destination "." is the child's working directory, so the tarball lands in the cwd passed
  // in.
  const args = ['pack', `${TEMPLATES_PACKAGE}@${TEMPLATES_PACKAGE_RANGE}`, '--pack-destination=.'];
  return new Promise((done, fail) => {
    execFile(command, args, { cwd, env, timeout: NPM_PACK_TIMEOUT_MS, killSignal: 'SIGKILL', windowsHide: true }, (error, _stdout, stderr) => {
      if (!error) return done();
      const detail = String(stderr).trim();
      // On a time-out the child is killed and its stderr may be cut short, so the limit is
      // reported instead. Otherwise npm's own stderr is preferred, with the spawn error as
      // fallback, for example when the command does not exist.
      fail(new Error(error.killed ? `npm pack timed out after ${NPM_PACK_TIMEOUT_MS} ms` : `npm pack failed: ${detail || error.message}`));
    });
  });
}

export class TemplateLookup {
  private backgroundRunning = false;
  /**
   * Milliseconds from now(); 0 means no background refresh has succeeded yet.
   */
  private lastBackgroundRefresh = 0;
  /** The background refresh under way, for whoever wants to wait for it (tests, shut-down). */
  backgroundRefresh: Promise<void> | null = null;

  constructor(private readonly options: TemplateLookupOptions = {}) {}

  get cacheDir(): string {
    return this.options.cacheDir ?? TEMPLATES_DIR;
  }

  async resolveTemplateDir(templatePath: string, onLog?: LookupLog): Promise<string> {
    // The package keeps its templates/ level but the cache does not: 'templates/default' is
    // <package>/templates/default in one and <cacheDir>/default in the other.
    const subFolder = templatePath.replace(/^templates\//, '');
    const packageDir = this.findPackage();
    if (packageDir) {
      const folder = join(packageDir, templatePath);
      // An installed package without this template is no error; the search goes on to the cache.
      if (existsSync(folder)) {
        onLog?.('[scaffold] Using template from node_modules');
        return folder;
      }
    }
    const cached = join(this.cacheDir, subFolder);
    if (this.isCached(cached)) {
      onLog?.('[scaffold] Using template from local cache');
      // Not awaited, so a cache hit does not wait for npm.
      this.refreshInBackground();
      return cached;
    }
    onLog?.('[scaffold] No local template found, downloading from the npm registry...');
    try {
      await this.refreshCache();
      // Checked again because a valid package may still lack the requested template; that case
      // also ends in the error below.
      if (this.isCached(cached)) return cached;
    } catch (error) {
      onLog?.(`[scaffold] Download failed: ${(error as Error).message}`);
    }
    throw new Error(NO_TEMPLATE_FOUND);
  }

  /** Fills the cache from a fresh copy of the package. */
  async refreshCache(): Promise<void> {
    const download = (this.options.downloadSettings ?? readDownloadSettings)();
    if (!download.enabled) throw new Error('Template download is turned off (setting "templates.download.enabled").');
    const work = await mkdtemp(join((this.options.tempRoot ?? tmpdir)(), 'mivo-tpl-'));
    try {
      await runNpmPack(this.options.npmCommand ?? 'npm', work, (this.options.env ?? (() => process.env))());
      // The file name contains the version npm picked from the range, so it is found by its
      // ending.
      const tarball = (await readdir(work)).find((name) => name.endsWith('.tgz'));
      if (!tarball) throw new Error('npm pack produced no tarball');
      const file = join(work, tarball);
      // The digest is checked before anything is unpacked.
      const problem = integrityProblem(await readFile(file), download.integrity);
      if (problem) throw new Error(problem);
      await this.unpack(file, work);
      const templates = join(work, 'package', 'templates');
      if (!existsSync(templates)) throw new Error('Tarball missing templates/');
      // Nothing before this point touches the old cache, so a failed download, digest or unpack
      // leaves it usable. From here the order matters: the old marker goes with the folder and the
      // new one is written after the copy, so an interruption leaves a cache that isCached
      // rejects.
      await rm(this.cacheDir, { recursive: true, force: true });
      await mkdir(this.cacheDir, { recursive: true });
      await cp(templates, this.cacheDir, { recursive: true });
      await writeFile(join(this.cacheDir, CACHE_MARKER_FILE), new Date(this.now()).toISOString());
      log.info('[Bootstrap] Template cache updated from the npm registry');
    } finally {
      // Runs on failure too; a clean-up error is dropped so that it cannot replace the real
      // outcome.
      await rm(work, { recursive: true, force: true }).catch(() => {});
    }
  }

  /** At most one at a time and once an hour after a success; it starts on a later turn of the loop. */
  refreshInBackground(): void {
    // With a success at 1,000,000, a call at 1,060,000 returns here, while one at 4,660,000 starts
    // a refresh.
    if (this.backgroundRunning || (this.lastBackgroundRefresh > 0 && this.now() - this.lastBackgroundRefresh < BACKGROUND_REFRESH_INTERVAL_MS)) return;
    // Set before the first asynchronous step, so a second call in the same turn already sees it.
    this.backgroundRunning = true;
    // Failures are logged and swallowed along the chain, so waiting on this promise does not
    // reject because npm or a check failed.
    this.backgroundRefresh = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.refreshCache())
      .then(
        () => {
          // Set on success alone, which lets the next cache hit retry straight after a failure.
          this.lastBackgroundRefresh = this.now();
        },
        (error: unknown) => log.debug('[Bootstrap] Background template refresh failed', { error: (error as Error).message }),
      )
      .finally(() => {
        this.backgroundRunning = false;
      });
  }

  /**
   * Extracts accepted entries into cwd and throws if any entry was unsafe. Some files may already
   * be written by then, so cwd must be a throw-away folder, as refreshCache's is.
   */
  private async unpack(file: string, cwd: string): Promise<void> {
    const unsafe: string[] = [];
    try {
      // loaded with the first template download, not at start-up
      const { extract } = await import('tar');
      await extract({
        file,
        cwd,
        strict: true,
        filter: (path, entry) => {
          // The filter's entry may be typed as file stats without a type field; such an entry is
          // treated as a plain file.
          const verdict = isAcceptedTarEntry(path, 'type' in entry ? entry.type : 'File');
          // Returning false merely skips an entry, so unsafe paths are collected here and reported
          // together once extraction ends.
          if (verdict === 'unsafe') unsafe.push(path);
          return verdict === true;
        },
      });
    } catch (error) {
      throw new Error(`tar failed: ${(error as Error).message}`, { cause: error });
    }
    if (unsafe.length > 0) throw new Error(`Tarball holds entries outside its folder: ${unsafe.join(', ')}`);
  }

  private isCached(folder: string): boolean {
    // The folder shows that this template exists, the marker that the cache as a whole was filled;
    // either alone is not enough.
    return existsSync(folder) && existsSync(join(this.cacheDir, CACHE_MARKER_FILE));
  }

  private findPackage(): string | null {
    try {
      // An injected finder may throw; that counts as no installed package, and the lookup moves
      // on.
      return (this.options.findInstalledPackage ?? findInstalledTemplatesPackage)();
    } catch {
      return null;
    }
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }
}

/**
 * Shared by importers, so the running flag and the hourly limit apply across all its callers.
 */
export const templateLookup = new TemplateLookup();
