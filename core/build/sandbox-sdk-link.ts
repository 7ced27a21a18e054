// The one change a project gets when the platform's packages cannot be installed while the local
// sandbox is its instance: package-manager overrides that point the platform package names at the
// sandbox SDK. What the overrides replaced is kept beside them, so taking the change back restores
// the project's package.json exactly as it was.
import { lstatSync, readFileSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../host/write-file-atomic';
import { sandboxInstance, velmoraApi } from '../platform';

/** The platform packages the sandbox SDK stands in for. */
export const SANDBOX_SDK_PACKAGES = ['@velmora/mivo-cli', '@velmora/mivo'] as const;
/** Where package.json keeps what the overrides replaced (a key no package manager reads). */
const MARK = 'brixSandboxSdk';

interface PackageJson {
  pnpm?: { overrides?: Record<string, string>; [key: string]: unknown };
  [MARK]?: { replaced: Record<string, string | null>; pnpmAdded: boolean; overridesAdded: boolean };
  [key: string]: unknown;
}

export interface SandboxSdkChange {
  file: string;
  /** Each override as it will read in package.json. */
  overrides: Record<string, string>;
}

function readPackage(projectPath: string): { path: string; data: PackageJson; indent: string } {
  const path = join(projectPath, 'package.json');
  const text = readFileSync(path, 'utf8');
  const indent = /^\{\n([ \t]+)"/.exec(text)?.[1] ?? '  ';
  return { path, data: JSON.parse(text) as PackageJson, indent };
}

function write(path: string, data: PackageJson, indent: string): void {
  writeFileAtomic(path, `${JSON.stringify(data, null, indent)}\n`);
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
export function sandboxSdkOffer(projectPath: string, installOutput: string, sdkDir: string, sandboxActive = sandboxIsActiveInstance()): SandboxSdkNeeded | null {
  if (!sandboxActive || !platformPackagesMissing(installOutput)) return null;
  try {
    if (hasSandboxSdk(projectPath)) return null;
  } catch {
    return null;
  }
  return new SandboxSdkNeeded(describeSandboxSdkChange(sdkDir));
}

/** What `applySandboxSdk` would change, for the user to see before it is made. */
export function describeSandboxSdkChange(sdkDir: string): SandboxSdkChange {
  return { file: 'package.json', overrides: Object.fromEntries(SANDBOX_SDK_PACKAGES.map((name) => [name, `link:${sdkDir}`])) };
}

export function hasSandboxSdk(projectPath: string): boolean {
  return readPackage(projectPath).data[MARK] !== undefined;
}

/** Adds the overrides; a second call changes nothing. */
export function applySandboxSdk(projectPath: string, sdkDir: string): SandboxSdkChange {
  const change = describeSandboxSdkChange(sdkDir);
  const { path, data, indent } = readPackage(projectPath);
  if (data[MARK]) return change;
  const pnpmAdded = data.pnpm === undefined;
  const pnpm = (data.pnpm ??= {});
  const overridesAdded = pnpm.overrides === undefined;
  const overrides = (pnpm.overrides ??= {});
  const replaced: Record<string, string | null> = {};
  for (const [name, value] of Object.entries(change.overrides)) {
    replaced[name] = overrides[name] ?? null;
    overrides[name] = value;
  }
  data[MARK] = { replaced, pnpmAdded, overridesAdded };
  write(path, data, indent);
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

/** Takes the overrides back out and restores what they replaced; false when there were none. */
export function removeSandboxSdk(projectPath: string): boolean {
  const { path, data, indent } = readPackage(projectPath);
  const mark = data[MARK];
  if (!mark) return false;
  const overrides = data.pnpm?.overrides ?? {};
  for (const [name, before] of Object.entries(mark.replaced)) {
    if (before === null) delete overrides[name];
    else overrides[name] = before;
  }
  if (mark.overridesAdded && data.pnpm && Object.keys(overrides).length === 0) delete data.pnpm.overrides;
  if (mark.pnpmAdded && data.pnpm && Object.keys(data.pnpm).length === 0) delete data.pnpm;
  delete data[MARK];
  write(path, data, indent);
  // The next start installs the platform's own packages instead of keeping the links.
  unlinkSandboxSdkPackages(projectPath);
  return true;
}
