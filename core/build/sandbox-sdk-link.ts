// The one change a project gets when the platform's packages cannot be installed while the local
// sandbox is its instance: package-manager overrides that point the platform package names at the
// sandbox SDK, written where the project's pnpm reads them (pnpm 11 and later read only
// `pnpm-workspace.yaml`; earlier ones the `pnpm` field of package.json). What the change replaced
// is kept in the project's `.tavo-brix/` folder, so taking it back restores the files exactly.
import { existsSync, lstatSync, mkdirSync, readFileSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { isPathInsideRoot } from '../host/ipc';
import { lazyPackage } from '../host/lazy-package';
import { writeFileAtomic } from '../host/write-file-atomic';
import { sandboxInstance, velmoraApi } from '../platform';
import type { SandboxSdkChange } from '../../common/project';

export type { SandboxSdkChange } from '../../common/project';

const yaml = lazyPackage<typeof import('yaml')>('yaml');

/** The platform packages the sandbox SDK stands in for. */
export const SANDBOX_SDK_PACKAGES = ['@velmora/mivo-cli', '@velmora/mivo'] as const;
/** Where an earlier form of the change kept what it replaced, inside package.json. */
const LEGACY_MARK = 'brixSandboxSdk';
/** The take-back record, in the project's metadata folder. */
const RECORD = join('.tavo-brix', 'sandbox-sdk.json');
export const PACKAGE_FILE = 'package.json';
export const WORKSPACE_FILE = 'pnpm-workspace.yaml';
const LOCK_FILE = 'pnpm-lock.yaml';
export type OverridesFile = typeof PACKAGE_FILE | typeof WORKSPACE_FILE;

interface PackageJson {
  pnpm?: { overrides?: Record<string, string>; [key: string]: unknown };
  [LEGACY_MARK]?: { replaced: Record<string, string | null>; pnpmAdded: boolean; overridesAdded: boolean };
  [key: string]: unknown;
}

interface ChangeRecord {
  file: OverridesFile;
  /** The file did not exist before the change. */
  created: boolean;
  /** The override each name had before (null: none). */
  replaced: Record<string, string | null>;
  /** Whether the change added the `pnpm` section / the `overrides` map. */
  sectionAdded: boolean;
  overridesAdded: boolean;
  /** The file's text before and right after the change. */
  before: string;
  after: string;
  /** pnpm-lock.yaml before the change (null: there was none). */
  lockBefore?: string | null;
}


/** pnpm 11 and later ignore the `pnpm` field of package.json and read overrides from pnpm-workspace.yaml only. */
export function overridesFileFor(pnpmVersion: string | null): OverridesFile {
  const major = Number(/^v?(\d+)\./.exec(pnpmVersion ?? '')?.[1] ?? 0);
  return major >= 11 ? WORKSPACE_FILE : PACKAGE_FILE;
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

function indentOf(text: string): string {
  return /^\{\r?\n([ \t]+)"/.exec(text)?.[1] ?? '  ';
}

function readPackage(projectPath: string): { path: string; text: string; data: PackageJson } {
  const path = join(projectPath, PACKAGE_FILE);
  const text = readFileSync(path, 'utf8');
  return { path, text, data: JSON.parse(text) as PackageJson };
}

function packageText(data: PackageJson, indent: string): string {
  return `${JSON.stringify(data, null, indent)}\n`;
}

function readRecord(projectPath: string): ChangeRecord | null {
  const text = readText(join(projectPath, RECORD));
  if (text === null) return null;
  try {
    const record = JSON.parse(text) as ChangeRecord;
    return record && (record.file === PACKAGE_FILE || record.file === WORKSPACE_FILE) ? record : null;
  } catch {
    return null;
  }
}

/** A package install's output that says a platform package is not in the registry (pnpm's 404). */
export function platformPackagesMissing(output: string): boolean {
  return output.split('\n').some((line) => /@velmora(\/|%2f)/i.test(line) && /\b404\b|not in the npm registry|ERR_PNPM_FETCH_404/i.test(line));
}

/** Whether the connected instance is the local sandbox. */
export function sandboxIsActiveInstance(): boolean {
  const url = velmoraApi.getConfig()?.instanceUrl;
  return Boolean(url && sandboxInstance.isSandboxUrl(url));
}

export const SANDBOX_SDK_NEEDED = 'The platform packages (@velmora/mivo-cli, @velmora/mivo) are not in the package registry. On the local sandbox instance the sandbox SDK can stand in for them.';

/** An install that failed on the platform packages while the sandbox is the instance: the change that would let it pass. */
export class SandboxSdkNeeded extends Error {
  constructor(readonly change: SandboxSdkChange) {
    super(SANDBOX_SDK_NEEDED);
    this.name = 'SandboxSdkNeeded';
  }
}

/** The offer for a failed install's output, or null when the sandbox SDK would not help. */
export function sandboxSdkOffer(projectPath: string, installOutput: string, sdkDir: string, pnpmVersion: string | null, sandboxActive = sandboxIsActiveInstance()): SandboxSdkNeeded | null {
  if (!sandboxActive || !platformPackagesMissing(installOutput)) return null;
  try {
    if (hasSandboxSdk(projectPath)) return null;
  } catch {
    return null;
  }
  return new SandboxSdkNeeded(describeSandboxSdkChange(projectPath, sdkDir, pnpmVersion));
}

/** What `applySandboxSdk` would change, for the user to see before it is made. */
export function describeSandboxSdkChange(projectPath: string, sdkDir: string, pnpmVersion: string | null): SandboxSdkChange {
  const file = overridesFileFor(pnpmVersion);
  return {
    file,
    created: !existsSync(join(projectPath, file)),
    overrides: Object.fromEntries(SANDBOX_SDK_PACKAGES.map((name) => [name, `link:${sdkDir}`])),
  };
}

export function hasSandboxSdk(projectPath: string): boolean {
  return readRecord(projectPath) !== null || readPackage(projectPath).data[LEGACY_MARK] !== undefined;
}

/** The overrides written into package.json's `pnpm` field. */
function addToPackage(text: string, overrides: Record<string, string>): Omit<ChangeRecord, 'file' | 'created' | 'before'> {
  const data = JSON.parse(text) as PackageJson;
  const sectionAdded = data.pnpm === undefined;
  const pnpm = (data.pnpm ??= {});
  const overridesAdded = pnpm.overrides === undefined;
  const map = (pnpm.overrides ??= {});
  const replaced: Record<string, string | null> = {};
  for (const [name, value] of Object.entries(overrides)) {
    replaced[name] = map[name] ?? null;
    map[name] = value;
  }
  return { replaced, sectionAdded, overridesAdded, after: packageText(data, indentOf(text)) };
}

/** The overrides written into pnpm-workspace.yaml's `overrides` map; the rest of the file keeps its form. */
function addToWorkspace(text: string, overrides: Record<string, string>): Omit<ChangeRecord, 'file' | 'created' | 'before'> {
  const doc = yaml().parseDocument(text);
  if (doc.errors.length > 0) throw new Error(`${WORKSPACE_FILE} cannot be read: ${doc.errors[0]!.message}`);
  const existing = doc.get('overrides');
  if (existing !== undefined && !yaml().isMap(existing)) throw new Error(`${WORKSPACE_FILE}: "overrides" is not a map`);
  const overridesAdded = existing === undefined;
  if (overridesAdded) {
    // A map of its own at the end: the user's lines keep every byte. JSON strings are YAML strings.
    const lines = Object.entries(overrides).map(([name, value]) => `  ${JSON.stringify(name)}: ${JSON.stringify(value)}`);
    const after = `${text}${text && !text.endsWith('\n') ? '\n' : ''}overrides:\n${lines.join('\n')}\n`;
    return { replaced: Object.fromEntries(Object.keys(overrides).map((name) => [name, null])), sectionAdded: false, overridesAdded, after };
  }
  const replaced: Record<string, string | null> = {};
  for (const [name, value] of Object.entries(overrides)) {
    const before = doc.getIn(['overrides', name]);
    replaced[name] = typeof before === 'string' ? before : null;
    doc.setIn(['overrides', name], value);
  }
  return { replaced, sectionAdded: false, overridesAdded, after: doc.toString() };
}

/** A file of the user's project: one kept as a link stays a link, unless it leads out of the project. */
function writeProjectFile(projectPath: string, file: string, text: string): void {
  writeFileAtomic(join(projectPath, file), text, { followLinks: isPathInsideRoot(projectPath, file) });
}

/** Adds the overrides where the project's pnpm reads them; a second call changes nothing. */
export function applySandboxSdk(projectPath: string, sdkDir: string, pnpmVersion: string | null): SandboxSdkChange {
  const change = describeSandboxSdkChange(projectPath, sdkDir, pnpmVersion);
  if (hasSandboxSdk(projectPath)) return change;
  const path = join(projectPath, change.file);
  const before = readText(path) ?? '';
  const made = change.file === PACKAGE_FILE ? addToPackage(before, change.overrides) : addToWorkspace(before, change.overrides);
  const record: ChangeRecord = { file: change.file, created: change.created, before, ...made, lockBefore: readText(join(projectPath, LOCK_FILE)) };
  // The record first: a change is never in place without the way back.
  mkdirSync(join(projectPath, '.tavo-brix'), { recursive: true });
  writeFileAtomic(join(projectPath, RECORD), `${JSON.stringify(record, null, 2)}\n`);
  writeProjectFile(projectPath, change.file, made.after);
  return change;
}

/** The links an install made for the overrides; a real package in their place stays. */
function unlinkSandboxSdkPackages(projectPath: string): void {
  for (const name of SANDBOX_SDK_PACKAGES) {
    const path = join(projectPath, 'node_modules', ...name.split('/'));
    try {
      if (lstatSync(path).isSymbolicLink()) unlinkSync(path);
    } catch {
      // Not installed.
    }
  }
}

/** An override this change writes: a link to a sandbox SDK folder. */
function isSandboxLink(value: unknown): boolean {
  return typeof value === 'string' && value.startsWith('link:') && /[\\/]sandbox-sdk[\\/]?$/.test(value);
}

/** Takes the overrides out of a package.json text edited since; null when nothing is to change. */
function restorePackage(text: string, replaced: Record<string, string | null> | null, sectionAdded: boolean, overridesAdded: boolean): string | null {
  const data = JSON.parse(text) as PackageJson;
  const overrides = data.pnpm?.overrides;
  const hadMark = data[LEGACY_MARK] !== undefined;
  delete data[LEGACY_MARK];
  let changed = hadMark;
  if (overrides) {
    for (const name of SANDBOX_SDK_PACKAGES) {
      const before = replaced?.[name] ?? null;
      if (!(name in overrides) || (replaced === null && !isSandboxLink(overrides[name]))) continue;
      if (before === null) delete overrides[name];
      else overrides[name] = before;
      changed = true;
    }
    if ((overridesAdded || replaced === null) && data.pnpm && Object.keys(overrides).length === 0) delete data.pnpm.overrides;
    if ((sectionAdded || replaced === null) && data.pnpm && Object.keys(data.pnpm).length === 0) delete data.pnpm;
  }
  return changed ? packageText(data, indentOf(text)) : null;
}

/** The same for pnpm-workspace.yaml; '' when nothing else is left in a file the change created. */
function restoreWorkspace(text: string, replaced: Record<string, string | null> | null, overridesAdded: boolean, created: boolean): string | null {
  const doc = yaml().parseDocument(text);
  if (doc.errors.length > 0) return null;
  const overrides = doc.get('overrides');
  if (!yaml().isMap(overrides)) return null;
  let changed = false;
  for (const name of SANDBOX_SDK_PACKAGES) {
    if (!overrides.has(name)) continue;
    if (replaced === null && !isSandboxLink(overrides.get(name))) continue;
    const before = replaced?.[name] ?? null;
    if (before === null) overrides.delete(name);
    else overrides.set(name, before);
    changed = true;
  }
  if (!changed) return null;
  if ((overridesAdded || replaced === null) && overrides.items.length === 0) doc.delete('overrides');
  const left = doc.contents === null || (yaml().isMap(doc.contents) && doc.contents.items.length === 0);
  return created && left ? '' : doc.toString();
}

/**
 * Takes the overrides back out: a file untouched since the change gets its bytes from before
 * (one the change created goes), one edited since loses only the overrides. Without a record
 * (a project copied from elsewhere), overrides that link a platform name to a sandbox SDK still
 * go, so a project connected elsewhere never installs from the workbench. False when there were none.
 */
export function removeSandboxSdk(projectPath: string): boolean {
  const record = readRecord(projectPath);
  let removed = false;
  const packagePath = join(projectPath, PACKAGE_FILE);
  const workspacePath = join(projectPath, WORKSPACE_FILE);
  if (record) {
    const path = join(projectPath, record.file);
    const current = readText(path);
    if (current !== null) {
      let next: string | null;
      if (current === record.after) next = record.before;
      else if (record.file === PACKAGE_FILE) next = restorePackage(current, record.replaced, record.sectionAdded, record.overridesAdded);
      else next = restoreWorkspace(current, record.replaced, record.overridesAdded, record.created);
      if (next !== null) {
        if (record.created && next === '') unlinkSync(path);
        else writeProjectFile(projectPath, record.file, next);
      }
    }
    unlinkSync(join(projectPath, RECORD));
    removed = true;
  }
  // The earlier form's mark in package.json, and links left by a change without a record.
  const packageNow = readText(packagePath);
  if (packageNow !== null) {
    const data = JSON.parse(packageNow) as PackageJson;
    const mark = data[LEGACY_MARK];
    const next = mark ? restorePackage(packageNow, mark.replaced, mark.pnpmAdded, mark.overridesAdded) : restorePackage(packageNow, null, false, false);
    if (next !== null) {
      writeProjectFile(projectPath, PACKAGE_FILE, next);
      removed = true;
    }
  }
  const workspaceNow = readText(workspacePath);
  if (workspaceNow !== null) {
    const next = restoreWorkspace(workspaceNow, null, false, false);
    if (next !== null) {
      writeProjectFile(projectPath, WORKSPACE_FILE, next);
      removed = true;
    }
  }
  // A lockfile written under the overrides would stop the next (frozen) install with a mismatch:
  // it goes back to what it was before the change.
  const lockPath = join(projectPath, LOCK_FILE);
  const lock = readText(lockPath);
  if (removed && lock !== null && /sandbox-sdk/.test(lock)) {
    const before = record?.lockBefore ?? null;
    if (before === null || /sandbox-sdk/.test(before)) unlinkSync(lockPath);
    else writeProjectFile(projectPath, LOCK_FILE, before);
  }
  // The next start installs the platform's own packages instead of keeping the links.
  if (removed) unlinkSandboxSdkPackages(projectPath);
  return removed;
}
