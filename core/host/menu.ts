// Application and context menus, and the channels that open links, files and folders with the
// system. There is no native menu here: the core describes a menu and sends it to the window's
// page, which draws it and answers with the chosen item's id (or null) exactly once.
import { stat } from 'node:fs/promises';
import { extname, resolve } from 'node:path';
import { systemShell, windows, type IpcEvent, type MenuItemDescription, type PageContents, type ShellWindow } from '../shell';
import { invalidParam } from '../../common/ipc/result';
import { REASONS, isHttpUrl, isSafePath } from '../../common/ipc/validators';
import { IPC_CHANNELS } from '../../common/ipc/channels';
import { PAGE_MENU_ANSWER, PAGE_MENU_SHOW, type PageMenuRequest } from '../../common/page-menu';
import { handleRequest, onCheckedMessage } from './ipc';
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
  onCheckedMessage(PAGE_MENU_ANSWER, (event: IpcEvent, menuId: unknown, id: unknown) => {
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
      contents.send(PAGE_MENU_SHOW, request);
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
  handleRequest(IPC_CHANNELS.UI_SHOW_CONTEXT_MENU, async (event: IpcEvent, items: unknown) => {
    const window = windows.fromContents(event.sender);
    const menu = contextMenuFromPage(items);
    if (!window || menu.length === 0) return null;
    const id = await popupMenu(window, menu);
    if (id !== null) {
      try {
        event.sender.send(IPC_CHANNELS.UI_CONTEXT_MENU_SELECTED, id);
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

  handleRequest('shell:openExternal', async (_event, url: unknown) => {
    if (!isHttpUrl(url)) return invalidParam('url', REASONS.httpUrl);
    await systemShell.openExternal(url);
    return undefined;
  });

  handleRequest('shell:openPath', async (_event, path: unknown) => {
    if (!isSafePath(path)) return invalidParam('path', REASONS.filePath);
    const problem = await openPathProblem(path);
    if (problem) return problem;
    return systemShell.openPath(path);
  });

  handleRequest('shell:revealPath', (_event, path: unknown) => {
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

// ---------------------------------------------------------------------------------------------
// Application menu
// ---------------------------------------------------------------------------------------------

let applicationMenu: MenuItemDescription[] | null = null;

export function installApplicationMenu(_mainWindow: ShellWindow | null, _isDev: boolean): void {}

export function getApplicationMenu(): MenuItemDescription[] | null {
  return applicationMenu;
}

export function setApplicationMenu(menu: MenuItemDescription[] | null): void {
  applicationMenu = menu;
}

