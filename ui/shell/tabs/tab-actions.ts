// What the tab header's close buttons and context menu do. The planning is pure; `runClosePlan`
// carries a plan out, asking the unsaved-changes guard first when dirty files are among it.
import type { DocumentFields } from '../../documents';
import type { EditorTab } from './editor-tab-store';

/** A file with changes not yet saved, as the unsaved-changes guard asks about it. */
export interface UnsavedFile {
  relativePath: string;
  name: string;
  save?: () => Promise<unknown>;
}

/** One panel of a group as the close planning sees it: its id and the tab it shows, if any. */
export interface GroupPanelRef {
  panelId: string;
  tabId: string | undefined;
}

export interface ClosePlan {
  /** Project files closed through the project store. */
  files: string[];
  /** Tabs asked to close (`requestCloseEditorTab`). */
  tabs: string[];
  /** Split copies whose own panel alone closes. */
  panels: string[];
  /** The guard is asked about these before anything closes. */
  dirty: UnsavedFile[];
}

/** The open documents (their names and dirty state) and the tabs (pinned or not) a plan is made over. */
export interface TabsNow {
  docs: readonly DocumentFields[];
  tabs: readonly EditorTab[];
}

const fileOf = (docs: readonly DocumentFields[], id: string) => docs.find((f) => f.relativePath === id);
const pinnedIn = (tabs: readonly EditorTab[]) => {
  const pinned = new Set(tabs.filter((t) => t.isPinned).map((t) => t.id));
  return (key: string) => pinned.has(key);
};
const dirtyOf = (docs: readonly DocumentFields[], paths: string[]): UnsavedFile[] =>
  paths
    .map((p) => fileOf(docs, p))
    .filter((f): f is DocumentFields => !!f?.isDirty)
    .map((f) => ({ relativePath: f.relativePath, name: f.name }));

function plan(docs: readonly DocumentFields[], files: string[], tabs: string[], panels: string[] = []): ClosePlan {
  return { files, tabs, panels, dirty: dirtyOf(docs, files) };
}

/** Tabs that are not open documents: those close through their own close handler. */
const nonFileTabs = ({ docs, tabs }: TabsNow) => tabs.filter((t) => !fileOf(docs, t.id)).map((t) => t.id);

export function planCloseOthers(tabId: string, now: TabsNow): ClosePlan {
  const pinned = pinnedIn(now.tabs);
  const files = now.docs.filter((f) => !pinned(f.relativePath) && f.relativePath !== tabId).map((f) => f.relativePath);
  return plan(now.docs, files, nonFileTabs(now).filter((id) => id !== tabId));
}

export function planCloseAll(now: TabsNow): ClosePlan {
  const pinned = pinnedIn(now.tabs);
  const files = now.docs.filter((f) => !pinned(f.relativePath)).map((f) => f.relativePath);
  return plan(now.docs, files, nonFileTabs(now));
}

export function planCloseSaved(now: TabsNow): ClosePlan {
  const pinned = pinnedIn(now.tabs);
  return plan(
    now.docs,
    now.docs.filter((f) => !f.isDirty && !pinned(f.relativePath)).map((f) => f.relativePath),
    [],
  );
}

/** The panels after `panelId` in its group; panels that show no editor tab stay. */
export function planCloseToTheRight(panelId: string, group: GroupPanelRef[], now: TabsNow): ClosePlan {
  const pinned = pinnedIn(now.tabs);
  const openFiles = now.docs;
  const at = group.findIndex((p) => p.panelId === panelId);
  const files: string[] = [];
  const tabs: string[] = [];
  const panels: string[] = [];
  for (const p of at < 0 ? [] : group.slice(at + 1)) {
    if (p.tabId === undefined) continue;
    if (p.panelId !== p.tabId) panels.push(p.panelId);
    else {
      const file = fileOf(openFiles, p.tabId);
      if (!file) tabs.push(p.tabId);
      else if (!pinned(file.relativePath)) files.push(file.relativePath);
    }
  }
  return plan(openFiles, files, tabs, panels);
}

/** The one tab of a header: a split copy closes its panel, a file its file, a view asks itself. */
export function planCloseOne(panelId: string, tabId: string, now: TabsNow, hasSibling: boolean): ClosePlan {
  const { docs } = now;
  if (panelId !== tabId && hasSibling) return plan(docs, [], [], [panelId]);
  const file = fileOf(docs, tabId);
  if (file) return pinnedIn(now.tabs)(tabId) ? plan(docs, [], []) : plan(docs, [tabId], []);
  return plan(docs, [], [tabId]);
}

export interface ClosePlanDeps {
  closeFile(relativePath: string): void;
  closePanel(panelId: string): void;
  requestCloseTab(tabId: string): Promise<boolean>;
  requestGuard(files: UnsavedFile[], onComplete: () => void): void;
}

export function runClosePlan(p: ClosePlan, deps: ClosePlanDeps): void {
  const go = () => {
    for (const panel of p.panels) deps.closePanel(panel);
    for (const f of p.files) deps.closeFile(f);
    for (const t of p.tabs) void deps.requestCloseTab(t);
  };
  // Cancelling the guard never completes, so nothing of the plan closes.
  if (p.dirty.length > 0) deps.requestGuard(p.dirty, go);
  else go();
}

// ---------------------------------------------------------------------------------------------
// Context menu

export type TabMenuAction =
  | 'close'
  | 'closeSplit'
  | 'closeOthers'
  | 'closeRight'
  | 'closeSaved'
  | 'closeAll'
  | 'copyPath'
  | 'copyRelativePath'
  | 'copyBreadcrumbs'
  | 'reveal'
  | 'revealInExplorer'
  | 'pin'
  | 'unpin'
  | 'splitRight'
  | 'splitMove';

export interface TabMenuEntry {
  label?: string;
  action?: TabMenuAction;
  disabled?: boolean;
  accelerator?: string;
  divider?: true;
  submenu?: TabMenuEntry[];
}

export interface TabMenuContext {
  isFile: boolean;
  isSplit: boolean;
  pinned: boolean;
  path: string | null;
}

const SEP: TabMenuEntry = { divider: true };
const SPLIT_ACCELERATOR = 'CmdOrCtrl+\\';

export function tabMenuEntries(ctx: TabMenuContext): TabMenuEntry[] {
  const splitRight: TabMenuEntry = { label: 'Split Right', action: 'splitRight', accelerator: SPLIT_ACCELERATOR };
  if (ctx.isFile && ctx.isSplit) return [{ label: 'Close Split', action: 'closeSplit' }, SEP, splitRight];
  const copyAndReveal: TabMenuEntry[] = [
    { label: 'Copy Path', action: 'copyPath', disabled: ctx.path === null },
    { label: 'Copy Relative Path', action: 'copyRelativePath' },
    { label: 'Copy Breadcrumbs Path', action: 'copyBreadcrumbs' },
    SEP,
    { label: 'Reveal in Finder', action: 'reveal', disabled: ctx.path === null },
    { label: 'Reveal in Explorer View', action: 'revealInExplorer' },
    SEP,
  ];
  const splits: TabMenuEntry[] = [
    splitRight,
    { label: 'Split & Move', submenu: [{ label: 'Split Right', action: 'splitMove', accelerator: SPLIT_ACCELERATOR }] },
  ];
  const close: TabMenuEntry = { label: 'Close', action: 'close', accelerator: 'CmdOrCtrl+W' };
  if (!ctx.isFile) {
    return [
      close,
      { label: 'Close Others', action: 'closeOthers' },
      { label: 'Close to the Right', action: 'closeRight' },
      { label: 'Close All', action: 'closeAll' },
      SEP,
      ...copyAndReveal,
      ...splits,
    ];
  }
  return [
    { ...close, disabled: ctx.pinned },
    { label: 'Close Others', action: 'closeOthers' },
    { label: 'Close to the Right', action: 'closeRight' },
    { label: 'Close Saved', action: 'closeSaved' },
    { label: 'Close All', action: 'closeAll' },
    SEP,
    ...copyAndReveal,
    ctx.pinned ? { label: 'Unpin', action: 'unpin' } : { label: 'Pin', action: 'pin' },
    SEP,
    ...splits,
  ];
}

export const breadcrumbsPath = (tabId: string): string => tabId.split('/').join(' › ');

/** The file-system path of a tab: the file's own, a file URI's, else under the active project. */
export function tabPath(tabId: string, file: DocumentFields | undefined, projectPath: string | null): string | null {
  if (file?.absolutePath) return file.absolutePath;
  if (tabId.startsWith('file://')) {
    try {
      return decodeURIComponent(new URL(tabId).pathname);
    } catch {
      return null;
    }
  }
  return projectPath ? `${projectPath}/${tabId}` : null;
}
