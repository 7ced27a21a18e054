// Blame of the files open in editors: a small cache per file, the current line's commit, the three
// blame settings, and the texts the editor, the hover card and the status segment show.
import { create } from 'zustand';
import type { BlameCommit, BlameResult } from '../../common/git';
import type { ElectronAPI } from '../../common/bridge/table';
import { useStatusBarStore, type StatusVariant } from '../chrome/notices';

/**
 * Number of files kept; storing one more drops the entry whose key was inserted first.
 */
export const BLAME_CACHE_SIZE = 20;
/**
 * Shortest time in milliseconds between two blame requests for the same file.
 */
export const BLAME_THROTTLE_MS = 500;
const INLINE_PREFIX = '    ';

/**
 * versionId is the text version the caller asked for; the editor side builds its line map only
 * while the model is still at that version.
 */
export interface BlameCacheEntry { result: BlameResult; versionId: number; key: string }
export interface BlameCurrentLine { commit: BlameCommit; key: string }

/** The page logger, handed in by the workbench (the logger sits above the features). */
let log: { warn(m: string, meta?: unknown): void; error(m: string, meta?: unknown): void } = { warn: () => {}, error: () => {} };
export function setGitBlameLogger(logger: typeof log): void {
  log = logger;
}
/** The logger handed in above, read at call time by the editor side of blame. */
export const blameLogger = () => log;

/** Read at call time; a page outside the workbench has no bridge. */
const bridge = (): Partial<ElectronAPI> => (typeof window === 'undefined' ? undefined : window.electronAPI) ?? {};

/**
 * A NUL cannot occur in a path, so two different pairs cannot share a key: root "/a" with "b/c"
 * stays apart from root "/a/b" with "c".
 */
export const blameKey = (root: string, relativePath: string) => `${root}\u0000${relativePath}`;
/**
 * Time of the last request per key. It lives outside the store state, so stamping a request
 * notifies no subscriber.
 */
const lastAsked = new Map<string, number>();
let watching = false;

interface BlameState {
  entries: ReadonlyMap<string, BlameCacheEntry>;
  currentLine: BlameCurrentLine | null;
  inlineEnabled: boolean;
  statusBarEnabled: boolean;
  hoverEnabled: boolean;
  loadBlame(root: string, relativePath: string, versionId: number): Promise<void>;
  getEntry(root: string, relativePath: string): BlameCacheEntry | undefined;
  invalidate(root: string, relativePath: string): void;
  invalidateAll(): void;
  setCurrentLine(line: BlameCurrentLine | null): void;
  clearCurrentLineFor(key: string): void;
  loadSettings(): Promise<void>;
  setInlineEnabled(flag: boolean): void;
}

/**
 * Only a literal false turns a setting off; a missing key or a value of another type counts as on.
 */
const flag = (value: unknown) => value !== false;
const fromSettings = (record: unknown) => {
  const r = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>;
  return { inlineEnabled: flag(r['git.blame.editorDecoration']), statusBarEnabled: flag(r['git.blame.statusBarItem']), hoverEnabled: flag(r['git.blame.hover']) };
};

export const useGitBlameStore = create<BlameState>()((set, get) => ({
  entries: new Map(),
  currentLine: null,
  inlineEnabled: true,
  statusBarEnabled: true,
  hoverEnabled: true,

  // Resolves without a value in every case, failures included, so callers read the outcome from
  // entries afterwards.
  async loadBlame(root, relativePath, versionId) {
    if (!root || !relativePath) return;
    const key = blameKey(root, relativePath);
    if (get().entries.get(key)?.versionId === versionId) return;
    const at = lastAsked.get(key);
    // A call inside the window is dropped, not queued. Asked at 1000 ms, a call at 1400 returns
    // here and one at 1500 goes through.
    if (at !== undefined && Date.now() - at < BLAME_THROTTLE_MS) return;
    // Stamped before the await, so two editors asking for one file together send a single request.
    // A request that fails keeps its stamp and uses up the window too.
    lastAsked.set(key, Date.now());
    try {
      const blame = bridge().git?.blame;
      if (!blame) return;
      const reply = await blame(root, relativePath);
      if (!reply.success || !reply.data) return;
      // Copied after the await, so results stored meanwhile are kept. It must be a new Map because
      // subscribers compare entries by reference.
      const entries = new Map(get().entries);
      entries.set(key, { result: reply.data, versionId, key });
      // A Map iterates in insertion order, so the first key is the oldest. Neither reading an
      // entry nor storing it again under its key moves it back.
      while (entries.size > BLAME_CACHE_SIZE) entries.delete(entries.keys().next().value as string);
      set({ entries });
    } catch (error) {
      log.error('loadBlame failed', { relativePath, error: error instanceof Error ? error.message : String(error) });
    }
  },

  getEntry: (root, relativePath) => get().entries.get(blameKey(root, relativePath)),

  invalidate(root, relativePath) {
    const key = blameKey(root, relativePath);
    // Without this, a refresh that invalidates and loads at once would be stopped by the throttle.
    // It runs before the early return because a file can have a stamp and no entry.
    lastAsked.delete(key);
    if (!get().entries.has(key)) return;
    const entries = new Map(get().entries);
    entries.delete(key);
    set({ entries });
  },

  invalidateAll() {
    lastAsked.clear();
    if (get().entries.size === 0 && !get().currentLine) return;
    set({ entries: new Map(), currentLine: null });
  },

  setCurrentLine(line) {
    const old = get().currentLine;
    // Cursor moves between lines of the same commit in the same file end here, so subscribers are
    // not notified for nothing.
    if (old === line || (old && line && old.key === line.key && old.commit.sha === line.commit.sha)) return;
    set({ currentLine: line });
  },

  clearCurrentLineFor(key) {
    // The key check leaves the line alone when another file has taken it over since.
    if (get().currentLine?.key === key) set({ currentLine: null });
  },

  async loadSettings() {
    const settings = bridge().settings;
    if (!settings) return;
    try {
      // The change listener is registered once per page; later calls only read the settings again.
      if (!watching) {
        watching = true;
        settings.onChange((record) => set(fromSettings(record)));
        await Promise.resolve(settings.watch());
      }
      set(fromSettings(await settings.read()));
    } catch (error) {
      log.error('loadSettings failed', { error: error instanceof Error ? error.message : String(error) });
    }
  },

  setInlineEnabled(value) {
    // The state changes first, so editors redraw without waiting for the write. If the write
    // fails, the new value stays for this page and only a warning is logged.
    set({ inlineEnabled: value });
    const settings = bridge().settings;
    if (!settings) return;
    // Calling write inside then turns a synchronous throw into a rejection, so the one catch
    // covers both.
    void Promise.resolve()
      .then(() => settings.write({ 'git.blame.editorDecoration': value }))
      .catch(() => log.warn('persistSetting failed', { key: 'git.blame.editorDecoration' }));
  },
}));

/**
 * The line is 1-based and counts in the blamed text, not the edited one; callers map it first. A
 * line outside the result gives undefined.
 */
export function commitForLine(result: BlameResult, line: number): BlameCommit | undefined {
  const sha = result.lines[line - 1];
  return sha ? result.commits[sha] : undefined;
}

/**
 * Seconds, short form, long form. The order must stay ascending, because age takes the last unit
 * that fits.
 */
const UNITS: [number, string, string][] = [
  [60, 'm', 'minute'], [3600, 'h', 'hour'], [86_400, 'd', 'day'], [604_800, 'w', 'week'], [2_592_000, 'mo', 'month'], [31_536_000, 'y', 'year'],
];
const nowSeconds = () => Date.now() / 1000;

function age(authorTime: number, now: number): { count: number; short: string; long: string } | null {
  const s = Math.floor(now - authorTime);
  if (!Number.isFinite(s)) return null;
  // Times in the future give a negative s and land here as well, so they read as "now" and not as
  // a negative age.
  if (s < 60) return { count: 0, short: '', long: '' };
  let unit = UNITS[0]!;
  // For 90,000 seconds, minute, hour and day fit and week does not, so day wins and the count is
  // floor(90000 / 86400) = 1, shown as "1d".
  for (const u of UNITS) if (s >= u[0]) unit = u;
  const count = Math.floor(s / unit[0]);
  return { count, short: unit[1], long: unit[2] };
}

export function compactAge(authorTime: number, now: number = nowSeconds()): string {
  const a = age(authorTime, now);
  if (!a) return '';
  return a.short ? `${a.count}${a.short}` : 'now';
}

export function relativeTime(authorTime: number, now: number = nowSeconds()): string {
  const a = age(authorTime, now);
  if (!a) return '';
  return a.long ? `${a.count} ${a.long}${a.count === 1 ? '' : 's'} ago` : 'just now';
}

export function formatAbsoluteDate(authorTime: number): string {
  // A time of 0 counts as unknown; without this it would print a date around the start of 1970.
  if (!authorTime) return '';
  return new Date(authorTime * 1000).toLocaleString(undefined, { year: 'numeric', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
}

const authorOf = (commit: BlameCommit) => commit.author || 'Unknown';

export function inlineLabel(commit: BlameCommit, now: number = nowSeconds()): string {
  if (commit.isUncommitted) return `${INLINE_PREFIX}Uncommitted changes`;
  // Empty parts are dropped before joining, so a missing age or summary leaves no double space.
  return INLINE_PREFIX + [compactAge(commit.authorTime, now), authorOf(commit), commit.summary].filter(Boolean).join(' ');
}

export function statusBarLabel(commit: BlameCommit, now: number = nowSeconds()): string {
  return commit.isUncommitted ? 'Uncommitted changes' : `${authorOf(commit)}, ${relativeTime(commit.authorTime, now)}`;
}

/** Commit texts come from whoever made the commit: shown as text, never as links or markup. */
function escapeMarkdown(text: string): string {
  return text.replace(/[\\`*_{}[\]()#+\-.!|<>~&]/g, (c) => `\\${c}`);
}
/**
 * The arguments travel as a percent-encoded JSON array, and the command handler receives its
 * elements in order.
 */
const commandLink = (id: string, args: unknown[]) => `command:${id}?${encodeURIComponent(JSON.stringify(args))}`;

export function hoverMarkdown(commit: BlameCommit, now: number = nowSeconds(), root?: string): string {
  if (commit.isUncommitted) return '**Uncommitted changes**\n\nThis line is not committed yet.';
  const lines = [`**${escapeMarkdown(authorOf(commit))}**`];
  if (commit.authorMail) lines.push(escapeMarkdown(commit.authorMail));
  lines.push('', `${relativeTime(commit.authorTime, now)} — ${formatAbsoluteDate(commit.authorTime)}`, '', '---', '');
  lines.push(commit.summary ? escapeMarkdown(commit.summary) : '*no commit message*', '');
  const links = [`[\`${commit.shortSha}\`](${commandLink('mivo.gitBlame.copyShaFromHover', [commit.sha])} "Copy commit SHA")`];
  // The remote command needs the repository folder as its second argument, so the link is left out
  // when no root is given.
  if (root) links.push(`[Open on remote](${commandLink('mivo.gitBlame.openCommitOnRemote', [commit.sha, root])} "Open commit in browser")`);
  lines.push(links.join(' · '));
  return lines.join('\n');
}

/** The web page of a commit on the remote's host, or null for a local or unknown address. */
export function buildCommitWebUrl(remoteUrl: string, sha: string): string | null {
  const url = remoteUrl.trim();
  let host: string;
  let path: string;
  const scp = /^(?:[^@/]+@)?([^:/]+):(?!\/)(.+)$/.exec(url);
  if (/^(https?|ssh|git):\/\//i.test(url)) {
    try {
      const parsed = new URL(url);
      host = parsed.hostname;
      path = parsed.pathname;
    } catch {
      return null;
    }
  } else if (scp) {
    host = scp[1]!;
    path = scp[2]!;
  } else return null;
  // Trailing slashes must go before the suffix: "/team/app.git/" becomes "team/app.git/", then
  // "team/app.git", then "team/app".
  path = path.replace(/^\/+/, '').replace(/\/+$/, '').replace(/\.git$/, '');
  if (!host || !path) return null;
  return `https://${host}/${path}/commit/${sha}`;
}

/**
 * Swallows a failing notice, since openCommitOnRemote calls this from its own catch block, where a
 * throw would reach the caller.
 */
export function showBlameStatus(text: string, kind: StatusVariant): void {
  try {
    useStatusBarStore.getState().showMessage(text, kind);
  } catch {
    log.warn('notifyStatus failed');
  }
}

/** A remotes list git could not give, or an address that could not be opened, is "Could not open commit", never "no remote". */
export async function openCommitOnRemote(sha: string, root: string): Promise<void> {
  try {
    const listRemotes = bridge().git?.remotes;
    if (typeof listRemotes !== 'function') throw new Error('The page bridge has no git.remotes');
    const reply = await listRemotes(root);
    if (!reply.success) throw new Error(reply.error || 'git:remotes failed');
    const remotes = reply.data;
    // Prefers "origin", else takes the first one listed; an empty list gives undefined, which
    // selects the "No git remote configured" text below.
    const remote = remotes.find((r) => r.name === 'origin') ?? remotes[0];
    const url = remote ? buildCommitWebUrl(remote.url, sha) : null;
    if (!url) return showBlameStatus(remote ? 'Could not build a web URL for this remote' : 'No git remote configured', 'warning');
    const open = bridge().shell?.openExternal;
    if (typeof open !== 'function') throw new Error('The page bridge has no shell.openExternal');
    const opened = await open(url);
    // The opener can fail by rejecting or by resolving with success false; both end in the catch.
    // A reply of undefined counts as opened.
    if (opened?.success === false) throw new Error(opened.error || 'shell:openExternal failed');
  } catch (error) {
    log.error('openCommitOnRemote failed', { error: error instanceof Error ? error.message : String(error) });
    showBlameStatus('Could not open commit', 'error');
  }
}
