// The page's mirror of the editor keys of settings.json, followed live once loaded. The editor
// settings screen changes it later; until then only the file changes it.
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
  };
}

export interface EditorSettingsState extends EditorSettings {
  loaded: boolean;
  /** Reads settings.json once and follows its changes; later calls do nothing. */
  load(): Promise<void>;
}

let watcherStarted = false;

export const useEditorSettingsStore = create<EditorSettingsState>()((set) => ({
  ...EDITOR_SETTINGS_DEFAULTS,
  loaded: false,
  load: async () => {
    const settings = typeof window === 'undefined' ? undefined : window.electronAPI?.settings;
    if (!settings || watcherStarted) return;
    watcherStarted = true;
    settings.onChange((record: unknown) => set(editorSettingsFrom(record)));
    void Promise.resolve(settings.watch()).catch(() => {});
    try {
      set({ ...editorSettingsFrom(await settings.read()), loaded: true });
    } catch {
      // Unreadable settings leave the defaults.
      set({ loaded: true });
    }
  },
}));
