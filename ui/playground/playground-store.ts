// The live preview's model: one session per preview tab, the active session, and the canvas
// settings the preview views share. Every feature that wants something previewed calls one of the
// open actions here; the preview view renders whatever the store holds.
import { create, type StateCreator } from 'zustand';
import { persist, type PersistStorage, type StorageValue } from 'zustand/middleware';
import { useStatusBarStore } from '../chrome/notices';
import { callBridge, listen, messageOf } from '../projects';
import { onProjectEvent } from '../projects';
import { useProjectStore } from '../projects';
import { useEditorSettingsStore } from '../settings';
import { createLogger } from '../shell/logger';
import { isViewportKey, MAX_ZOOM, MIN_ZOOM, type ViewportKey } from './canvas/canvas-math';
import { fileTree, readFileText } from '../documents';

const log = createLogger('Playground');

export type SessionType = 'widget' | 'page' | 'experience';
export type PreviewMode = 'local' | 'instance';
type Json = Record<string, unknown>;

export interface PlaygroundSession {
  id: string;
  type: SessionType;
  targetId: string;
  label?: string;
  isLoading: boolean;
  previewMode?: PreviewMode;
  instanceUrl?: string;
  devServerBaseUrl?: string;
  isDevServerPreview?: boolean;
  pagePath?: string;
  experienceUrlSuffix?: string;
  propsData?: Json | null;
  widgetData?: Json;
  lastScriptOutput?: Json | null;
  propertySchema?: Json | null;
  useLocalOverrides?: boolean;
  availableLocalWidgets?: string[];
  isLocalPage?: boolean;
}

export interface CustomViewport {
  id: string;
  label: string;
  width: number;
  height: number;
}

export const PLAYGROUND_STORAGE_KEY = 'mivo-brix-playground';
export const RELOAD_FLASH_MS = 100;
/** Time the dev server gets to rebuild the instance-widget wrapper. */
export const WRAPPER_REBUILD_MS = 3000;
export const PREVIEW_WRAPPER_PATH = 'widgets/mivo-studio-preview/index.js';
export const DEFAULT_INSTANCE_SCOPE = 'vlm_mivo_components';
export const SANDBOX_PATH = '/.widget-sandbox-bare/';

export interface PlaygroundCoreSlice {
  viewportSize: ViewportKey;
  canvasZoom: number;
  isPropsEditorOpen: boolean;
  locale: string;
  hotReloadEnabled: boolean;
  customViewports: CustomViewport[];
  detachedWidgets: Set<string>;
  setViewportSize(key: ViewportKey): void;
  setCanvasZoom(zoom: number): void;
  togglePropsEditor(): void;
  toggleHotReload(): void;
  setLocale(locale: string): void;
  detachPlayground(): Promise<boolean>;
  attachPlayground(): void;
  markWidgetDetached(widgetId: string): void;
  markWidgetAttached(widgetId: string): void;
  saveCustomViewport(width: number, height: number, label?: string): void;
  deleteCustomViewport(id: string): void;
}

export interface PlaygroundSessionSlice {
  sessions: PlaygroundSession[];
  activeSessionId: string | null;
  /** Read by the core's MCP bridge: "open" while a widget session is active. */
  status: 'open' | 'closed';
  /** Read by the core's MCP bridge: the active widget session's widget id. */
  widgetId: string | null;
  getActiveSession(): PlaygroundSession | null;
  openWidgetPlayground(widgetId: string, label?: string): Promise<void>;
  openInstanceWidgetPlayground(widgetSysId: string, widgetId: string, label?: string, scope?: string): Promise<void>;
  openPagePlayground(pageId: string, label: string, pagePath?: string, experienceUrlSuffix?: string): Promise<void>;
  openLocalPagePlayground(pageName: string, label?: string): Promise<void>;
  openDevServerPagePreview(key: string, url: string, label?: string): void;
  openExperiencePlayground(experienceUrlSuffix: string, label?: string): Promise<void>;
  openInstancePreview(type: SessionType, targetId: string, url: string, label?: string): void;
  closeSession(sessionId: string): void;
  switchSession(sessionId: string): void;
  closeAllSessions(): void;
  /** The preview view's own changes of a session's address fields. */
  updateSession(sessionId: string, patch: Partial<Pick<PlaygroundSession, 'instanceUrl' | 'experienceUrlSuffix'>>): void;
  setPreviewMode(sessionId: string, mode: PreviewMode): void;
  reloadSession(sessionId?: string): Promise<void>;
  openPlayground(widgetId: string): Promise<void>;
  closePlayground(): void;
  fetchData(widgetSysId: string, scriptContent: string): Promise<void>;
  updateProps(jsonText: string): Promise<void>;
  updateWidgetData(jsonText: string): Promise<void>;
  setSessionScriptOutput(sessionId: string, output: Json | null): void;
  detectLocalWidgets(): Promise<string[]>;
  toggleLocalOverrides(sessionId?: string): Promise<void>;
  refreshPropertySchema(sessionId?: string): Promise<void>;
}

export type PlaygroundState = PlaygroundCoreSlice & PlaygroundSessionSlice;

type Slice<T> = StateCreator<PlaygroundState, [['zustand/persist', unknown]], [], T>;

/** "session-<ms>-<six base-36 characters>". */
export function generateSessionId(): string {
  let random = '';
  while (random.length < 6) random += Math.random().toString(36).slice(2);
  return `session-${Date.now()}-${random.slice(0, 6)}`;
}

/** Makes room for one more session: at the limit only the newest limit − 1 stay (dropped silently). */
export function enforceMaxTabs(sessions: PlaygroundSession[]): PlaygroundSession[] {
  const max = useEditorSettingsStore.getState().maxPlaygroundTabs;
  return sessions.length >= max ? sessions.slice(sessions.length - (max - 1)) : sessions;
}

/** A custom element name: lower case, a letter first, a hyphen somewhere, nothing but [a-z0-9._-]. */
export const isCustomElementName = (value: unknown): value is string => typeof value === 'string' && /^[a-z][a-z0-9._-]*$/.test(value) && value.includes('-');
export const isInstanceScope = (value: unknown): value is string => typeof value === 'string' && /^[a-z0-9_]+$/.test(value);

/** The module that shows an instance-only widget through the project's dev server. */
export function previewWrapperSource(widgetId: string, scope = DEFAULT_INSTANCE_SCOPE): string {
  if (!isCustomElementName(widgetId)) throw new Error(`widget id "${widgetId}" is not a valid custom element name`);
  if (!isInstanceScope(scope)) throw new Error(`scope "${scope}" must be lower-case letters, digits or "_"`);
  const specifier = JSON.stringify(`@velmora/kestle-widgets/${scope}/${widgetId}`);
  return [
    "import { html } from 'lit';",
    "import { customElement } from 'lit/decorators.js';",
    "import { MIVOElement } from '@velmora/mivo/mivo-components-core';",
    `import ${specifier};`,
    '',
    "@customElement('mivo-studio-preview')",
    'export default class MivoStudioPreview extends MIVOElement {',
    '  render() {',
    '    return html`<div style="position: absolute; top: 0; right: 0; bottom: 0; left: 0; z-index: 9999999; background: white; display: block;">' +
      `<${widgetId}></${widgetId}></div>\`;`,
    '  }',
    '}',
    '',
  ].join('\n');
}

const project = () => useProjectStore.getState();
const activeProject = () => project().activeProjectPath;
const devServerUrl = (path: string | null) => (path ? project().devServerStatus[path]?.url : undefined) || undefined;
const statusBar = () => useStatusBarStore.getState();
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The live address of a page of an instance: "<instance>/kob/<suffix><path>". */
export function livePageUrl(instanceUrl: string, suffix: string, pagePath: string): string {
  return `${instanceUrl.replace(/\/+$/, '')}/kob/${suffix}${pagePath}`;
}

/** The live address of another page of the instance the session shows. */
export function livePageAddress(current: string, suffix: string, pagePath: string): string | null {
  const at = current.indexOf('/kob/');
  if (at >= 0) return livePageUrl(current.slice(0, at), suffix, pagePath);
  try {
    return livePageUrl(new URL(current).origin, suffix, pagePath);
  } catch {
    return null;
  }
}

function derived(s: Pick<PlaygroundState, 'sessions' | 'activeSessionId'>): Pick<PlaygroundState, 'status' | 'widgetId'> {
  const active = s.sessions.find((x) => x.id === s.activeSessionId);
  return active?.type === 'widget' ? { status: 'open', widgetId: active.targetId } : { status: 'closed', widgetId: null };
}

const createSessionSlice: Slice<PlaygroundSessionSlice> = (rawSet, get) => {
  // Every change of the sessions keeps the bridge's derived fields in step.
  const set = (patch: Partial<PlaygroundState> | ((s: PlaygroundState) => Partial<PlaygroundState>)) =>
    rawSet((s) => {
      const p = typeof patch === 'function' ? patch(s) : patch;
      return { ...p, ...derived({ sessions: p.sessions ?? s.sessions, activeSessionId: p.activeSessionId !== undefined ? p.activeSessionId : s.activeSessionId }) };
    });
  const find = (id: string | null | undefined) => (id ? get().sessions.find((s) => s.id === id) : undefined);
  /** Re-finds the session by id: one closed meanwhile is left alone. */
  const patch = (id: string, fields: Partial<PlaygroundSession>) =>
    set((s) => (s.sessions.some((x) => x.id === id) ? { sessions: s.sessions.map((x) => (x.id === id ? { ...x, ...fields } : x)) } : {}));
  const add = (session: Omit<PlaygroundSession, 'id'>): string => {
    const id = generateSessionId();
    set((s) => ({ sessions: [...enforceMaxTabs(s.sessions), { id, ...session }], activeSessionId: id }));
    project().openPlaygroundTab();
    return id;
  };
  const activate = (id: string) => {
    set({ activeSessionId: id });
    project().openPlaygroundTab();
  };
  const findTarget = (type: SessionType, targetId: string) => get().sessions.find((s) => s.type === type && s.targetId === targetId);
  const activeWidget = () => {
    const s = find(get().activeSessionId);
    return s?.type === 'widget' ? s : undefined;
  };

  return {
    sessions: [],
    activeSessionId: null,
    status: 'closed',
    widgetId: null,

    getActiveSession: () => find(get().activeSessionId) ?? null,

    async openWidgetPlayground(widgetId, label) {
      const path = activeProject();
      if (!path) return;
      const existing = findTarget('widget', widgetId);
      if (existing) {
        activate(existing.id);
        await get().reloadSession(existing.id);
        return;
      }
      const id = add({ type: 'widget', targetId: widgetId, label: label || widgetId, propsData: null, isLoading: true });
      try {
        const [fetched, data] = await Promise.all([callBridge((api) => api.playground.autoFetchProps(path, widgetId)), callBridge((api) => api.playground.getWidgetData(path, widgetId))]);
        const props = fetched.success ? fetched.data : {};
        const scriptOutput = fetched.success && fetched.fromScript ? props : null;
        const widgetData = data.success && isObject(data.data) ? data.data : (scriptOutput ?? {});
        const url = devServerUrl(path);
        const devServerBaseUrl = url ? `${url}${SANDBOX_PATH}${widgetId}` : undefined;
        patch(id, { propsData: props, widgetData, lastScriptOutput: scriptOutput, devServerBaseUrl, isDevServerPreview: devServerBaseUrl !== undefined, isLoading: false });
        void callBridge((api) => api.playground.getPropertySchema(path, widgetId))
          .then((reply) => {
            if (reply.success && isObject(reply.data)) patch(id, { propertySchema: reply.data });
          })
          .catch(() => {});
      } catch (error) {
        log.error('Failed to open widget playground', { error: messageOf(error) });
        patch(id, { isLoading: false });
      }
    },

    async openInstanceWidgetPlayground(_widgetSysId, widgetId, label, scope) {
      const existing = findTarget('widget', widgetId);
      if (existing) {
        activate(existing.id);
        return;
      }
      const id = add({ type: 'widget', targetId: widgetId, label: label || widgetId, propsData: null, isLoading: true });
      try {
        const path = activeProject();
        if (path) {
          // Instance-supplied values end up in a module the dev server runs: checked before anything is written.
          const source = previewWrapperSource(widgetId, scope ?? DEFAULT_INSTANCE_SCOPE);
          const written = await useProjectStore.getState().changeFileText(path, PREVIEW_WRAPPER_PATH, () => source, { create: true });
          if (!written.ok) throw new Error(`could not write ${PREVIEW_WRAPPER_PATH}: ${'error' in written ? written.error : 'no answer'}`);
        }
        const url = devServerUrl(path);
        const devServerBaseUrl = url ? `${url}${SANDBOX_PATH}mivo-studio-preview` : undefined;
        patch(id, { propsData: {}, widgetData: {}, devServerBaseUrl, isDevServerPreview: devServerBaseUrl !== undefined });
        await wait(WRAPPER_REBUILD_MS);
        patch(id, { isLoading: false });
      } catch (error) {
        log.error('Failed to open instance widget playground', { error: messageOf(error) });
        patch(id, { isLoading: false });
      }
    },

    async openPagePlayground(pageId, label, pagePath, experienceUrlSuffix) {
      const existing = findTarget('page', pageId);
      const normalised = pagePath ? `/${pagePath}`.replace(/\/{2,}/g, '/') : pagePath;
      if (existing) {
        activate(existing.id);
        if (experienceUrlSuffix) patch(existing.id, { experienceUrlSuffix });
        // A page reached by address has no page record to keep its path: it follows the address asked for.
        if (pageId === '' && normalised && normalised !== existing.pagePath) {
          const suffix = experienceUrlSuffix || existing.experienceUrlSuffix || '';
          const live = existing.previewMode === 'instance' && existing.instanceUrl ? livePageAddress(existing.instanceUrl, suffix, normalised) : null;
          patch(existing.id, live ? { pagePath: normalised, instanceUrl: live } : { pagePath: normalised });
        }
        await get().reloadSession(existing.id);
        return;
      }
      add({ type: 'page', targetId: pageId, label, propsData: null, pagePath: normalised, experienceUrlSuffix, useLocalOverrides: false, isLoading: false });
    },

    async openLocalPagePlayground(pageName, label) {
      if (!activeProject()) return;
      const targetId = `local:${pageName}`;
      const existing = findTarget('page', targetId);
      if (existing) {
        activate(existing.id);
        await get().reloadSession(existing.id);
        return;
      }
      add({ type: 'page', targetId, label: label || pageName, pagePath: pageName, isLocalPage: true, isLoading: false });
    },

    openDevServerPagePreview(key, url, label) {
      const targetId = `devserver:${key}`;
      const existing = findTarget('page', targetId);
      if (existing) {
        activate(existing.id);
        patch(existing.id, { instanceUrl: url, previewMode: 'instance' });
        return;
      }
      const record: Omit<PlaygroundSession, 'id'> = { type: 'page', targetId, label: label || key, propsData: null, isLoading: false, previewMode: 'instance', instanceUrl: url, pagePath: key };
      const active = find(get().activeSessionId);
      if (!active) {
        add(record);
        return;
      }
      // Takes the active tab's place and id: the tab count stays.
      set((s) => ({ sessions: s.sessions.map((x) => (x.id === active.id ? { id: active.id, ...record } : x)) }));
      project().openPlaygroundTab();
    },

    async openExperiencePlayground(experienceUrlSuffix, label) {
      const targetId = `exp:${experienceUrlSuffix}`;
      const existing = findTarget('page', targetId);
      if (existing) {
        activate(existing.id);
        return;
      }
      add({ type: 'page', targetId, label: label || experienceUrlSuffix || 'Experience', experienceUrlSuffix, useLocalOverrides: false, isLoading: false });
    },

    openInstancePreview(type, targetId, url, label) {
      const existing = findTarget(type, targetId);
      if (existing) {
        activate(existing.id);
        patch(existing.id, { previewMode: 'instance', instanceUrl: url });
        return;
      }
      add({ type, targetId, label: label || targetId, previewMode: 'instance', instanceUrl: url, isLoading: false });
    },

    closeSession(sessionId) {
      const s = get();
      if (!s.sessions.some((x) => x.id === sessionId)) return;
      const sessions = s.sessions.filter((x) => x.id !== sessionId);
      const activeSessionId = s.activeSessionId === sessionId ? (sessions[sessions.length - 1]?.id ?? null) : s.activeSessionId;
      set({ sessions, activeSessionId });
      if (sessions.length === 0) project().closePlaygroundTab();
    },

    switchSession: (sessionId) => set({ activeSessionId: sessionId }),

    closeAllSessions() {
      set({ sessions: [], activeSessionId: null });
      project().closePlaygroundTab();
    },

    updateSession: (sessionId, fields) => patch(sessionId, fields),

    setPreviewMode(sessionId, mode) {
      if (mode === 'local') {
        patch(sessionId, { previewMode: 'local', isLoading: true });
        void get().reloadSession(sessionId);
      } else patch(sessionId, { previewMode: 'instance' });
    },

    async reloadSession(sessionId) {
      const id = sessionId ?? get().activeSessionId;
      if (!find(id)) return;
      patch(id!, { isLoading: true });
      await wait(RELOAD_FLASH_MS);
      patch(id!, { isLoading: false });
    },

    openPlayground: (widgetId) => get().openWidgetPlayground(widgetId),
    closePlayground() {
      const id = get().activeSessionId;
      if (id) get().closeSession(id);
    },

    async fetchData(widgetSysId, scriptContent) {
      const session = activeWidget();
      const path = activeProject();
      if (!session || !path) return;
      patch(session.id, { isLoading: true });
      try {
        const reply = await callBridge((api) => api.playground.fetchData(widgetSysId, scriptContent, path, session.targetId));
        if (reply.success && reply.data) {
          patch(session.id, { propsData: reply.data, lastScriptOutput: reply.data });
          statusBar().showMessage('Props fetched from instance', 'success');
          void get().reloadSession(session.id);
        } else if (!reply.success) {
          statusBar().showMessage(reply.error || 'Failed to fetch data', 'error');
        }
      } catch {
        statusBar().showMessage('Failed to fetch data', 'error');
      } finally {
        patch(session.id, { isLoading: false });
      }
    },

    async updateProps(jsonText) {
      const session = activeWidget();
      const path = activeProject();
      if (!session || !path) return;
      try {
        const props = JSON.parse(jsonText) as Json;
        patch(session.id, { propsData: props });
        await callBridge((api) => api.playground.saveProps(path, session.targetId, props));
      } catch {
        statusBar().showMessage('Invalid JSON in props editor', 'error');
      }
    },

    async updateWidgetData(jsonText) {
      const session = activeWidget();
      const path = activeProject();
      if (!session || !path) return;
      try {
        const data = JSON.parse(jsonText) as Json;
        patch(session.id, { widgetData: data });
        await callBridge((api) => api.playground.saveWidgetData(path, session.targetId, data));
      } catch {
        statusBar().showMessage('Invalid JSON in data editor', 'error');
      }
    },

    setSessionScriptOutput: (sessionId, output) => patch(sessionId, { lastScriptOutput: output }),

    async detectLocalWidgets() {
      const path = activeProject();
      if (!path) return [];
      try {
        const listing = await fileTree.readDir(`${path}/widgets`, 1);
        if (!listing.success) return [];
        const found: string[] = [];
        for (const entry of listing.data) {
          if (entry.type !== 'directory') continue;
          const file = await readFileText(path, `widgets/${entry.name}/index.js`);
          if (file.success) found.push(entry.name);
        }
        return found;
      } catch {
        return [];
      }
    },

    async toggleLocalOverrides(sessionId) {
      const session = find(sessionId ?? get().activeSessionId);
      if (!session || session.type !== 'page') return;
      const on = !session.useLocalOverrides;
      const availableLocalWidgets = on ? await get().detectLocalWidgets() : (session.availableLocalWidgets ?? []);
      patch(session.id, { useLocalOverrides: on, availableLocalWidgets });
      statusBar().showMessage(on ? `Using local widget code (${availableLocalWidgets.length} widgets)` : 'Using instance widget code', 'info');
    },

    async refreshPropertySchema(sessionId) {
      const session = find(sessionId ?? get().activeSessionId);
      const path = activeProject();
      if (!session || session.type !== 'widget' || !path) return;
      try {
        const reply = await callBridge((api) => api.playground.getPropertySchema(path, session.targetId));
        if (reply.success) patch(session.id, { propertySchema: isObject(reply.data) ? reply.data : null });
      } catch {}
    },
  };
};

const createCoreSlice: Slice<PlaygroundCoreSlice> = (set, get) => ({
  viewportSize: 'desktop',
  canvasZoom: 1,
  isPropsEditorOpen: false,
  locale: 'en-US',
  hotReloadEnabled: true,
  customViewports: [],
  detachedWidgets: new Set(),

  setViewportSize: (viewportSize) => set({ viewportSize }),
  setCanvasZoom: (canvasZoom) => set({ canvasZoom }),
  togglePropsEditor: () => set((s) => ({ isPropsEditorOpen: !s.isPropsEditorOpen })),
  toggleHotReload: () => set((s) => ({ hotReloadEnabled: !s.hotReloadEnabled })),
  setLocale(locale) {
    set({ locale });
    void get().reloadSession();
  },

  async detachPlayground() {
    const session = get().getActiveSession();
    if (session?.type !== 'widget') return false;
    try {
      const reply = await callBridge((api) => api.playgroundWindow.create(session.targetId));
      if (!reply.success) return false;
      get().markWidgetDetached(session.targetId);
      get().closeSession(session.id);
      return true;
    } catch (error) {
      log.error('Failed to detach', { error: messageOf(error) });
      return false;
    }
  },
  attachPlayground() {
    const session = get().getActiveSession();
    if (session?.type !== 'widget') return;
    void callBridge((api) => api.playgroundWindow.close(session.targetId))
      .catch(() => {});
    get().markWidgetAttached(session.targetId);
  },
  markWidgetDetached: (widgetId) => set((s) => ({ detachedWidgets: new Set([...s.detachedWidgets, widgetId]) })),
  markWidgetAttached: (widgetId) =>
    set((s) => {
      const next = new Set(s.detachedWidgets);
      next.delete(widgetId);
      return { detachedWidgets: next };
    }),

  saveCustomViewport(width, height, label) {
    const saved = get().customViewports;
    const name = label || `Custom ${saved.length + 1}`;
    // Two saves within one millisecond must not share an id, or a delete would take both.
    let stamp = Date.now();
    while (saved.some((v) => v.id === `custom-${stamp}`)) stamp += 1;
    set((s) => ({ customViewports: [...s.customViewports, { id: `custom-${stamp}`, label: name, width, height }] }));
    statusBar().showMessage(`Saved viewport: ${name} (${width}x${height})`, 'success');
  },
  deleteCustomViewport: (id) => set((s) => ({ customViewports: s.customViewports.filter((v) => v.id !== id) })),
});

type Persisted = Pick<PlaygroundState, 'viewportSize' | 'canvasZoom' | 'locale' | 'hotReloadEnabled' | 'customViewports'>;

const isCustomViewport = (v: unknown): v is CustomViewport =>
  isObject(v) && typeof v.id === 'string' && typeof v.label === 'string' && typeof v.width === 'number' && v.width > 0 && typeof v.height === 'number' && v.height > 0;

/** The stored canvas settings, each one that does not hold a usable value replaced by its default. */
export function restorePersisted(stored: unknown): Partial<Persisted> {
  if (!isObject(stored)) return {};
  const out: Partial<Persisted> = {};
  if (isViewportKey(stored.viewportSize)) out.viewportSize = stored.viewportSize;
  if (typeof stored.canvasZoom === 'number' && stored.canvasZoom >= MIN_ZOOM && stored.canvasZoom <= MAX_ZOOM) out.canvasZoom = stored.canvasZoom;
  if (typeof stored.locale === 'string' && stored.locale !== '') out.locale = stored.locale;
  if (typeof stored.hotReloadEnabled === 'boolean') out.hotReloadEnabled = stored.hotReloadEnabled;
  if (Array.isArray(stored.customViewports)) out.customViewports = stored.customViewports.filter(isCustomViewport);
  return out;
}

// Text that does not parse counts as nothing stored; a page without storage keeps nothing.
const storage: PersistStorage<Persisted> = {
  getItem(name) {
    try {
      const text = localStorage.getItem(name);
      return text ? (JSON.parse(text) as StorageValue<Persisted>) : null;
    } catch {
      return null;
    }
  },
  setItem(name, value) {
    try {
      localStorage.setItem(name, JSON.stringify(value));
    } catch {}
  },
  removeItem: (name) => {
    try {
      localStorage.removeItem(name);
    } catch {}
  },
};

export const usePlaygroundStore = create<PlaygroundState>()(
  persist(
    (...a) => ({ ...createCoreSlice(...a), ...createSessionSlice(...a) }),
    {
      name: PLAYGROUND_STORAGE_KEY,
      storage,
      partialize: (s) => ({ viewportSize: s.viewportSize, canvasZoom: s.canvasZoom, locale: s.locale, hotReloadEnabled: s.hotReloadEnabled, customViewports: s.customViewports }),
      merge: (stored, current) => ({ ...current, ...restorePersisted(stored) }),
    },
  ),
);

/** `reloadSession()` of the active session. */
export const reloadPlayground = () => usePlaygroundStore.getState().reloadSession();

const relativePathOf = (payload: unknown) => (isObject(payload) && typeof payload.relativePath === 'string' ? payload.relativePath : '');

const activeWidgetSession = () => {
  const session = usePlaygroundStore.getState().getActiveSession();
  return session?.type === 'widget' ? session : null;
};

/** Hot reload: a change of a file of the active widget reloads its session while hot reload is on. */
export function hotReloadForPath(relativePath: string): void {
  const path = relativePath.replace(/\\/g, '/');
  if (!path.includes('widgets/') || !usePlaygroundStore.getState().hotReloadEnabled) return;
  const session = activeWidgetSession();
  if (!session?.targetId || !path.includes(`widgets/${session.targetId}/`)) return;
  log.debug('Hot reload: refreshing playground', { widgetId: session.targetId });
  void usePlaygroundStore.getState().reloadSession(session.id);
}

export const OPEN_IN_WINDOW_NEEDS_WIDGET = 'Open a widget in the preview first';

/** The active widget preview moves to a window of its own ("Dock to main window" brings it back). */
export async function openPreviewInWindow(): Promise<boolean> {
  if (!activeWidgetSession()) {
    statusBar().showMessage(OPEN_IN_WINDOW_NEEDS_WIDGET, 'error');
    return false;
  }
  const opened = await usePlaygroundStore.getState().detachPlayground();
  if (!opened) statusBar().showMessage('The preview window could not be opened', 'error');
  return opened;
}

/** The project's files were reloaded from disk: the active widget session reloads whatever the setting. */
export function reloadActiveWidgetSession(): void {
  const session = activeWidgetSession();
  if (session) void usePlaygroundStore.getState().reloadSession(session.id);
}

/**
 * The page's playground follow-ups: reopening a widget whose detached window docked back and, on a
 * page without the main window's project effects (which carry it there), hot reload on project
 * file events. Answers the remover.
 */
export function installPlaygroundEffects({ hotReload = true }: { hotReload?: boolean } = {}): () => void {
  const offs = [
    listen((api) => api.playgroundWindow.onAttached, ({ widgetId }) => {
      if (!widgetId) return;
      void usePlaygroundStore.getState().openWidgetPlayground(widgetId);
      usePlaygroundStore.getState().markWidgetAttached(widgetId);
    }),
  ];
  if (hotReload) {
    const onFileChange = (payload: unknown) => hotReloadForPath(relativePathOf(payload));
    offs.push(onProjectEvent('file-saved', onFileChange), onProjectEvent('file-content-changed', onFileChange), onProjectEvent('files-reloaded', reloadActiveWidgetSession));
  }
  return () => offs.forEach((off) => off());
}
