// Application and context menus, and the channels that open links, files and folders with the
// system. There is no native menu here: the core describes a menu and sends it to the window's
// page, which draws it and answers with the chosen item's id (or null) exactly once.
import { stat } from 'node:fs/promises';
import { extname, resolve } from 'node:path';
import { app, systemShell, windows, type InputEvent, type IpcEvent, type MenuItemDescription, type PageContents, type ShellWindow } from '../shell';
import { zoomAfterKey } from './modes';
import { invalidParam } from '../../common/ipc/result';
import { REASONS, isHttpUrl, isSafePath } from '../../common/ipc/validators';
import type { PageMenuRequest } from '../../common/page-menu';
import { isWorkbenchKey } from '../../common/keys/workbench-keys';
import { push, serve, serveMessage } from './ipc';
import { table } from '../../common/bridge/table';
import { pageMenusTable } from '../../common/bridge/page-menus';
import { registerWebViewHandlers } from './web-view-handlers';


interface PendingMenu {
  contents: PageContents;
  choosable: Set<string>;
  settle(id: string | null): void;
}

const pendingMenus = new Map<number, PendingMenu>();
let nextMenuId = 1;
let answerListenerInstalled = false;

function choosableIds(items: MenuItemDescription[], into = new Set<string>()): Set<string> {
  for (const item of items) {
    if (item.type === 'separator' || item.enabled === false) continue;
    if (item.submenu && item.submenu.length > 0) choosableIds(item.submenu, into);
    else if (typeof item.id === 'string') into.add(item.id);
  }
  return into;
}

function installAnswerListener(): void {
  if (answerListenerInstalled) return;
  answerListenerInstalled = true;
  serveMessage(pageMenusTable.answer, 'report', (event: IpcEvent, menuId, id) => {
    const pending = typeof menuId === 'number' ? pendingMenus.get(menuId) : undefined;
    // Only the page the menu was sent to may answer it, and only with an id the menu holds.
    if (!pending || event.sender !== pending.contents) return;
    if (id !== null && (typeof id !== 'string' || !pending.choosable.has(id))) return;
    pending.settle(id);
  });
}

/**
 * Has the window's page draw `items` at (x, y) (absent: where the pointer last was). Answers the
 * chosen leaf's id, or null when the menu closed without a choice or the page went away.
 */
export function popupMenu(window: ShellWindow, items: MenuItemDescription[], x?: number, y?: number): Promise<string | null> {
  installAnswerListener();
  const contents = window.contents;
  if (window.isDestroyed() || contents.isDestroyed()) return Promise.resolve(null);
  const menuId = nextMenuId++;
  return new Promise((resolvePromise) => {
    let done = false;
    const settle = (id: string | null) => {
      if (done) return;
      done = true;
      pendingMenus.delete(menuId);
      window.off('closed', onGone);
      contents.off('did-navigate', onGone);
      resolvePromise(id);
    };
    const onGone = () => settle(null);
    window.once('closed', onGone);
    contents.on('did-navigate', onGone);
    pendingMenus.set(menuId, { contents, choosable: choosableIds(items), settle });
    const request: PageMenuRequest = { menuId, items };
    if (x !== undefined && y !== undefined) Object.assign(request, { x, y });
    try {
      push(contents, pageMenusTable.onShow, request);
    } catch {
      settle(null);
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Context menu from a page
// ---------------------------------------------------------------------------------------------

/** The page's item list as a menu description; anything unreadable is dropped. */
export function contextMenuFromPage(items: unknown): MenuItemDescription[] {
  if (!Array.isArray(items)) return [];
  const out: MenuItemDescription[] = [];
  for (const raw of items) {
    if (!raw || typeof raw !== 'object') continue;
    const item = raw as Record<string, unknown>;
    if (item.type === 'separator') {
      out.push({ type: 'separator' });
      continue;
    }
    const entry: MenuItemDescription = {
      id: typeof item.id === 'string' ? item.id : String(item.id ?? ''),
      label: typeof item.label === 'string' ? item.label : '',
      enabled: item.enabled !== false,
    };
    if (typeof item.accelerator === 'string') entry.accelerator = item.accelerator;
    const submenu = contextMenuFromPage(item.submenu);
    if (submenu.length > 0) entry.submenu = submenu;
    out.push(entry);
  }
  return out;
}

export function registerContextMenuHandlers(): void {
  installAnswerListener();
  serve(table.shell.showContextMenu, async (event: IpcEvent, items: unknown) => {
    const window = windows.fromContents(event.sender);
    const menu = contextMenuFromPage(items);
    if (!window || menu.length === 0) return null;
    const id = await popupMenu(window, menu);
    if (id !== null) {
      try {
        push(event.sender, table.shell.onContextMenuSelected, id);
      } catch {
        // the page is gone; the answer below is all it would get
      }
    }
    return id;
  });
}

// ---------------------------------------------------------------------------------------------
// Shell channels
// ---------------------------------------------------------------------------------------------

/** Files the system would run rather than open. */
const RUNNABLE_EXTENSIONS = new Set(['.exe', '.bat', '.cmd', '.com', '.ps1', '.msi', '.lnk', '.app', '.desktop', '.command']);

export function refuseExecutableText(path: string): string {
  return `Refusing to open an executable file: ${path} — use Reveal in file manager instead`;
}

/** Empty when `path` may be opened with its default application, else why not. */
export async function openPathProblem(path: string, platform: NodeJS.Platform = process.platform): Promise<string> {
  const full = resolve(path);
  let info;
  try {
    info = await stat(full);
  } catch {
    return `No such file or folder: ${full}`;
  }
  if (info.isDirectory()) return '';
  if (RUNNABLE_EXTENSIONS.has(extname(full).toLowerCase())) return refuseExecutableText(path);
  // With the executable bit set the desktop's opener runs the file instead of showing it.
  if (platform !== 'win32' && (info.mode & 0o111) !== 0) return refuseExecutableText(path);
  return '';
}

export function registerShellHandlers(): void {
  registerWebViewHandlers();

  serve(table.shell.openExternal, async (_event, url: unknown) => {
    if (!isHttpUrl(url)) return invalidParam('url', REASONS.httpUrl);
    await systemShell.openExternal(url);
    return undefined;
  });

  serve(table.shell.openPath, async (_event, path: unknown) => {
    if (!isSafePath(path)) return invalidParam('path', REASONS.filePath);
    const problem = await openPathProblem(path);
    if (problem) return problem;
    return systemShell.openPath(path);
  });

  serve(table.shell.revealPath, (_event, path: unknown) => {
    if (!isSafePath(path)) return invalidParam('path', REASONS.filePath);
    systemShell.showItemInFolder(path);
    return undefined;
  });
}

// ---------------------------------------------------------------------------------------------
// Explorer focus, per window
// ---------------------------------------------------------------------------------------------

const explorerFocus = new WeakMap<ShellWindow, boolean>();

export function setExplorerFocused(window: ShellWindow, value: boolean): void {
  explorerFocus.set(window, value);
}

export function isExplorerFocused(window: ShellWindow | null | undefined): boolean {
  return !!window && explorerFocus.get(window) === true;
}

// While a terminal has the keyboard, its program owns the keys: the menu keeps none of them.
const terminalFocus = new WeakMap<ShellWindow, boolean>();

export function setTerminalFocused(window: ShellWindow, value: boolean): void {
  terminalFocus.set(window, value);
}

export function isTerminalFocused(window: ShellWindow | null | undefined): boolean {
  return !!window && terminalFocus.get(window) === true;
}

// Reloading the main page goes through the unsaved-changes check; the window code hands it in.
let reloadPage: (window: ShellWindow | null) => void = (window) => window?.contents.reload();

export function setPageReload(reload: (window: ShellWindow | null) => void): void {
  reloadPage = reload;
}

// ---------------------------------------------------------------------------------------------
// Application menu
// ---------------------------------------------------------------------------------------------

export const RECENT_PROJECTS_MENU_MAX = 10;

export interface RecentProject {
  name: string;
  path: string;
  status: string;
}

// The project registry lives with the projects feature; the composition root hands it in.
let recentProjects: () => RecentProject[] = () => [];

export function setRecentProjectsSource(source: () => RecentProject[]): void {
  recentProjects = source;
}

/** An item of the installed menu: its description, and what choosing it does. */
interface MenuEntry extends MenuItemDescription {
  run?: () => void;
  submenu?: MenuEntry[];
}

let applicationMenu: MenuEntry[] | null = null;
let menuWindow: ShellWindow | null = null;

export function sendMenuAction(window: ShellWindow | null, id: string, path?: string): void {
  if (!window || window.isDestroyed() || window.contents.isDestroyed()) return;
  try {
    push(window.contents, table.menu.onAction, path === undefined ? { id } : { id, path });
  } catch {
    // the page is gone
  }
}

const separator = (): MenuEntry => ({ type: 'separator' });

function action(window: ShellWindow | null, label: string, id: string, accelerator?: string): MenuEntry {
  const entry: MenuEntry = { id, label, run: () => sendMenuAction(window, id) };
  if (accelerator) entry.accelerator = accelerator;
  return entry;
}

function pageScript(window: ShellWindow | null, code: string): void {
  if (!window || window.isDestroyed()) return;
  window.contents.executeJavaScript(code).catch(() => {});
}

function zoom(window: ShellWindow | null, key: string): void {
  if (!window || window.isDestroyed()) return;
  const next = zoomAfterKey(window.contents.getZoomLevel(), key);
  if (next !== null) window.contents.setZoomLevel(next);
}

/** A standard command, carried out by the shell on the menu's window. */
function standard(window: ShellWindow | null, role: string, label: string, accelerator?: string): MenuEntry {
  const runs: Record<string, () => void> = {
    undo: () => pageScript(window, "document.execCommand('undo')"),
    redo: () => pageScript(window, "document.execCommand('redo')"),
    cut: () => pageScript(window, "document.execCommand('cut')"),
    copy: () => pageScript(window, "document.execCommand('copy')"),
    paste: () => pageScript(window, "document.execCommand('paste')"),
    selectAll: () => pageScript(window, "document.execCommand('selectAll')"),
    reload: () => reloadPage(window),
    forceReload: () => reloadPage(window),
    resetZoom: () => zoom(window, '0'),
    zoomIn: () => zoom(window, '='),
    zoomOut: () => zoom(window, '-'),
    togglefullscreen: () =>
      pageScript(window, 'document.fullscreenElement ? document.exitFullscreen() : document.documentElement.requestFullscreen()'),
    minimize: () => window?.minimize(),
    zoom: () => (window?.isMaximized() ? window.restore() : window?.maximize()),
    close: () => window?.close(),
    quit: () => app.quit(),
    hide: () => window?.minimize(),
    hideOthers: () => {},
    unhide: () => window?.show(),
    front: () => window?.focus(),
    about: () => sendMenuAction(window, 'help-about'),
  };
  const entry: MenuEntry = { id: `role:${role}`, role, label, run: runs[role] };
  if (accelerator) entry.accelerator = accelerator;
  return entry;
}

/** Edit commands go to the file explorer while it has focus, else to the page. */
function editItem(window: ShellWindow | null, command: string, label: string, role: string, accelerator: string): MenuEntry {
  const page = standard(window, role, label, accelerator);
  return {
    ...page,
    id: `edit:${command}`,
    run: () => (isExplorerFocused(window) ? sendMenuAction(window, `explorer-${command}`) : page.run?.()),
  };
}

export function buildRecentProjectsMenu(window: ShellWindow | null): MenuEntry[] {
  const active = recentProjects()
    .filter((entry) => entry.status === 'active')
    .slice(0, RECENT_PROJECTS_MENU_MAX);
  if (active.length === 0) return [{ id: 'no-recent-projects', label: 'No Recent Projects', enabled: false }];
  return active.map((entry, index) => ({
    id: `open-recent-project:${index}`,
    label: entry.name,
    run: () => sendMenuAction(window, 'open-recent-project', entry.path),
  }));
}

export function buildFileMenu(window: ShellWindow | null, isMac: boolean): MenuEntry {
  const submenu: MenuEntry[] = [
    action(window, 'New Project…', 'new-project'),
    action(window, 'Open Project…', 'open-project', 'CmdOrCtrl+O'),
    { id: 'open-recent', label: 'Open Recent', submenu: buildRecentProjectsMenu(window) },
  ];
  if (!isMac) {
    submenu.push(separator(), action(window, 'Preferences…', 'open-settings', 'Ctrl+,'), separator(), standard(window, 'quit', 'Quit', 'Ctrl+Q'));
  }
  return { label: 'File', submenu };
}

export function buildHelpMenu(window: ShellWindow | null, isMac: boolean): MenuEntry {
  const submenu: MenuEntry[] = [
    action(window, 'Documentation', 'help-documentation'),
    action(window, 'Keyboard Shortcuts', 'help-shortcuts'),
    action(window, 'Report an Issue / Feedback', 'help-feedback'),
    separator(),
    action(window, 'Check for Updates…', 'help-check-updates'),
  ];
  if (!isMac) submenu.push(separator(), action(window, `About ${app.getName()}`, 'help-about'));
  return { label: 'Help', submenu };
}

export function buildApplicationMenuTemplate(window: ShellWindow | null, isDev: boolean, isMac = process.platform === 'darwin'): MenuEntry[] {
  const name = app.getName();
  const menu: MenuEntry[] = [];
  if (isMac) {
    menu.push({
      label: name,
      submenu: [
        standard(window, 'about', `About ${name}`),
        separator(),
        action(window, 'Preferences…', 'open-settings', 'Cmd+,'),
        separator(),
        standard(window, 'hide', `Hide ${name}`, 'Cmd+H'),
        standard(window, 'hideOthers', 'Hide Others', 'Cmd+Option+H'),
        standard(window, 'unhide', 'Show All'),
        separator(),
        standard(window, 'quit', `Quit ${name}`, 'Cmd+Q'),
      ],
    });
  }
  menu.push(buildFileMenu(window, isMac));
  menu.push({
    label: 'Edit',
    submenu: [
      editItem(window, 'undo', 'Undo', 'undo', 'CmdOrCtrl+Z'),
      editItem(window, 'redo', 'Redo', 'redo', isMac ? 'Shift+Cmd+Z' : 'Ctrl+Y'),
      separator(),
      editItem(window, 'cut', 'Cut', 'cut', 'CmdOrCtrl+X'),
      editItem(window, 'copy', 'Copy', 'copy', 'CmdOrCtrl+C'),
      editItem(window, 'paste', 'Paste', 'paste', 'CmdOrCtrl+V'),
      editItem(window, 'selectAll', 'Select All', 'selectAll', 'CmdOrCtrl+A'),
    ],
  });
  const view: MenuEntry[] = [];
  if (isDev) {
    view.push(
      standard(window, 'reload', 'Reload', 'CmdOrCtrl+R'),
      standard(window, 'forceReload', 'Force Reload', 'Shift+CmdOrCtrl+R'),
      // The browser keeps its own developer-tools key; the item names it and leaves it to the browser.
      { id: 'toggle-dev-tools', label: 'Toggle Developer Tools', accelerator: isMac ? 'Cmd+Option+I' : 'Ctrl+Shift+I' },
      separator(),
    );
  }
  view.push(
    standard(window, 'resetZoom', 'Actual Size', 'CmdOrCtrl+0'),
    standard(window, 'zoomIn', 'Zoom In', 'CmdOrCtrl+='),
    standard(window, 'zoomOut', 'Zoom Out', 'CmdOrCtrl+-'),
    separator(),
    standard(window, 'togglefullscreen', 'Toggle Full Screen', 'F11'),
  );
  menu.push({ label: 'View', submenu: view });
  menu.push({
    label: 'Window',
    submenu: isMac
      ? [standard(window, 'minimize', 'Minimize', 'Cmd+M'), standard(window, 'zoom', 'Zoom'), separator(), standard(window, 'front', 'Bring All to Front')]
      : // Ctrl+W closes the active tab (the page's key table), not the window.
        [standard(window, 'minimize', 'Minimize'), standard(window, 'zoom', 'Zoom'), standard(window, 'close', 'Close')],
  });
  menu.push(buildHelpMenu(window, isMac));
  return menu;
}

/** What goes to the page: the descriptions without what the core runs. */
function describe(items: MenuEntry[]): MenuItemDescription[] {
  return items.map(({ run: _run, submenu, ...rest }) => (submenu ? { ...rest, submenu: describe(submenu) } : rest));
}

function findEntry(items: MenuEntry[] | undefined, id: string): MenuEntry | undefined {
  for (const item of items ?? []) {
    if (item.id === id && !item.submenu) return item;
    const found = findEntry(item.submenu, id);
    if (found) return found;
  }
  return undefined;
}

const keyedWindows = new WeakSet<ShellWindow>();

export function installApplicationMenu(mainWindow: ShellWindow | null, isDev: boolean): void {
  menuWindow = mainWindow;
  applicationMenu = buildApplicationMenuTemplate(mainWindow, isDev);
  if (mainWindow && !keyedWindows.has(mainWindow)) {
    keyedWindows.add(mainWindow);
    mainWindow.contents.on('before-input-event', (event, input) => {
      // A global shortcut that already took the key wins.
      if (event.defaultPrevented || input.type !== 'keyDown' || menuWindow !== mainWindow) return;
      const item = menuItemForKey(input);
      if (!item?.run) return;
      // Edit keys (Select All too) stay with the page unless the explorer has focus, so the focused
      // field or editor acts on its own text (a page-wide select-all would not).
      if (item.id?.startsWith('edit:') && !isExplorerFocused(mainWindow)) return;
      if (isTerminalFocused(mainWindow)) return;
      event.preventDefault();
      item.run();
    });
  }
}

export function getApplicationMenu(): MenuItemDescription[] | null {
  return applicationMenu ? describe(applicationMenu) : null;
}

/** Pops the top-level menu with `label` at (x, y) over the window and carries out the choice. */
export async function popupApplicationMenu(window: ShellWindow, label: string, x: number, y: number): Promise<void> {
  const top = applicationMenu?.find((entry) => entry.label === label);
  if (!top?.submenu) return;
  const id = await popupMenu(window, describe(top.submenu), x, y);
  if (id === null) return;
  findEntry(top.submenu, id)?.run?.();
}

/** Does `input` press the key combination `accelerator` ("CmdOrCtrl+Shift+Z")? */
export function acceleratorMatches(accelerator: string, input: InputEvent, isMac = process.platform === 'darwin'): boolean {
  const parts = accelerator.split('+');
  const key = parts.pop();
  if (!key) return false;
  let control = false;
  let meta = false;
  let shift = false;
  let alt = false;
  for (const part of parts) {
    if (part === 'CmdOrCtrl' || part === 'CommandOrControl') {
      if (isMac) meta = true;
      else control = true;
    } else if (part === 'Cmd' || part === 'Command') meta = true;
    else if (part === 'Ctrl' || part === 'Control') control = true;
    else if (part === 'Shift') shift = true;
    else if (part === 'Alt' || part === 'Option') alt = true;
  }
  const pressed = input.key.length === 1 ? input.key.toLowerCase() : input.key;
  const wanted = key.length === 1 ? key.toLowerCase() : key;
  return pressed === wanted && input.control === control && input.meta === meta && input.shift === shift && input.alt === alt;
}

/** The menu item whose key this is, unless the page's key table binds the key: then the page's binding acts. */
export function menuItemForKey(input: InputEvent, items: MenuEntry[] = applicationMenu ?? []): MenuEntry | undefined {
  if (isWorkbenchKey(input)) return undefined;
  return findByAccelerator(items, input);
}

function findByAccelerator(items: MenuEntry[], input: InputEvent): MenuEntry | undefined {
  for (const item of items) {
    if (item.enabled === false || item.type === 'separator') continue;
    if (item.submenu) {
      const found = findByAccelerator(item.submenu, input);
      if (found) return found;
    } else if (item.accelerator && acceleratorMatches(item.accelerator, input)) return item;
  }
  return undefined;
}
