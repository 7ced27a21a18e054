// The page's mirror of the keys of settings.json that the settings screens edit (the editor's,
// the playground's, skill pack updates and the connectors page), followed live once loaded; each
// setter writes its one key back.
import { create } from 'zustand';

export interface EditorSettings {
  fontSize: number;
  minimap: boolean;
  wordWrap: string;
  lineNumbers: string;
  tabSize: number;
  formatOnSave: boolean;
  autoSave: boolean;
  autoSaveDelay: number;
  maxPlaygroundTabs: number;
  /** `skills.updates.enabled`: whether skill packs may be updated from the registry. */
  skillUpdatesEnabled: boolean;
  /** `mcp.claudeAiConnectorsUrl`: the Claude.ai page where connectors are disconnected. */
  claudeAiConnectorsUrl: string;
}

export const EDITOR_SETTINGS_DEFAULTS: Readonly<EditorSettings> = {
  fontSize: 13,
  minimap: true,
  wordWrap: 'off',
  lineNumbers: 'on',
  tabSize: 2,
  formatOnSave: false,
  autoSave: false,
  autoSaveDelay: 1000,
  maxPlaygroundTabs: 5,
  skillUpdatesEnabled: false,
  claudeAiConnectorsUrl: '',
};

const PLAYGROUND_TAB_CHOICES = [3, 5, 8];

/** The fields from a settings record: a value of the wrong type, or a missing key, gives the default. */
export function editorSettingsFrom(record: unknown): EditorSettings {
  const v = (record !== null && typeof record === 'object' ? record : {}) as Record<string, unknown>;
  const num = (key: string, fallback: number) => (typeof v[key] === 'number' && Number.isFinite(v[key]) ? (v[key] as number) : fallback);
  const bool = (key: string, fallback: boolean) => (typeof v[key] === 'boolean' ? (v[key] as boolean) : fallback);
  const present = (key: string, fallback: string) => (v[key] === undefined || v[key] === null ? fallback : String(v[key]));
  const d = EDITOR_SETTINGS_DEFAULTS;
  return {
    fontSize: num('editor.fontSize', d.fontSize),
    minimap: bool('editor.minimap', d.minimap),
    wordWrap: present('editor.wordWrap', d.wordWrap),
    lineNumbers: present('editor.lineNumbers', d.lineNumbers),
    tabSize: num('editor.tabSize', d.tabSize),
    formatOnSave: bool('editor.formatOnSave', d.formatOnSave),
    autoSave: bool('editor.autoSave', d.autoSave),
    autoSaveDelay: num('editor.autoSaveDelay', d.autoSaveDelay),
    maxPlaygroundTabs: PLAYGROUND_TAB_CHOICES.includes(v['playground.maxTabs'] as number) ? (v['playground.maxTabs'] as number) : d.maxPlaygroundTabs,
    skillUpdatesEnabled: v['skills.updates.enabled'] === true,
    claudeAiConnectorsUrl: typeof v['mcp.claudeAiConnectorsUrl'] === 'string' ? (v['mcp.claudeAiConnectorsUrl'] as string) : d.claudeAiConnectorsUrl,
  };
}

export interface EditorSettingsState extends EditorSettings {
  loaded: boolean;
  /** Reads settings.json and, the first time, starts following its changes. Never fails. */
  load(): Promise<void>;
  setFontSize(size: number): void;
  setTabSize(size: number): void;
  setMinimap(on: boolean): void;
  setWordWrap(value: string): void;
  setLineNumbers(value: string): void;
  setFormatOnSave(on: boolean): void;
  setAutoSave(on: boolean): void;
  setMaxPlaygroundTabs(tabs: number): void;
  setSkillUpdatesEnabled(on: boolean): void;
  /** Trimmed; an empty address unsets the page. */
  setClaudeAiConnectorsUrl(url: string): void;
}

export const FONT_SIZE_RANGE = { min: 10, max: 24 } as const;
export const TAB_SIZE_RANGE = { min: 1, max: 8 } as const;

const clamp = (n: number, range: { min: number; max: number }) => Math.min(range.max, Math.max(range.min, n));

let watcherStarted = false;

const settingsBridge = () => (typeof window === 'undefined' ? undefined : window.electronAPI?.settings);

/** One key into settings.json; not awaited, and a failure is left for the next reload to undo. */
function writeKey(key: string, value: unknown): void {
  const settings = settingsBridge();
  if (!settings) return;
  void Promise.resolve()
    .then(() => settings.write({ [key]: value }))
    .catch(() => {});
}

export const useEditorSettingsStore = create<EditorSettingsState>()((set) => {
  const setKey = <K extends keyof EditorSettings>(field: K, key: string, value: EditorSettings[K]) => {
    set({ [field]: value } as Pick<EditorSettings, K>);
    writeKey(key, value);
  };
  return {
    ...EDITOR_SETTINGS_DEFAULTS,
    loaded: false,
    load: async () => {
      const settings = settingsBridge();
      if (!settings) return;
      try {
        set({ ...editorSettingsFrom(await settings.read()), loaded: true });
      } catch {
        // Unreadable settings keep the fields as they are.
        set({ loaded: true });
      }
      if (watcherStarted) return;
      watcherStarted = true;
      let off: (() => void) | undefined;
      try {
        // The push carries the whole record.
        off = settings.onChange((record: unknown) => set(editorSettingsFrom(record)));
        await settings.watch();
      } catch {
        // Not watching: the next load tries again.
        off?.();
        watcherStarted = false;
      }
    },
    setFontSize: (size) => setKey('fontSize', 'editor.fontSize', clamp(size, FONT_SIZE_RANGE)),
    setTabSize: (size) => setKey('tabSize', 'editor.tabSize', clamp(size, TAB_SIZE_RANGE)),
    setMinimap: (on) => setKey('minimap', 'editor.minimap', on),
    setWordWrap: (value) => setKey('wordWrap', 'editor.wordWrap', value),
    setLineNumbers: (value) => setKey('lineNumbers', 'editor.lineNumbers', value),
    setFormatOnSave: (on) => setKey('formatOnSave', 'editor.formatOnSave', on),
    setAutoSave: (on) => setKey('autoSave', 'editor.autoSave', on),
    setMaxPlaygroundTabs: (tabs) => setKey('maxPlaygroundTabs', 'playground.maxTabs', tabs),
    setSkillUpdatesEnabled: (on) => setKey('skillUpdatesEnabled', 'skills.updates.enabled', on),
    setClaudeAiConnectorsUrl: (url) => setKey('claudeAiConnectorsUrl', 'mcp.claudeAiConnectorsUrl', url.trim()),
  };
});
