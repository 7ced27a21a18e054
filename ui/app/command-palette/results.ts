// What the palette lists for a query: files, commands, recent items or widgets, scored and grouped.
import type { InstanceWidget } from '../../instance';
import { useProjectStore, type FileTreeNode } from '../../projects';
import { usePlaygroundStore } from '../../playground';
import { fuzzyMatch, fuzzyScoreLower } from '../../chrome/kit';
import { FILE_INDEX_IGNORED_DIRS } from '../../../common/files/file-index';
import type { PaletteCommand } from './commands';
import type { PaletteMode, RecentPaletteItem } from './palette-store';

export const QUICK_OPEN_IGNORED_DIRS: ReadonlySet<string> = new Set(FILE_INDEX_IGNORED_DIRS);
export const QUICK_OPEN_MAX_RESULTS = 50;
export const FILES_WITHOUT_QUERY = 8;

export type PaletteGroup = 'recent' | 'files' | 'commands' | 'widgets';

export interface PaletteEntry {
  id: string;
  label: string;
  description?: string;
  shortcut?: string;
  icon: string;
  group: PaletteGroup;
  score: number;
  action: () => unknown;
  /** The project-relative path of the file the entry opens. */
  filePath?: string;
}

/** Opens a project file in the editor. */
export function openProjectFile(path: string): Promise<void> {
  const project = useProjectStore.getState();
  const opening = project.openFile(path);
  project.setActiveEditorTab('file');
  return opening;
}

/** Project-relative paths of a tree's files, depth first, skipping dependency and build folders. */
export function listFilePaths(tree: readonly FileTreeNode[]): string[] {
  const out: string[] = [];
  const walk = (nodes: readonly FileTreeNode[]) => {
    for (const node of nodes) {
      if (node.type === 'directory') {
        if (!QUICK_OPEN_IGNORED_DIRS.has(node.name)) walk(node.children ?? []);
      } else out.push(node.path);
    }
  };
  walk(tree);
  return out;
}

/** The names of the folders directly inside the top-level "widgets" folder. */
export function localWidgetNames(tree: readonly FileTreeNode[]): string[] {
  const widgets = tree.find((n) => n.type === 'directory' && n.name === 'widgets');
  return (widgets?.children ?? []).filter((n) => n.type === 'directory').map((n) => n.name);
}

export interface PaletteInput {
  query: string;
  mode: PaletteMode;
  filePaths: readonly string[];
  commands: readonly PaletteCommand[];
  recentItems: readonly RecentPaletteItem[];
  localWidgets: readonly string[];
  instanceWidgets: readonly InstanceWidget[];
}

// One index per file list, built on its first query and reused for every keystroke over it: the
// lower-cased paths, where each one's last segment starts, and which letters and digits each path and
// last segment holds. A query needs all of its own, so most paths that cannot match are never read.
interface FileIndex {
  lower: string[];
  segments: Int32Array;
  pathChars: Int32Array;
  segmentChars: Int32Array;
}
const indexes = new WeakMap<readonly string[], FileIndex>();

// a-z a bit each; the ten digits share the six bits left. Other characters set none, so they rule nothing out.
function charsOf(text: string, from = 0, to = text.length): number {
  let bits = 0;
  for (let i = from; i < to; i++) {
    const code = text.charCodeAt(i);
    if (code >= 97 && code <= 122) bits |= 1 << (code - 97);
    else if (code >= 48 && code <= 57) bits |= 1 << (26 + ((code - 48) % 6));
  }
  return bits;
}

// An index in the making, filled from `next` on in slices while the page is idle.
interface PartIndex {
  index: FileIndex;
  next: number;
}
const building = new WeakMap<readonly string[], PartIndex>();

function startIndex(paths: readonly string[]): PartIndex {
  const n = paths.length;
  return { index: { lower: new Array<string>(n), segments: new Int32Array(n), pathChars: new Int32Array(n), segmentChars: new Int32Array(n) }, next: 0 };
}

/** Indexes the paths from `part.next` up to `until`. */
function fill(paths: readonly string[], part: PartIndex, until: number): void {
  const { lower, segments, pathChars, segmentChars } = part.index;
  for (let k = part.next; k < until; k++) {
    const path = paths[k]!.toLowerCase();
    lower[k] = path;
    const segment = path.lastIndexOf('/') + 1;
    segments[k] = segment;
    segmentChars[k] = charsOf(path, segment);
    pathChars[k] = segmentChars[k]! | charsOf(path, 0, segment);
  }
  part.next = until;
}

function fileIndex(paths: readonly string[]): FileIndex {
  const made = indexes.get(paths);
  if (made) return made;
  // A query before the idle slices have finished completes the index at once.
  const part = building.get(paths) ?? startIndex(paths);
  fill(paths, part, paths.length);
  building.delete(paths);
  indexes.set(paths, part.index);
  return part.index;
}

/** Builds the search index of a file list in slices while the page is idle; answers the cancel. */
export function prepareFileSearch(paths: readonly string[]): () => void {
  if (indexes.has(paths) || typeof requestIdleCallback !== 'function') return () => {};
  let handle = 0;
  const slice = (deadline: IdleDeadline) => {
    if (indexes.has(paths)) return;
    let part = building.get(paths);
    if (!part) building.set(paths, (part = startIndex(paths)));
    while (part.next < paths.length && deadline.timeRemaining() > 1) fill(paths, part, Math.min(paths.length, part.next + 2_000));
    if (part.next < paths.length) {
      handle = requestIdleCallback(slice);
      return;
    }
    building.delete(paths);
    indexes.set(paths, part.index);
  };
  handle = requestIdleCallback(slice);
  return () => cancelIdleCallback(handle);
}

// The files that matched recent queries, per file list. A path matches a query when the query's
// characters occur in it in order (its last segment is a tail of it), so every path that matches a
// longer query also matches each of its prefixes: the next keystroke only rescans those paths.
interface FileMatches {
  q: string;
  /** Positions in the file list of every path the query matched, in list order. */
  at: Int32Array;
}
const RECENT_FILE_MATCHES = 8;
const fileMatches = new WeakMap<readonly string[], FileMatches[]>();

/** The positions of every path that can match `q`: those of the longest remembered prefix of it, else all. */
function candidatesFor(q: string, paths: readonly string[]): Int32Array | null {
  let found: FileMatches | undefined;
  for (const m of fileMatches.get(paths) ?? []) if (q.startsWith(m.q) && (!found || m.q.length > found.q.length)) found = m;
  return found ? found.at : null;
}

function rememberMatches(q: string, paths: readonly string[], at: Int32Array): void {
  // Keep the queries still on the way to this one (a backspace lands on one of them), newest last.
  const kept = (fileMatches.get(paths) ?? []).filter((m) => m.q !== q && q.startsWith(m.q));
  kept.push({ q, at });
  fileMatches.set(paths, kept.slice(-RECENT_FILE_MATCHES));
}

/** The best 50 paths for a lower-cased query, in score order; a later path with an equal score stays behind the earlier one. */
export function bestFiles(q: string, paths: readonly string[]): { score: number; at: number }[] {
  const { lower, segments, pathChars, segmentChars } = fileIndex(paths);
  const candidates = candidatesFor(q, paths);
  const count = candidates ? candidates.length : lower.length;
  const needs = charsOf(q);
  const matched = new Int32Array(count);
  let matchedCount = 0;
  const best: { score: number; at: number }[] = [];
  for (let k = 0; k < count; k++) {
    const at = candidates ? candidates[k]! : k;
    if ((pathChars[at]! & needs) !== needs) continue;
    const path = lower[at]!;
    const score = ((segmentChars[at]! & needs) === needs ? fuzzyScoreLower(q, path, undefined, segments[at]) : null) ?? fuzzyScoreLower(q, path);
    if (score === null) continue;
    matched[matchedCount++] = at;
    if (best.length === QUICK_OPEN_MAX_RESULTS && score <= best[best.length - 1]!.score) continue;
    let i = best.length;
    while (i > 0 && best[i - 1]!.score < score) i--;
    best.splice(i, 0, { score, at });
    if (best.length > QUICK_OPEN_MAX_RESULTS) best.pop();
  }
  rememberMatches(q, paths, matched.slice(0, matchedCount));
  return best;
}

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const byScore = (a: { score: number }, b: { score: number }) => b.score - a.score;

function commandEntry(c: PaletteCommand, id: string, group: PaletteGroup, score: number): PaletteEntry {
  const entry: PaletteEntry = { id, label: c.label, icon: c.icon, group, score, action: c.action };
  if (c.description !== undefined) entry.description = c.description;
  if (c.shortcut !== undefined) entry.shortcut = c.shortcut;
  return entry;
}

const fileEntry = (path: string, id: string, label: string, group: PaletteGroup, score: number): PaletteEntry => ({
  id, label, description: path, icon: 'FileText', group, score, filePath: path, action: () => openProjectFile(path),
});

export function searchText(query: string): { text: string; commandsOnly: boolean } {
  const commandsOnly = query.startsWith('>');
  return { text: (commandsOnly ? query.slice(1) : query).trim(), commandsOnly };
}

export function paletteEntries(input: PaletteInput): PaletteEntry[] {
  const { text, commandsOnly } = searchText(input.query);
  if (input.mode === 'widgets') return widgetEntries(input, text);

  if (text) {
    const files: PaletteEntry[] = [];
    if (!commandsOnly) {
      const best = bestFiles(text.toLowerCase(), input.filePaths);
      for (const { score, at } of best) {
        const path = input.filePaths[at]!;
        files.push(fileEntry(path, `file-${path}`, lastSegment(path), 'files', score));
      }
    }
    const commands: PaletteEntry[] = [];
    for (const c of input.commands) {
      const match = fuzzyMatch(text, c.label) ?? (c.description !== undefined ? fuzzyMatch(text, c.description) : null);
      if (match) commands.push(commandEntry(c, `cmd-${c.id}`, 'commands', match.score));
    }
    // A stable sort keeps files before commands at equal scores.
    return [...files, ...commands].sort(byScore);
  }

  const entries: PaletteEntry[] = [];
  const listed = new Set<string>();
  for (const item of input.recentItems) {
    if (item.type === 'file') {
      entries.push(fileEntry(item.id, `recent-${item.id}`, item.label, 'recent', 1000));
      continue;
    }
    const command = input.commands.find((c) => c.id === item.id);
    if (!command) continue;
    entries.push(commandEntry(command, `recent-${item.id}`, 'recent', 1000));
    listed.add(command.id);
  }
  if (!commandsOnly) for (const path of input.filePaths.slice(0, FILES_WITHOUT_QUERY)) entries.push(fileEntry(path, `file-${path}`, lastSegment(path), 'files', 0));
  for (const c of input.commands) if (!listed.has(c.id)) entries.push(commandEntry(c, `cmd-${c.id}`, 'commands', -1));
  return entries;
}

function widgetEntries(input: PaletteInput, text: string): PaletteEntry[] {
  const entries: PaletteEntry[] = [];
  for (const name of input.localWidgets) {
    const match = text ? fuzzyMatch(text, name) : null;
    if (text && !match) continue;
    entries.push({ id: `widget-local-${name}`, label: name, description: 'Local widget', icon: 'Square', group: 'widgets', score: match ? match.score : 500, action: () => usePlaygroundStore.getState().openWidgetPlayground(name) });
  }
  for (const w of input.instanceWidgets) {
    const label = w.name || w.id;
    const match = text ? (fuzzyMatch(text, label) ?? fuzzyMatch(text, w.id)) : null;
    if (text && !match) continue;
    const description = [w.id, w.scopeSource, w.createdBy].filter((part) => !!part).join(' · ');
    const action = () => usePlaygroundStore.getState().openInstanceWidgetPlayground(w.sys_id, w.id, label, w.scopeSource);
    entries.push({ id: `widget-instance-${w.sys_id}`, label, description, icon: 'Globe', group: 'widgets', score: match ? match.score : 400, action });
  }
  return entries.sort(byScore);
}

export interface PaletteSection {
  title: string;
  entries: { entry: PaletteEntry; index: number }[];
}

const GROUP_TITLES: Record<Exclude<PaletteGroup, 'widgets'>, string> = { recent: 'Recent', files: 'Files', commands: 'Commands' };

/** The headed groups of a result list, in the flat list's order, each row with its flat index. */
export function paletteSections(entries: readonly PaletteEntry[], query: string, mode: PaletteMode): PaletteSection[] {
  if (entries.length === 0) return [];
  const rows = entries.map((entry, index) => ({ entry, index }));
  const { text } = searchText(query);
  if (mode === 'widgets') return [{ title: text ? 'Results' : 'Widgets', entries: rows }];
  if (text) return [{ title: 'Results', entries: rows }];
  const sections: PaletteSection[] = [];
  for (const group of ['recent', 'files', 'commands'] as const) {
    const inGroup = rows.filter((r) => r.entry.group === group);
    if (inGroup.length > 0) sections.push({ title: GROUP_TITLES[group], entries: inGroup });
  }
  return sections;
}

/** What running an entry records among the recent items. */
export function recentItemOf(entry: PaletteEntry): RecentPaletteItem {
  const id = entry.id.replace(/^(recent-|file-|cmd-)/, '');
  return { id, label: entry.label, type: entry.filePath !== undefined ? 'file' : 'command' };
}
