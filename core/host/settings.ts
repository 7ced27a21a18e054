// The user's preferences in settings.json: a flat record whose keys hold dots, read from disk on
// every call (nothing is cached), written whole, and watched per page.
import { existsSync, readFileSync, watch, type FSWatcher } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { isPlainObject } from '../../common/ipc/validators';
import { SETTINGS_FILE } from '../shell/user-data-paths';
import type { PageContents } from '../shell';
import { loggers } from './logger';
import { push } from './push-event';
import { table } from '../../common/bridge/table';
import { copyAside, writeJsonAtomic } from './write-file-atomic';
import type { Settings } from '../../common/settings';

export type { Settings } from '../../common/settings';

export const DEFAULT_SETTINGS = {
  'editor.fontSize': 13,
  'editor.fontFamily': "'JetBrains Mono', 'Fira Code', 'Cascadia Code', Menlo, monospace",
  'editor.tabSize': 2,
  'editor.wordWrap': 'off',
  'editor.lineNumbers': 'on',
  'editor.minimap': true,
  'editor.formatOnSave': false,
  'editor.formatOnType': true,
  'editor.formatOnPaste': true,
  'editor.autoSave': false,
  'editor.autoSaveDelay': 1000,
  'editor.quickSuggestions': true,
  'editor.quickSuggestionsDelay': 0,
  'editor.suggestOnTriggerCharacters': true,
  'editor.acceptSuggestionOnEnter': 'on',
  'editor.tabCompletion': 'on',
  'editor.parameterHints': true,
  'editor.hover': true,
  'editor.inlineSuggest': true,
  'editor.wordBasedSuggestions': 'allDocuments',
  'editor.bracketPairColorization': true,
  'editor.stickyScroll': true,
  'editor.stickyScrollMaxLines': 5,
  'editor.occurrencesHighlight': true,
  'editor.selectionHighlight': true,
  'editor.renderLineHighlight': 'all',
  'editor.smoothScrolling': true,
  'editor.cursorBlinking': 'smooth',
  'editor.cursorSmoothCaretAnimation': 'on',
  'editor.fontLigatures': true,
  'editor.scrollbarSize': 6,
  'editor.autoClosingBrackets': 'always',
  'editor.autoClosingQuotes': 'always',
  'editor.autoSurround': 'languageDefined',
  'editor.autoIndent': 'full',
  'git.blame.editorDecoration': true,
  'git.blame.statusBarItem': true,
  'git.blame.hover': true,
  'playground.maxTabs': 5,
  'feedback.enabled': false,
} as const;

export const SETTINGS_CHANGED_CHANNEL = table.settings.onChange.channels[0]!;

export function getSettingsPath(): string {
  return SETTINGS_FILE;
}

export function ensureSettingsFile(): void {
  const path = getSettingsPath();
  if (!existsSync(path)) writeJsonAtomic(path, DEFAULT_SETTINGS);
}

type StoredRead = { ok: true; record: Settings } | { ok: false; missing: boolean };

function readStored(): StoredRead {
  let text: string;
  try {
    text = readFileSync(getSettingsPath(), 'utf8');
  } catch (error) {
    return { ok: false, missing: (error as NodeJS.ErrnoException).code === 'ENOENT' };
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return isPlainObject(parsed) ? { ok: true, record: parsed } : { ok: false, missing: false };
  } catch {
    return { ok: false, missing: false };
  }
}

function withSuppliedKeys(base: Settings, stored: Settings): Settings {
  return {
    ...base,
    'mcp.github': normalizeGitHubSetting(stored['mcp.github']),
    'feedback.repo': stored['feedback.repo'] ?? null,
    'figma.teamId': stored['figma.teamId'] ?? null,
  };
}

export function readSettings(): Settings {
  try {
    ensureSettingsFile();
  } catch {
    // an unwritable folder still reads as the defaults
  }
  const stored = readStored();
  if (!stored.ok) return withSuppliedKeys({ ...DEFAULT_SETTINGS }, {});
  return withSuppliedKeys({ ...DEFAULT_SETTINGS, ...stored.record }, stored.record);
}

/**
 * Writes the defaults overlaid with the stored record and then with `patch`, key by key; answers
 * the settings as a read gives them. With `replace` the stored record becomes `patch` itself, so a
 * key deleted in a whole-file edit stays deleted (defaults still apply on read). A file that cannot
 * be read is copied aside first, so a hand edit with a typo is never lost.
 */
export function writeSettings(patch: Settings, options: { replace?: boolean } = {}): Settings {
  ensureSettingsFile();
  const path = getSettingsPath();
  const stored = readStored();
  if (!stored.ok && !stored.missing) {
    const backup = copyAside(path);
    loggers.app.warn('Unreadable settings file kept aside before it is replaced', { path, backup });
  }
  writeJsonAtomic(path, options.replace === true ? patch : { ...DEFAULT_SETTINGS, ...(stored.ok ? stored.record : {}), ...patch });
  return readSettings();
}

// ---------------------------------------------------------------------------------------------
// GitHub provider
// ---------------------------------------------------------------------------------------------

export interface GitHubProvider {
  id: 'github' | 'github-enterprise';
  name: string;
  host: string;
  apiBaseUrl: string;
  webBaseUrl: string;
}

export const GITHUB_PUBLIC_HOST = 'github.com';
export const GITHUB_PUBLIC_API_BASE_URL = 'https://api.github.com';
export const GH_HOST_PATTERN = /^[a-zA-Z0-9][a-zA-Z0-9.-]*[a-zA-Z0-9]$/;

export function githubProviderForHost(host: string): GitHubProvider {
  if (host.toLowerCase() === GITHUB_PUBLIC_HOST) {
    return {
      id: 'github',
      name: 'GitHub',
      host,
      apiBaseUrl: GITHUB_PUBLIC_API_BASE_URL,
      webBaseUrl: `https://${host}`,
    };
  }
  return {
    id: 'github-enterprise',
    name: `${host} (GitHub Enterprise)`,
    host,
    apiBaseUrl: `https://${host}/api/v3`,
    webBaseUrl: `https://${host}`,
  };
}

function ghHostsFile(): string {
  const configDir = process.env.GH_CONFIG_DIR || join(homedir(), '.config', 'gh');
  return join(configDir, 'hosts.yml');
}

// A top-level key alone on its line ("github.com:"). Read line by line rather than parsed as
// YAML, so one odd entry elsewhere in the file never hides the hosts.
const GH_HOSTS_KEY_LINE = /^([^\s:#].*):\s*$/;

/** Hosts the GitHub command is signed in to, in the order of its hosts file. */
export function listGhCliHosts(): string[] {
  try {
    const hosts: string[] = [];
    for (const line of readFileSync(ghHostsFile(), 'utf8').split(/\r?\n/)) {
      const key = GH_HOSTS_KEY_LINE.exec(line)?.[1]?.trim();
      if (key && GH_HOST_PATTERN.test(key)) hosts.push(key);
    }
    return hosts;
  } catch {
    return [];
  }
}

export function defaultGitHubProvider(): GitHubProvider {
  return githubProviderForHost(listGhCliHosts()[0] ?? GITHUB_PUBLIC_HOST);
}

/** The stored `mcp.github` as one provider: the active one of a stored list, else the value itself. */
export function normalizeGitHubSetting(value: unknown): unknown {
  if (value === undefined || value === null) return defaultGitHubProvider();
  if (isPlainObject(value) && Array.isArray(value.providers)) {
    const providers: unknown[] = value.providers;
    const active = providers.find((provider) => isPlainObject(provider) && provider.id === value.activeProviderId);
    return active ?? providers[0] ?? defaultGitHubProvider();
  }
  return value;
}

export function getGitHubProvider(): GitHubProvider {
  return (readSettings()['mcp.github'] as GitHubProvider | undefined) ?? defaultGitHubProvider();
}

// ---------------------------------------------------------------------------------------------
// Watch per page
// ---------------------------------------------------------------------------------------------

interface PageWatch {
  watcher: FSWatcher;
  contents: PageContents;
  onDestroyed: () => void;
}

const pageWatches = new Map<number, PageWatch>();

function closeWatch(pageId: number): void {
  const entry = pageWatches.get(pageId);
  if (!entry) return;
  pageWatches.delete(pageId);
  entry.watcher.close();
  entry.contents.off('destroyed', entry.onDestroyed);
}

/**
 * Pushes the whole settings record to `contents` on every change of the file, until the page
 * unwatches or is destroyed. The folder is watched rather than the file: the file is replaced by
 * rename on every write, which would end a watch on the file itself after the first change.
 * A missing file is made first.
 */
export function watchSettingsForPage(contents: PageContents): void {
  const path = getSettingsPath();
  closeWatch(contents.id);
  // A page may ask before anything has read the settings (a first start): the file is made with
  // the defaults. Where it cannot be made, the folder watch still sees it appear later.
  try {
    ensureSettingsFile();
  } catch (error) {
    loggers.app.warn('The settings file could not be made; its folder is watched for it', { path, problem: String(error) });
  }
  const name = basename(path);
  const watcher = watch(dirname(path), (_event, filename) => {
    const changed = filename === null ? name : String(filename);
    if (changed !== name) return;
    if (contents.isDestroyed()) return;
    try {
      push(contents, table.settings.onChange, readSettings());
    } catch {
      // the page went away between the check and the push
    }
  });
  const onDestroyed = () => {
    if (pageWatches.get(contents.id)?.watcher === watcher) closeWatch(contents.id);
  };
  watcher.on('error', () => {
    if (pageWatches.get(contents.id)?.watcher === watcher) closeWatch(contents.id);
  });
  pageWatches.set(contents.id, { watcher, contents, onDestroyed });
  contents.once('destroyed', onDestroyed);
}

export function unwatchSettingsForPage(pageId: number): void {
  closeWatch(pageId);
}

/** Closes every page's watcher (shut-down, tests). */
export function closeAllSettingsWatches(): void {
  for (const pageId of [...pageWatches.keys()]) closeWatch(pageId);
}
