// What the palette lists for a query: files, commands, recent items or widgets, scored and grouped.
import type { InstanceWidget } from '../../instance';
import { useProjectStore, type FileTreeNode } from '../../projects';
import { usePlaygroundStore } from '../../playground';
import { fuzzyMatch } from '../../chrome/kit';
import { FILE_INDEX_IGNORED_DIRS } from '../../../common/files/file-index';
import type { PaletteCommand } from './commands';
import { bestFiles, type FileMatch } from '../../chrome/kit';
import type { PaletteMode, RecentPaletteItem } from './palette-store';

/**
 * A set of bare folder names, so listFilePaths can test node.name directly. A match skips the
 * folder at whatever depth it sits.
 */
export const QUICK_OPEN_IGNORED_DIRS: ReadonlySet<string> = new Set(FILE_INDEX_IGNORED_DIRS);
/**
 * How many files an empty query lists. PaletteInput.filePaths must hold at least this many even
 * when fileMatches supplies the ranked files.
 */
export const FILES_WITHOUT_QUERY = 8;

export type PaletteGroup = 'recent' | 'files' | 'commands' | 'widgets';

export interface PaletteEntry {
  /**
   * The prefix (recent-, file-, cmd-) keeps rows for the same file or command apart. recentItemOf
   * strips it to get back the path or command id, so a new prefix for those groups has to be added
   * there too.
   */
  id: string;
  label: string;
  description?: string;
  shortcut?: string;
  icon: string;
  group: PaletteGroup;
  /**
   * Higher comes first wherever byScore is applied. With no query in the normal mode nothing is
   * sorted, and the values 1000, 0 and -1 merely agree with the order of insertion.
   */
  score: number;
  action: () => unknown;
  /** The project-relative path of the file the entry opens. */
  filePath?: string;
}

/** Opens a project file in the editor. */
export function openProjectFile(path: string): Promise<void> {
  const project = useProjectStore.getState();
  // The tab switches without waiting for the file to load. The returned promise is openFile's own,
  // so a caller still learns of a rejection.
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
        // A skipped folder is not walked at all, so nothing beneath it is listed. A directory
        // without children counts as empty.
        if (!QUICK_OPEN_IGNORED_DIRS.has(node.name)) walk(node.children ?? []);
      } else out.push(node.path);
    }
  };
  walk(tree);
  return out;
}

/** The names of the folders directly inside the top-level "widgets" folder. */
export function localWidgetNames(tree: readonly FileTreeNode[]): string[] {
  // Looks at the root level alone: a "widgets" folder under "src" is not found, and the result is
  // then an empty list.
  const widgets = tree.find((n) => n.type === 'directory' && n.name === 'widgets');
  return (widgets?.children ?? []).filter((n) => n.type === 'directory').map((n) => n.name);
}

export interface PaletteInput {
  query: string;
  mode: PaletteMode;
  /** The file list, or, where its files are matched elsewhere (`fileMatches`), at least its first few. */
  filePaths: readonly string[];
  commands: readonly PaletteCommand[];
  recentItems: readonly RecentPaletteItem[];
  localWidgets: readonly string[];
  instanceWidgets: readonly InstanceWidget[];
  /** The best files for this query, matched elsewhere (the search worker); matched here without. */
  fileMatches?: readonly FileMatch[];
}

/**
 * With no slash lastIndexOf gives -1, so the slice starts at 0 and returns the whole path;
 * "a/b.ts" slices from 2 and gives "b.ts".
 */
const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const byScore = (a: { score: number }, b: { score: number }) => b.score - a.score;

function commandEntry(c: PaletteCommand, id: string, group: PaletteGroup, score: number): PaletteEntry {
  const entry: PaletteEntry = { id, label: c.label, icon: c.icon, group, score, action: c.action };
  // Optional keys are set when they have a value, so an entry never carries description or
  // shortcut as an explicit undefined.
  if (c.description !== undefined) entry.description = c.description;
  if (c.shortcut !== undefined) entry.shortcut = c.shortcut;
  return entry;
}

const fileEntry = (path: string, id: string, label: string, group: PaletteGroup, score: number): PaletteEntry => ({
  id, label, description: path, icon: 'FileText', group, score, filePath: path, action: () => openProjectFile(path),
});

/**
 * "> build " gives text "build" with commandsOnly true. A lone ">" gives empty text, so
 * paletteEntries then takes its no-query path. The marker must be the very first character,
 * because trimming happens afterwards.
 */
export function searchText(query: string): { text: string; commandsOnly: boolean } {
  const commandsOnly = query.startsWith('>');
  return { text: (commandsOnly ? query.slice(1) : query).trim(), commandsOnly };
}

export function paletteEntries(input: PaletteInput): PaletteEntry[] {
  const { text, commandsOnly } = searchText(input.query);
  // Widget mode leaves before commandsOnly is read, so a leading ">" is stripped from the text
  // there and has no other effect.
  if (input.mode === 'widgets') return widgetEntries(input, text);

  if (text) {
    const files: PaletteEntry[] = [];
    if (!commandsOnly) {
      // An empty fileMatches array counts as an answer: "??" falls back to matching here when the
      // field is absent, not when the worker found nothing.
      const best = input.fileMatches ?? bestFiles(text.toLowerCase(), input.filePaths);
      for (const { score, path } of best) {
        files.push(fileEntry(path, `file-${path}`, lastSegment(path), 'files', score));
      }
    }
    const commands: PaletteEntry[] = [];
    for (const c of input.commands) {
      // The description is tried when the label does not match at all, so a weak label match still
      // decides the score.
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
      // Files are not added to listed, so one path can show under Recent and Files; the ids
      // "recent-a.ts" and "file-a.ts" keep the rows distinct.
      entries.push(fileEntry(item.id, `recent-${item.id}`, item.label, 'recent', 1000));
      continue;
    }
    const command = input.commands.find((c) => c.id === item.id);
    // The stored item holds no action, so a recent command that is no longer offered cannot be run
    // and is left out.
    if (!command) continue;
    entries.push(commandEntry(command, `recent-${item.id}`, 'recent', 1000));
    listed.add(command.id);
  }
  if (!commandsOnly) for (const path of input.filePaths.slice(0, FILES_WITHOUT_QUERY)) entries.push(fileEntry(path, `file-${path}`, lastSegment(path), 'files', 0));
  for (const c of input.commands) if (!listed.has(c.id)) entries.push(commandEntry(c, `cmd-${c.id}`, 'commands', -1));
  // Returned unsorted: entries were pushed as recent, files, commands, the same order in which
  // paletteSections walks the groups.
  return entries;
}

function widgetEntries(input: PaletteInput, text: string): PaletteEntry[] {
  const entries: PaletteEntry[] = [];
  for (const name of input.localWidgets) {
    const match = text ? fuzzyMatch(text, name) : null;
    if (text && !match) continue;
    // Without text, local widgets at 500 sort above instance widgets at 400. With text, the match
    // scores mix the two kinds.
    entries.push({ id: `widget-local-${name}`, label: name, description: 'Local widget', icon: 'Square', group: 'widgets', score: match ? match.score : 500, action: () => usePlaygroundStore.getState().openWidgetPlayground(name) });
  }
  for (const w of input.instanceWidgets) {
    const label = w.name || w.id;
    // The id is tried after the label, so a widget shown by its name can still be found by its id.
    const match = text ? (fuzzyMatch(text, label) ?? fuzzyMatch(text, w.id)) : null;
    if (text && !match) continue;
    // Empty parts drop out before joining: id "card", no scope and creator "admin" give "card ·
    // admin" with no stray separator.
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
  // Numbered before grouping, so a row keeps its place in the flat list. After 2 recent items and
  // 8 files the first command has index 10.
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
  // Strips one prefix from the start, so "recent-a.ts" and "file-a.ts" both record "a.ts". Widget
  // ids keep theirs and are recorded as commands; paletteEntries passes over such an item when no
  // command has that id.
  const id = entry.id.replace(/^(recent-|file-|cmd-)/, '');
  return { id, label: entry.label, type: entry.filePath !== undefined ? 'file' : 'command' };
}
