// The programs a repository's own configuration names, and the `-c` pairs that put the user's own
// (or none) in their place. A folder the user has not trusted runs none of them, whatever git
// command the workbench runs in it: git reads `.git/config` (and the files it includes) for every
// command, and several of its keys start programs even for commands that only read.
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { privateTempDir } from '../host/private-temp';

/** One entry of `git config --list --show-scope --show-origin`. */
export interface ConfigEntry {
  scope: string;
  /** The file it came from, absolute; empty for a value given on the command line. */
  file: string;
  /** As git lists it: section and name in lower case, a subsection as written. */
  key: string;
  value: string;
}

/** The scopes that belong to the repository rather than to the user or the machine. */
const REPOSITORY_SCOPES = new Set(['local', 'worktree']);

/**
 * Keys that name a program, with what takes the place of a value the repository sets when the
 * user's own configuration sets none. Filters, diff and merge drivers are named per repository and
 * matched below.
 */
const PROGRAM_KEYS: Readonly<Record<string, string>> = {
  'core.sshcommand': 'ssh -o BatchMode=yes',
  'core.askpass': '',
  'core.alternaterefscommand': '',
  'gpg.program': 'gpg',
  'gpg.openpgp.program': 'gpg',
  'gpg.x509.program': 'gpgsm',
  'gpg.ssh.program': 'ssh-keygen',
  'gpg.ssh.defaultkeycommand': '',
  'commit.gpgsign': 'false',
  'tag.gpgsign': 'false',
  'push.gpgsign': 'false',
  'sequence.editor': ':',
  'diff.external': '',
};

/** Set for every command in a folder that is not trusted, whatever its configuration says. */
export const ALWAYS_OFF = ['core.fsmonitor=false', 'log.showSignature=false', 'protocol.ext.allow=never', 'fetch.recurseSubmodules=false'] as const;

const DRIVER_KEY = /^(filter|merge|remote)\.(.+)\.([a-z]+)$/;

/** What a repository's driver key gets instead, or undefined when the key names no program. */
function driverReplacement(key: string): string | undefined {
  const match = DRIVER_KEY.exec(key);
  if (!match) return undefined;
  const [, section, , name] = match;
  if (section === 'filter') {
    if (name === 'clean' || name === 'smudge' || name === 'process') return '';
    // A required filter that no longer runs would fail every command that touches its files.
    if (name === 'required') return 'false';
    return undefined;
  }
  // A merge without its driver stops as a conflict for the user to resolve.
  if (section === 'merge') return name === 'driver' ? 'false' : undefined;
  if (name === 'uploadpack') return 'git-upload-pack';
  if (name === 'receivepack') return 'git-receive-pack';
  return undefined;
}

const isCredentialHelper = (key: string) => key === 'credential.helper' || (key.startsWith('credential.') && key.endsWith('.helper'));

/**
 * The `-c` pairs (without `-c`) that undo each program the repository's configuration names: the
 * user's own value of the key where the user's or the machine's configuration has one, else the
 * program-free replacement. Credential helpers are a list: emptied, then the user's own put back.
 * Hooks are files in the repository, not keys: they come from the user's own hooks folder, else
 * from `hooksDir`, which holds none.
 */
export function programOverrides(entries: readonly ConfigEntry[], hooksDir: string): string[] {
  const own = new Map<string, string>();
  const fromRepository = new Set<string>();
  for (const entry of entries) {
    if (REPOSITORY_SCOPES.has(entry.scope)) fromRepository.add(entry.key);
    else if (entry.scope !== 'command') own.set(entry.key, entry.value);
  }
  const pairs: string[] = [`core.hooksPath=${own.get('core.hookspath') || hooksDir}`];
  for (const key of fromRepository) {
    if (isCredentialHelper(key)) continue;
    const replacement = PROGRAM_KEYS[key] ?? driverReplacement(key);
    if (replacement === undefined) continue;
    pairs.push(`${key}=${own.get(key) ?? replacement}`);
  }
  if ([...fromRepository].some(isCredentialHelper)) {
    pairs.push('credential.helper=');
    for (const entry of entries) {
      if (!REPOSITORY_SCOPES.has(entry.scope) && entry.scope !== 'command' && isCredentialHelper(entry.key)) pairs.push(`${entry.key}=${entry.value}`);
    }
  }
  return pairs;
}

/** Reads `git config --list --show-scope --show-origin --includes -z`; origins made absolute against `folder`. */
export function parseConfigListing(text: string, folder: string): ConfigEntry[] {
  const parts = text.split('\0');
  const entries: ConfigEntry[] = [];
  for (let i = 0; i + 2 < parts.length; i += 3) {
    const scope = parts[i]!;
    const origin = parts[i + 1]!;
    const item = parts[i + 2]!;
    const newline = item.indexOf('\n');
    const key = newline === -1 ? item : item.slice(0, newline);
    const value = newline === -1 ? 'true' : item.slice(newline + 1);
    const path = origin.startsWith('file:') ? origin.slice('file:'.length) : '';
    entries.push({ scope, file: path === '' ? '' : isAbsolute(path) ? path : resolve(folder, path), key, value });
  }
  return entries;
}

// ---- the listing, kept per folder while its configuration files stay the same ----

interface Listing {
  stamps: ReadonlyArray<readonly [string, string]>;
  hooksDir: string;
  overrides: string[];
}

const listings = new Map<string, Listing>();

function stampOf(path: string): string {
  try {
    const stats = statSync(path, { bigint: true });
    return `${stats.ino}:${stats.size}:${stats.mtimeNs}`;
  } catch {
    return 'none';
  }
}

/**
 * The files whose change makes a listing stale: every configuration file it came from, and the
 * folder's `.git` entry (its config appears with `git init` or a clone).
 */
function stampsOf(folder: string, entries: readonly ConfigEntry[]): Array<readonly [string, string]> {
  const files = new Set([join(folder, '.git'), join(folder, '.git', 'config'), ...entries.map((entry) => entry.file).filter((file) => file !== '')]);
  return [...files].map((file) => [file, stampOf(file)] as const);
}

/** The overrides kept for `folder`, or null when one of its files changed since. */
export function cachedOverrides(folder: string, hooksDir: string): string[] | null {
  const listing = listings.get(resolve(folder));
  if (!listing || listing.hooksDir !== hooksDir) return null;
  return listing.stamps.every(([file, stamp]) => stampOf(file) === stamp) ? listing.overrides : null;
}

/** Keeps the overrides of a listing of `folder`; answers them. */
export function rememberOverrides(folder: string, entries: readonly ConfigEntry[], hooksDir: string): string[] {
  const overrides = programOverrides(entries, hooksDir);
  listings.set(resolve(folder), { stamps: stampsOf(resolve(folder), entries), hooksDir, overrides });
  return overrides;
}

/** For tests: list every repository again. */
export function forgetRepositoryListings(): void {
  listings.clear();
}

// ---- the hooks folder ----

let hooksDir: string | null = null;

/**
 * A folder of ours with nothing in it, for `core.hooksPath`: inside this process's own temporary
 * folder, which only the user can enter and which goes at quit.
 */
export function emptyHooksDir(): string {
  const dir = join(privateTempDir(), 'no-hooks');
  if (hooksDir !== dir || !existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  hooksDir = dir;
  return dir;
}
