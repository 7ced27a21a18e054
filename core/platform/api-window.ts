// The hidden API window: a 1×1 window on the instance's persistent browser session in whose page
// web-view requests run, so they carry the session cookies of the embedded login.
import { webSessions, windows, type ShellWindow } from '../shell';
import { loggers } from '../host/logger';

const log = loggers.velmora;

export const VELMORA_PARTITION = 'persist:velmora';
export const API_WINDOW_IDLE_MS = 300_000;

let apiWindow: ShellWindow | null = null;
let apiWindowUrl: string | null = null;
let idleTimer: ReturnType<typeof setTimeout> | null = null;
/** The first load of the current window; requests wait for it. */
let firstLoad: Promise<void> | null = null;

function stopIdleTimer(): void {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = null;
}

function scheduleApiWindowIdleClose(): void {
  stopIdleTimer();
  idleTimer = setTimeout(() => {
    idleTimer = null;
    log.debug('Destroying idle API window');
    destroyApiWindow();
  }, API_WINDOW_IDLE_MS);
}

function forget(window: ShellWindow): void {
  if (apiWindow !== window) return;
  apiWindow = null;
  apiWindowUrl = null;
  firstLoad = null;
  stopIdleTimer();
}

export function destroyApiWindow(): void {
  const window = apiWindow;
  if (!window) return;
  forget(window);
  if (!window.isDestroyed()) window.destroy();
}

export async function getApiWindow(instanceUrl: string): Promise<ShellWindow> {
  scheduleApiWindowIdleClose();
  if (apiWindow && !apiWindow.isDestroyed() && apiWindowUrl === instanceUrl && firstLoad) {
    await firstLoad;
    return apiWindow;
  }
  destroyApiWindow();
  // No preload: the instance's pages get no way into the core.
  const window = windows.create({ width: 1, height: 1, show: false });
  apiWindow = window;
  apiWindowUrl = instanceUrl;
  window.once('closed', () => forget(window));
  const load = window.loadURL(`${instanceUrl}/api/kel/table/sys_properties?sysparm_limit=0`);
  firstLoad = load;
  scheduleApiWindowIdleClose();
  try {
    await load;
  } catch (error) {
    // A window whose first load failed is not reused: the next request opens a fresh one.
    if (apiWindow === window) destroyApiWindow();
    throw error;
  }
  return window;
}

/** Web-view requests through the shell's hidden window and the instance's browser session. */
/**
 * The hidden API window on the instance's persistent browser session: web-view requests run in
 * its page, carrying the partition's cookies.
 */
export interface ApiWindowHost {
  /** The partition's `g_ck` cookie for the instance URL. */
  getCsrfCookie(instanceUrl: string): Promise<string | undefined>;
  /** Runs a script in the page of the hidden window opened on the instance; answers its value. */
  runInApiWindow(instanceUrl: string, script: string): Promise<unknown>;
  destroyApiWindow(): void;
}

export const shellApiWindow: ApiWindowHost = {
  async getCsrfCookie(instanceUrl) {
    const [cookie] = await webSessions.fromPartition(VELMORA_PARTITION).cookies.get({ url: instanceUrl, name: 'g_ck' });
    return cookie?.value;
  },
  async runInApiWindow(instanceUrl, script) {
    const window = await getApiWindow(instanceUrl);
    return window.contents.executeJavaScript(script);
  },
  destroyApiWindow,
};
