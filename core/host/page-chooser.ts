// Folder and file picks the core shows when the desktop has no dialog program: the window's page
// draws the chooser and lists folders through one request that only that page may use, and only
// while its pick is open. The listing holds names and kinds only, never file content.
import { constants as fsConstants } from 'node:fs';
import { access, readdir, realpath, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, extname, isAbsolute, join, resolve } from 'node:path';
import { dialogs, type IpcEvent, type OpenDialogOptions, type OpenDialogResult, type PageContents, type ShellWindow } from '../shell';
import type {
  PageChooserAnswerResult,
  PageChooserEntry,
  PageChooserFilter,
  PageChooserListing,
  PageChooserListResult,
  PageChooserRequest,
  PageChooserShortcut,
} from '../../common/page-menu';
import { pageMenusTable } from '../../common/bridge/page-menus';
import { push, serve } from './ipc';

type ChooserMode = PageChooserRequest['mode'];

interface PendingPick {
  contents: PageContents;
  mode: ChooserMode;
  multiple: boolean;
  filters: PageChooserFilter[];
  settle(result: OpenDialogResult): void;
}

const CANCELED: OpenDialogResult = { canceled: true, filePaths: [] };
const pendingPicks = new Map<number, PendingPick>();
let nextChooserId = 1;
let lastLocation: string | null = null;
let channelsInstalled = false;

const home = (): string => process.env.HOME || homedir();

/** An absolute, normalised path from what the user typed ("~" is the home folder); null when it is not one. */
export function chooserPath(typed: unknown, homeDir: string = home()): string | null {
  if (typeof typed !== 'string' || typed.includes('\0')) return null;
  const text = typed.trim();
  if (text === '') return null;
  const expanded = text === '~' ? homeDir : text.startsWith('~/') ? join(homeDir, text.slice(2)) : text;
  return isAbsolute(expanded) ? resolve(expanded) : null;
}

function matchesFilter(name: string, filter: PageChooserFilter | undefined): boolean {
  if (!filter || filter.extensions.some((ext) => ext === '*')) return true;
  const ext = extname(name).slice(1).toLowerCase();
  return ext !== '' && filter.extensions.some((allowed) => allowed.toLowerCase() === ext);
}

function reason(error: unknown, path: string): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return `No such folder: ${path}`;
  if (code === 'ENOTDIR') return `Not a folder: ${path}`;
  if (code === 'EACCES' || code === 'EPERM') return `You do not have permission to read ${path}`;
  return `Cannot read ${path}: ${(error as Error).message}`;
}

const byName = (a: PageChooserEntry, b: PageChooserEntry) => (a.kind === b.kind ? a.name.localeCompare(b.name, undefined, { numeric: true, sensitivity: 'base' }) : a.kind === 'folder' ? -1 : 1);

/**
 * The folders (and for a file pick the files passing `filter`) of a folder the user can read.
 * Links are listed by what they lead to, with the target shown; dangling links and anything that
 * is neither a folder nor a file are left out.
 */
export async function listChooserFolder(path: string, mode: ChooserMode, filter?: PageChooserFilter): Promise<PageChooserListResult> {
  try {
    const info = await stat(path);
    if (!info.isDirectory()) return { success: false, error: `Not a folder: ${path}` };
    await access(path, fsConstants.R_OK | fsConstants.X_OK);
    const dirents = await readdir(path, { withFileTypes: true });
    const entries: PageChooserEntry[] = [];
    for (const dirent of dirents) {
      const full = join(path, dirent.name);
      let kind: PageChooserEntry['kind'] | null = dirent.isDirectory() ? 'folder' : dirent.isFile() ? 'file' : null;
      let linkTarget: string | undefined;
      if (dirent.isSymbolicLink()) {
        try {
          const target = await stat(full);
          kind = target.isDirectory() ? 'folder' : target.isFile() ? 'file' : null;
          linkTarget = await realpath(full);
        } catch {
          kind = null;
        }
      }
      if (kind === null || (kind === 'file' && (mode === 'folder' || !matchesFilter(dirent.name, filter)))) continue;
      entries.push(linkTarget ? { name: dirent.name, kind, linkTarget } : { name: dirent.name, kind });
    }
    entries.sort(byName);
    const parent = dirname(path);
    const listing: PageChooserListing = { path, parent: parent === path ? null : parent, entries };
    return { success: true, data: listing };
  } catch (error) {
    return { success: false, error: reason(error, path) };
  }
}

/** Why `path` cannot be chosen in this pick, or null when it can. */
export async function choiceRefusal(path: string, mode: ChooserMode): Promise<string | null> {
  try {
    const info = await stat(path);
    if (mode === 'folder' && !info.isDirectory()) return `Not a folder: ${path}`;
    if (mode === 'file' && !info.isFile()) return `Not a file: ${path}`;
    await access(path, mode === 'folder' ? fsConstants.R_OK | fsConstants.X_OK : fsConstants.R_OK);
    return null;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return `${path} does not exist`;
    return reason(error, path);
  }
}

function pendingFor(event: IpcEvent, chooserId: unknown): PendingPick | undefined {
  const pending = typeof chooserId === 'number' ? pendingPicks.get(chooserId) : undefined;
  // Only the page that was asked, and only while its pick is open.
  return pending && event.sender === pending.contents ? pending : undefined;
}

const CLOSED = 'This folder chooser is closed';

function installChannels(): void {
  if (channelsInstalled) return;
  channelsInstalled = true;
  serve(pageMenusTable.listChooser, async (event, chooserId, typed, filterIndex): Promise<PageChooserListResult> => {
    const pending = pendingFor(event, chooserId);
    if (!pending) return { success: false, error: CLOSED };
    const path = chooserPath(typed);
    if (!path) return { success: false, error: 'Type a full path, starting with / or ~' };
    const filter = typeof filterIndex === 'number' && Number.isInteger(filterIndex) ? pending.filters[filterIndex] : undefined;
    const listed = await listChooserFolder(path, pending.mode, filter ?? pending.filters[0]);
    // The pick may have ended while the folder was read.
    return pendingFor(event, chooserId) ? listed : { success: false, error: CLOSED };
  });
  serve(pageMenusTable.answerChooser, async (event, chooserId, answer): Promise<PageChooserAnswerResult> => {
    const pending = pendingFor(event, chooserId);
    if (!pending) return { success: false, error: CLOSED };
    if (answer === null) {
      pending.settle({ ...CANCELED });
      return { success: true };
    }
    if (!Array.isArray(answer) || answer.length === 0) return { success: false, error: 'Nothing is selected' };
    if (answer.length > 1 && !pending.multiple) return { success: false, error: 'Select only one' };
    const paths: string[] = [];
    for (const typed of answer) {
      const path = chooserPath(typed);
      if (!path) return { success: false, error: 'Type a full path, starting with / or ~' };
      const refusal = await choiceRefusal(path, pending.mode);
      if (refusal) return { success: false, error: refusal };
      if (!paths.includes(path)) paths.push(path);
    }
    if (!pendingFor(event, chooserId)) return { success: false, error: CLOSED };
    // The next pick opens where this one chose, with the choice in view.
    lastLocation = dirname(paths[0]);
    pending.settle({ canceled: false, filePaths: paths });
    return { success: true };
  });
}

function chooserRequest(chooserId: number, options: OpenDialogOptions, shortcuts: PageChooserShortcut[]): PageChooserRequest {
  const props = options.properties ?? ['openFile'];
  const mode: ChooserMode = props.includes('openDirectory') ? 'folder' : 'file';
  const homeDir = home();
  return {
    chooserId,
    title: options.title ?? (mode === 'folder' ? 'Select Folder' : 'Open File'),
    buttonLabel: options.buttonLabel ?? (mode === 'folder' ? 'Select' : 'Open'),
    mode,
    multiple: props.includes('multiSelections'),
    filters: (options.filters ?? []).map((filter) => ({ name: filter.name, extensions: [...filter.extensions] })),
    startPath: lastLocation ?? homeDir,
    home: homeDir,
    shortcuts,
  };
}

/**
 * Has the window's page draw a folder or file pick. Answers what the user chose, or cancelled when
 * the user cancels, the window closes or its page goes away first.
 */
export function chooseInPage(window: ShellWindow, options: OpenDialogOptions, shortcuts: PageChooserShortcut[] = []): Promise<OpenDialogResult> {
  installChannels();
  const contents = window.contents;
  if (window.isDestroyed() || contents.isDestroyed()) return Promise.resolve({ ...CANCELED });
  const chooserId = nextChooserId++;
  const request = chooserRequest(chooserId, options, shortcuts);
  return new Promise((resolvePromise) => {
    let done = false;
    const settle = (result: OpenDialogResult) => {
      if (done) return;
      done = true;
      pendingPicks.delete(chooserId);
      window.off('closed', onGone);
      contents.off('did-navigate', onGone);
      resolvePromise(result);
    };
    const onGone = () => settle({ ...CANCELED });
    window.once('closed', onGone);
    contents.on('did-navigate', onGone);
    pendingPicks.set(chooserId, { contents, mode: request.mode, multiple: request.multiple, filters: request.filters, settle });
    try {
      push(contents, pageMenusTable.onChooser, request);
    } catch {
      settle({ ...CANCELED });
    }
  });
}

/** The shortcuts with their folders still there, each once, labelled by folder name where none is given. */
export async function liveShortcuts(candidates: PageChooserShortcut[]): Promise<PageChooserShortcut[]> {
  const seen = new Set<string>();
  const live: PageChooserShortcut[] = [];
  for (const candidate of candidates) {
    const path = chooserPath(candidate.path);
    if (!path || seen.has(path)) continue;
    seen.add(path);
    if (await choiceRefusal(path, 'folder')) continue;
    live.push({ label: candidate.label || basename(path) || path, path });
  }
  return live;
}

/** Picks without a dialog program are drawn by the asking window's page, while it can answer. */
export function installPageChoosers(shortcuts: () => PageChooserShortcut[] = () => []): void {
  dialogs.setPickerFallback?.((window, options) => {
    if (window.isDestroyed() || window.contents.isDestroyed()) return null;
    let candidates: PageChooserShortcut[] = [];
    try {
      candidates = shortcuts();
    } catch {
      // A source that cannot answer leaves only Home.
    }
    return liveShortcuts(candidates).then((live) => chooseInPage(window, options, live));
  });
}
