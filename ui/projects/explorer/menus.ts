// The explorer's four context menus as item lists, and the actions that exist only in them. The view
// supplies what it knows and what it can do; nothing here touches React or the stores.
import type { PullWidgetResult } from '../../../common/instance-sync';
import type { IpcFailure, IpcResult } from '../../../common/ipc/result';
import { isValidSysId } from '../../../common/ipc/validators';
import type { ManifestRecord as ProjectManifestRecord, ProjectManifest } from '../../../common/project';
import { instanceRecordUrl } from '../../../common/instance-addresses';
import type { StatusVariant } from '../../chrome/notices';
import type { NativeContextMenuItem } from '../../shell/panels';
import type { MenuContribution } from '../../shell/registry';
import { widgetRecord } from '../manifest-view';
import { isPageFolderPath, isServerScriptPath, joinPath, parentPath, widgetFolderId, widgetIdInPath } from './model';
import type { ExplorerRoot } from './operations';

/**
 * One tree row as the menus see it. `folderId` is the id of the root that holds the row, and
 * `path` is counted from that root, so the actions below look the root up through `roots()`
 * whenever they also need its path.
 */
export interface MenuRow {
  folderId: string;
  uri: string;
  /** Root-relative, "/"-separated. */
  path: string;
  absolutePath: string;
  isDirectory: boolean;
}

/** The fields of a manifest record the menus read. */
export type ManifestRecord = Partial<Pick<ProjectManifestRecord, 'type' | 'id' | 'sysId' | 'localPath'>>;

/**
 * `projects` holds folder paths: the submenu compares them with the roots' paths and passes them
 * to `addFolderPath` unchanged.
 */
export interface RegisteredWorkspace {
  name: string;
  projects: string[];
}

/**
 * A failed reply and a rejected call both end up as null records, because callers catch the
 * rejection and then go through `manifestRecords`.
 */
type ManifestAnswer = IpcResult<{ data: ProjectManifest }>;
/**
 * Both forms are told apart by `success`; `fetchLatest` also puts thrown errors into the failure
 * form, so it has one place to report from.
 */
type PullAnswer = PullWidgetResult | IpcFailure;

/**
 * Getters are read while a menu is being built to decide which entries and labels it has. The
 * callbacks run later, on click, so an action that needs current state asks the getters again
 * instead of relying on what the menu saw.
 */
export interface ExplorerMenuDeps {
  roots(): readonly ExplorerRoot[];
  workspaceKind(): string | undefined;
  /** The focused row's root, else the workspace's focused root, else the first. */
  currentRootId(): string | null;
  clipboardEmpty(): boolean;
  showDotfiles(): boolean;
  toggleDotfiles(): void;
  registeredWorkspaces(): readonly RegisteredWorkspace[];
  loadRegisteredWorkspaces(): void;
  addFolderPath(path: string): void;
  browseFolders(): void;
  instanceUrl(): string | null;
  hasGitStatus(row: MenuRow): boolean;
  contributions(path: string, nodeType: 'file' | 'directory'): MenuContribution[];
  executePluginCommand(command: string, arg: unknown): void;

  /** Inline new item: in `rootId` at its default place, else at the focused row. */
  newItem(mode: 'file' | 'folder', rootId?: string): void;
  paste(folderId: string, dir: string): void;
  refreshFolder(folderId: string): Promise<void>;
  expandAllInFolder(folderId: string): void;
  collapseAllInFolder(folderId: string): void;
  collapseAll(): void;
  /**
   * A whole root is addressed by `folderId`, a place inside it by `resourceUri`; `itemMenu` picks
   * between the two forms.
   */
  openTerminal(target: { folderId: string } | { resourceUri: string }): Promise<void>;
  refreshGit(target: { folderId: string } | { resourceUri: string }): Promise<void>;
  openInFinder(path: string): void;
  openResource(uri: string): Promise<void>;
  removeFolder(folderId: string): void;
  deleteProject(folderId: string): void;
  copy(rows: readonly MenuRow[], mode: 'copy' | 'cut', fromSelection: boolean): void;
  duplicate(row: MenuRow): void;
  rename(row: MenuRow): void;
  deleteOne(row: MenuRow): void;
  deleteMany(rows: readonly MenuRow[]): void;
  preview(target: { folderId: string; path: string }): void;
  clearSelection(): void;
  copyText(text: string): Promise<void>;
  openExternal(url: string): void;
  readManifest(projectPath: string): Promise<ManifestAnswer>;
  pullWidget(sysId: string, projectPath: string, widgetId: string, widgetFolder: string): Promise<PullAnswer>;
  confirm(question: { title: string; message: string; confirmLabel: string }): Promise<boolean>;
  openFile(path: string, projectPath: string): Promise<void>;
  activeProjectPath(): string | null;
  openScriptRunnerTab(path: string): void;
  loadDiff(projectPath: string, path: string): Promise<void>;
  openDiffTab(): void;
  openCompareFiles(left: string, right: string): void;
  message(text: string, variant?: StatusVariant): void;
}

export const SEPARATOR: NativeContextMenuItem = { divider: true };
/**
 * `extra` is spread last, so it adds flags such as `danger` and would also win over the label or
 * handler given before it.
 */
const entry = (label: string, onClick: () => void, extra: Partial<NativeContextMenuItem> = {}): NativeContextMenuItem => ({ label, onClick, ...extra });
/**
 * Starting from a resolved promise puts `run` inside the chain, so a synchronous throw is
 * swallowed just like a rejection. It also means that `run` starts in a microtask, after the click
 * handler has returned.
 */
const quietly = (run: () => Promise<unknown> | unknown) => () => void Promise.resolve().then(run).catch(() => {});

/** The command of the manifest records editor (registered by the projects plug-in). */
export const OPEN_MANIFEST_COMMAND = 'com.mivob.int.project.openManifestRecords';
/**
 * Relative to a project root, with "/" separators; it is appended to both root URIs and root
 * paths.
 */
export const MANIFEST_FILE = '.tavo-brix/manifest.json';

/**
 * Pairs of shown label and root-relative path. The label is also used in the error message when
 * the file can't be opened.
 */
export const CONFIG_FILES: readonly (readonly [string, string])[] = [
  ['kel.config.json', 'kel.config.json'],
  ['manifest.json', MANIFEST_FILE],
  ['.tavo-brix/config.json', '.tavo-brix/config.json'],
  ['mivo.json', 'mivo.json'],
  ['package.json', 'package.json'],
];

/**
 * Splits on both kinds of slash and drops empty parts, so "/work/app/" gives "app". A path with no
 * parts, such as "/", is returned as it is so the label is not blank.
 */
const lastSegment = (path: string) => path.split(/[\\/]/).filter((s) => s !== '').pop() ?? path;
/**
 * Ignores trailing slashes only: "/work/app/" equals "/work/app", but letter case and the kind of
 * inner slash still count.
 */
const sameFolder = (a: string, b: string) => a.replace(/[\\/]+$/, '') === b.replace(/[\\/]+$/, '');

/**
 * The label is fixed when the menu is built, from the state at that moment; the click merely
 * toggles.
 */
function dotfilesEntry(deps: ExplorerMenuDeps): NativeContextMenuItem {
  return entry(deps.showDotfiles() ? 'Hide Dotfiles' : 'Show Dotfiles', () => deps.toggleDotfiles());
}

/** The "Add Folder to Workspace" submenu; an empty list starts loading it for the next menu. */
export function addFolderSubmenu(deps: ExplorerMenuDeps): NativeContextMenuItem {
  const workspaces = deps.registeredWorkspaces();
  // The load is not awaited, and it is requested again on each build while the list stays empty.
  // "Browse Folders..." is added either way, so the submenu is usable meanwhile.
  if (workspaces.length === 0) deps.loadRegisteredWorkspaces();
  const rootPaths = deps.roots().map((r) => r.path);
  const items: NativeContextMenuItem[] = workspaces.map((ws) => ({
    label: ws.name,
    submenu:
      ws.projects.length === 0
        ? [{ label: 'No projects', disabled: true }]
        : ws.projects.map((project) => {
            // A project that is already a root is shown greyed out rather than hidden. With a root
            // at "/work/app", the project "/work/app/" becomes a disabled "app  (Added)".
            const added = rootPaths.some((p) => sameFolder(p, project));
            return added ? { label: `${lastSegment(project)}  (Added)`, disabled: true } : entry(lastSegment(project), () => deps.addFolderPath(project));
          }),
  }));
  items.push(SEPARATOR, entry('Browse Folders...', () => deps.browseFolders()));
  return { label: 'Add Folder to Workspace', submenu: items };
}

/**
 * Builds the menu of one root row. An id that matches no current root gives an empty list, so no
 * entry can act on a root that is gone.
 */
export function workspaceFolderMenu(deps: ExplorerMenuDeps, rootId: string): NativeContextMenuItem[] {
  const root = deps.roots().find((r) => r.id === rootId);
  if (!root) return [];
  const items: NativeContextMenuItem[] = [entry('New File', () => deps.newItem('file', root.id)), entry('New Folder', () => deps.newItem('folder', root.id))];
  // The empty directory stands for the root itself, as row paths are root-relative.
  if (!deps.clipboardEmpty()) items.push(entry('Paste', () => deps.paste(root.id, '')));
  items.push(
    SEPARATOR,
    entry('Refresh', quietly(() => deps.refreshFolder(root.id))),
    entry('Expand All', () => deps.expandAllInFolder(root.id)),
    entry('Collapse All', () => deps.collapseAllInFolder(root.id)),
    dotfilesEntry(deps),
    entry('Open in Terminal', quietly(() => deps.openTerminal({ folderId: root.id }))),
    entry('Refresh Source Control', quietly(() => deps.refreshGit({ folderId: root.id }))),
    SEPARATOR,
    addFolderSubmenu(deps),
  );
  // Removing a folder is offered only when the open workspace is of kind "workspace", while
  // deleting the project below is offered for every kind.
  if (deps.workspaceKind() === 'workspace') items.push(SEPARATOR, entry('Remove Folder from Workspace', () => deps.removeFolder(root.id), { danger: true }));
  items.push(SEPARATOR, entry('Delete Project', () => deps.deleteProject(root.id), { danger: true }));
  return items;
}

/**
 * Combines entries for the current root with entries for all roots. Without a current root the
 * first group is left out, and the rest still works, so a folder can be added to an empty
 * explorer.
 */
export function explorerRootMenu(deps: ExplorerMenuDeps): NativeContextMenuItem[] {
  // A null id and an id that is no longer among the roots both end as null here, so the checks
  // below need to test one value only.
  const current = deps.roots().find((r) => r.id === deps.currentRootId()) ?? null;
  const items: NativeContextMenuItem[] = [];
  if (current) {
    items.push(entry('New File', () => deps.newItem('file', current.id)), entry('New Folder', () => deps.newItem('folder', current.id)));
    if (!deps.clipboardEmpty()) items.push(entry('Paste', () => deps.paste(current.id, '')));
    items.push(
      SEPARATOR,
      entry('Refresh', quietly(() => deps.refreshFolder(current.id))),
      entry('Expand All', () => deps.expandAllInFolder(current.id)),
      entry('Collapse All', () => deps.collapseAllInFolder(current.id)),
      entry('Open in Terminal', quietly(() => deps.openTerminal({ folderId: current.id }))),
      entry('Refresh Source Control', quietly(() => deps.refreshGit({ folderId: current.id }))),
      entry('Reveal in Finder', () => deps.openInFinder(current.path)),
      SEPARATOR,
    );
  }
  items.push(
    entry('Expand All Roots', () => deps.roots().forEach((r) => deps.expandAllInFolder(r.id))),
    entry('Collapse All Roots', () => deps.collapseAll()),
    dotfilesEntry(deps),
    SEPARATOR,
    addFolderSubmenu(deps),
  );
  if (current && deps.workspaceKind() === 'workspace') items.push(SEPARATOR, entry('Remove Folder from Workspace', () => deps.removeFolder(current.id), { danger: true }));
  return items;
}

/**
 * Here the plain "Expand All" and "Collapse All" act on every root, unlike the same labels in the
 * two menus above, which act on one. Entries for a single root say "Focused Root" or need
 * `current`.
 */
export function moreActionsMenu(deps: ExplorerMenuDeps): NativeContextMenuItem[] {
  const current = deps.roots().find((r) => r.id === deps.currentRootId()) ?? null;
  const items: NativeContextMenuItem[] = [
    addFolderSubmenu(deps),
    SEPARATOR,
    entry('Expand All', () => deps.roots().forEach((r) => deps.expandAllInFolder(r.id))),
    entry('Collapse All', () => deps.collapseAll()),
    dotfilesEntry(deps),
  ];
  if (current) {
    // Trailing slashes are cut from the root's URI or path before joining, so a root ending in "/"
    // doesn't produce "//package.json". The config files are not checked for existence while
    // building; a failed open is reported with the entry's label.
    items.push(
      SEPARATOR,
      {
        label: 'Config Files',
        submenu: CONFIG_FILES.map(([label, path]) =>
          entry(label, () => void deps.openResource(`${current.uri.replace(/\/+$/, '')}/${path}`).catch(() => deps.message(`Could not open ${label}`, 'error'))),
        ),
      },
      // The manifest sits in a folder the tree never shows: its records editor is offered here.
      entry('Open Manifest Records', () => deps.executePluginCommand(OPEN_MANIFEST_COMMAND, { absolutePath: `${current.path.replace(/[\\/]+$/, '')}/${MANIFEST_FILE}` })),
      SEPARATOR,
      entry('Open Focused Root in Terminal', quietly(() => deps.openTerminal({ folderId: current.id }))),
      entry('Refresh Focused Root Source Control', quietly(() => deps.refreshGit({ folderId: current.id }))),
      entry('Reveal Focused Root in Finder', () => deps.openInFinder(current.path)),
    );
  }
  return items;
}

/**
 * Copy and cut pass true for `fromSelection`, where the single-row menu passes false.
 */
export function multiSelectionMenu(deps: ExplorerMenuDeps, items: readonly MenuRow[]): NativeContextMenuItem[] {
  const files = items.filter((r) => !r.isDirectory);
  const menu: NativeContextMenuItem[] = [entry('Copy', () => deps.copy(items, 'copy', true)), entry('Cut', () => deps.copy(items, 'cut', true))];
  // Folders are ignored in this count: two files and one folder still offer the comparison, while
  // the delete label says 3 items.
  if (files.length === 2) menu.push(entry('Compare Files', () => compareFiles(deps, files[0]!, files[1]!)));
  menu.push(SEPARATOR, entry(`Delete ${items.length} Items`, () => deps.deleteMany(items), { danger: true }), SEPARATOR, addFolderSubmenu(deps));
  return menu;
}


/** The record "Open Record on Instance" opens for a file: its widget's, else the one kept at its path. */
export function recordForFile(records: readonly ManifestRecord[], path: string): ManifestRecord | null {
  // Once a path lies in a widget, that widget's record is the final answer: if there is none, the
  // search by `localPath` below is not tried.
  const id = widgetIdInPath(path);
  if (id !== null) return widgetRecord(records, id);
  return (
    records.find((r) => {
      // Backslashes are turned first, so that the "./" test also catches a Windows form:
      // ".\src\a.js" becomes "./src/a.js" and then "src/a.js". A missing or non-string path
      // becomes empty and never matches.
      const local = typeof r.localPath === 'string' ? r.localPath.replace(/\\/g, '/').replace(/^\.\//, '').replace(/\/+$/, '') : '';
      // The added "/" makes the match start at a folder boundary: "app/src/a.js" matches
      // "src/a.js", but "app/mysrc/a.js" does not. The first matching record wins.
      return local !== '' && (path === local || path.endsWith(`/${local}`));
    }) ?? null
  );
}

/**
 * Null means the manifest could not be read, which differs from an empty array, a manifest that
 * has no records.
 */
export function manifestRecords(reply: ManifestAnswer | null): ManifestRecord[] | null {
  return reply?.success ? reply.data.records : null;
}

/** The entry menu for one row; `records` is the root's manifest, null when it could not be read. */
export function itemMenu(deps: ExplorerMenuDeps, row: MenuRow, records: readonly ManifestRecord[] | null): NativeContextMenuItem[] {
  const items: NativeContextMenuItem[] = [];
  if (row.isDirectory) {
    items.push(entry('New File', () => deps.newItem('file')), entry('New Folder', () => deps.newItem('folder')));
    const widgetId = widgetFolderId(row.path);
    // The widget test decides the entry file: a widget folder previews its "index.js", and a page
    // folder that is not a widget folder its "page.js".
    if (widgetId !== null || isPageFolderPath(row.path)) {
      items.push(entry('Open in Preview', () => deps.preview({ folderId: row.folderId, path: joinPath(row.path, widgetId !== null ? 'index.js' : 'page.js') })));
    }
    // The records only decide whether the entry appears. `fetchLatest` reads the manifest again on
    // click, since it may have changed while the menu was open.
    if (widgetId !== null && widgetRecord(records, widgetId)?.sysId) items.push(entry('Fetch Latest from Instance', () => void fetchLatest(deps, row)));
    items.push(SEPARATOR, entry('Refresh', quietly(() => deps.refreshFolder(row.folderId))), SEPARATOR);
  } else {
    items.push(entry('Open', () => void deps.openResource(row.uri).catch(() => {})));
    if (deps.hasGitStatus(row)) items.push(entry('View Diff', () => void viewDiff(deps, row)), SEPARATOR);
    const script = isServerScriptPath(row.path);
    // A server script is offered "Run Script" in place of the preview, even though its name may
    // end in ".js".
    if (row.path.endsWith('.js') && !script) items.push(entry('Open in Preview', () => deps.preview({ folderId: row.folderId, path: row.path })));
    if (script) items.push(entry('Run Script', () => void runScript(deps, row)));
    if (records !== null && deps.instanceUrl() && recordForFile(records, row.path)?.sysId) items.push(entry('Open Record on Instance', () => void openRecordOnInstance(deps, row)));
  }

  const nodeType = row.isDirectory ? 'directory' : 'file';
  const contributed = deps.contributions(row.path, nodeType);
  if (contributed.length > 0) {
    // One argument object serves all contributed entries and their submenu entries, so it must not
    // be altered between them.
    const arg = { path: row.path, absolutePath: row.absolutePath, nodeType };
    const run = (command: string) => () => deps.executePluginCommand(command, arg);
    items.push(SEPARATOR);
    for (const c of contributed) {
      // A contribution with a non-empty submenu becomes a parent whose own command is not run;
      // with an empty or absent submenu it is a plain entry.
      items.push(c.submenu && c.submenu.length > 0 ? { label: c.label, submenu: c.submenu.map((s) => entry(s.label, run(s.command))) } : entry(c.label, run(c.command)));
    }
    items.push(SEPARATOR);
  }

  items.push(entry('Copy', () => deps.copy([row], 'copy', false)), entry('Cut', () => deps.copy([row], 'cut', false)));
  if (row.isDirectory && !deps.clipboardEmpty()) items.push(entry('Paste', () => deps.paste(row.folderId, row.path)));
  const root = deps.roots().find((r) => r.id === row.folderId);
  // The directory a terminal should open in: the row itself if it is a folder, else its parent.
  // For "src/a.js" the URI is cut at its last slash. For a file directly in the root, the root's
  // own URI is used instead, so the comparison in "Open in Terminal" matches exactly and the root
  // is addressed by `folderId`.
  const dirUri = row.isDirectory ? row.uri : parentPath(row.path) === '' ? (root?.uri ?? row.uri) : row.uri.slice(0, row.uri.lastIndexOf('/'));
  items.push(
    entry('Duplicate', () => deps.duplicate(row)),
    SEPARATOR,
    entry('Copy Path', () => void copyPath(deps, row, false)),
    entry('Copy Relative Path', () => void copyPath(deps, row, true)),
    entry('Reveal in Finder', () => deps.openInFinder(row.absolutePath)),
    entry('Open in Terminal', quietly(() => deps.openTerminal(dirUri === root?.uri ? { folderId: row.folderId } : { resourceUri: dirUri }))),
    entry('Refresh Source Control', quietly(() => deps.refreshGit({ resourceUri: row.uri }))),
    SEPARATOR,
    entry('Rename', () => deps.rename(row)),
    entry('Delete', () => deps.deleteOne(row), { danger: true }),
    SEPARATOR,
    addFolderSubmenu(deps),
  );
  return items;
}

// ---- actions ---------------------------------------------------------------------------------

export async function copyPath(deps: ExplorerMenuDeps, row: MenuRow, relative: boolean): Promise<void> {
  try {
    await deps.copyText(relative ? row.path : row.absolutePath);
    deps.message(relative ? 'Copied relative path' : 'Copied absolute path', 'success');
  } catch {
    deps.message('Could not write to the clipboard', 'error');
  }
}

export async function runScript(deps: ExplorerMenuDeps, row: { folderId: string; path: string }): Promise<void> {
  const root = deps.roots().find((r) => r.id === row.folderId);
  if (!root) return;
  // A failure to open the file is ignored, so the runner tab opens regardless.
  await deps.openFile(row.path, root.path).catch(() => {});
  // The active project is read after `openFile` has settled, as opening may have switched it. With
  // the root "/work/app", the tab gets "scripts/a.js" when that project is active, otherwise
  // "/work/app/scripts/a.js".
  deps.openScriptRunnerTab(deps.activeProjectPath() === root.path ? row.path : `${root.path}/${row.path}`);
}

export async function viewDiff(deps: ExplorerMenuDeps, row: MenuRow): Promise<void> {
  const root = deps.roots().find((r) => r.id === row.folderId);
  if (!root) return;
  // The tab is opened only once the diff has loaded, so it has this file's content to show.
  await deps.loadDiff(root.path, row.path);
  deps.openDiffTab();
}

/**
 * Only root-relative paths are handed on, without their root, so the two rows must share one. On
 * refusal the selection is kept, so the user can correct it.
 */
export function compareFiles(deps: ExplorerMenuDeps, first: MenuRow, second: MenuRow): void {
  if (first.folderId !== second.folderId) {
    deps.message('Compare only works for files in the same root', 'error');
    return;
  }
  deps.openCompareFiles(first.path, second.path);
  // Setting the pair alone shows nothing until the tab is open.
  deps.openDiffTab();
  deps.clearSelection();
}

export async function openRecordOnInstance(deps: ExplorerMenuDeps, row: MenuRow): Promise<void> {
  const instance = deps.instanceUrl();
  const root = deps.roots().find((r) => r.id === row.folderId);
  if (!instance || !row.path) {
    deps.message('Connect to an instance first', 'warning');
    return;
  }
  if (!root) return;
  // The manifest is read afresh instead of using the records the menu was built from. A rejection
  // and a failed reply both become null, and the action then ends without a message.
  const records = manifestRecords(await deps.readManifest(root.path).catch(() => null));
  if (records === null) return;
  const sysId = recordForFile(records, row.path)?.sysId;
  if (!sysId) {
    deps.message('No sys_id found for this record', 'warning');
    return;
  }
  // The id goes into an address: only a real sys_id is opened.
  if (!isValidSysId(sysId)) {
    deps.message('Invalid sys_id for this record', 'warning');
    return;
  }
  // The address may come back empty, in which case nothing is opened.
  const address = instanceRecordUrl(instance, sysId);
  if (address) deps.openExternal(address);
}

/**
 * Replaces a widget's local files with the instance's version. The order matters: the id is
 * resolved first, then the user confirms, and only then is anything pulled.
 */
export async function fetchLatest(deps: ExplorerMenuDeps, row: MenuRow): Promise<void> {
  const id = widgetFolderId(row.path);
  const root = deps.roots().find((r) => r.id === row.folderId);
  if (id === null || !root) return;
  const records = manifestRecords(await deps.readManifest(root.path).catch(() => null));
  // An unreadable manifest, an absent record and a record without an id all lead to the same
  // warning below.
  const sysId = widgetRecord(records, id)?.sysId;
  if (!sysId) {
    deps.message(`No instance sysId for ${id}`, 'warning');
    return;
  }
  const replace = await deps.confirm({
    title: 'Fetch Latest from Instance',
    message: `Replace the files of ${id} with the instance version? Local changes in ${row.path} will be lost.`,
    confirmLabel: 'Replace',
  });
  if (!replace) return;
  let reply: PullAnswer;
  try {
    reply = await deps.pullWidget(sysId, root.path, id, row.path);
  } catch (error) {
    // A thrown value that is not an `Error` gives an empty text, which the last line replaces with
    // "Fetch failed".
    reply = { success: false, error: error instanceof Error ? error.message : '' };
  }
  // The refresh runs after a failed pull too, since some files may already have been written. Its
  // own failure is ignored so that the outcome of the pull is still reported.
  await deps.refreshFolder(root.id).catch(() => {});
  if (reply.success) deps.message(`Fetched latest ${id}`, 'success');
  else deps.message(reply.error !== '' ? reply.error : 'Fetch failed', 'error');
}

