// The folders of one test file: a base of its own under the run's temporary folder (which the
// run's set-up makes and removes), and the one way a test removes a tree it made.
import { chmodSync, mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ROOT } from '../harness';

export interface BaseOptions {
  /** Other accounts may enter it: beside the run's temporary folder, which only the run's own account may enter. */
  forAccounts?: boolean;
}

/** A fresh folder for one test file, its real path (links resolved, as the app reports paths). */
export function runBase(name: string, options: BaseOptions = {}): string {
  if (!options.forAccounts) return realpathSync(mkdtempSync(join(tmpdir(), `tavo-brix-${name}-`)));
  const base = realpathSync(mkdtempSync(join(tmpdir(), '..', `tbe-${name}-`)));
  chmodSync(base, 0o755);
  return base;
}

/** Removes a tree; the app's helpers may still be writing in it for a moment as they end. */
export function removeTree(path: string | undefined): void {
  if (path) rmSync(path, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}

/** The folder a test file saves its screenshots in, made on first use. */
export function shotsFolder(name: string): string {
  const folder = join(ROOT, 'test-results', name);
  mkdirSync(folder, { recursive: true });
  return folder;
}

/** Writes files (paths relative to `folder`), making their folders. */
export function writeFiles(folder: string, files: Record<string, string | Buffer>): void {
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, rel)), { recursive: true });
    writeFileSync(join(folder, rel), text);
  }
}

/** A folder the project registry lists: `trusted` as the user's own project (its compiler, linter and scripts run), `opened` as one opened before (File > Open Recent offers it). */
export interface RegisteredProject {
  path: string;
  id: string;
  name?: string;
  trusted?: boolean;
  opened?: boolean;
}

/**
 * Lists folders in the project registry of the app on `home`, as projects the user added before:
 * the channels that work on a project find them there (the registry is read when asked).
 */
export function registerProjects(home: string, projects: RegisteredProject[]): void {
  const file = join(home, '.config', 'Tavo Brix', 'project-registry.json');
  mkdirSync(dirname(file), { recursive: true });
  const now = new Date().toISOString();
  const entries = projects.map(({ path, id, name = 'project', trusted, opened }) => ({
    id, name, path, scope: null, scopeId: null, format: 'generic', instanceUrl: null, sdkVersion: null, nodeModulesInstalled: true,
    createdAt: now, updatedAt: now, pinned: false, lastOpenedAt: opened ? now : null, status: 'active', ...(trusted ? { trusted: true } : {}),
  }));
  writeFileSync(file, JSON.stringify({ schemaVersion: 2, updatedAt: now, entries }, null, 2));
}

/** Lists one folder in the project registry of the app on `home`, as a project the user added before. */
export function registerProject(home: string, path: string, id: string, name = 'project'): void {
  registerProjects(home, [{ path, id, name }]);
}
