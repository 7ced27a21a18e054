import { describe, expect, it } from 'vitest';
import { EDITOR_SETTINGS_DEFAULTS, editorSettingsFrom } from './editor-settings-store';

describe('editor settings from settings.json', () => {
  it.each([
    ['no record', null, {}],
    ['the stored values, unclamped', { 'editor.fontSize': 40, 'editor.tabSize': 0, 'editor.autoSave': true, 'editor.minimap': false }, { fontSize: 40, tabSize: 0, autoSave: true, minimap: false }],
    ['defaults for values of another type', { 'editor.fontSize': '14', 'editor.autoSave': 'yes', 'editor.minimap': 1 }, {}],
    ['any present word wrap and line numbers', { 'editor.wordWrap': 'bounded', 'editor.lineNumbers': 'relative' }, { wordWrap: 'bounded', lineNumbers: 'relative' }],
    ['a playground tab limit of 3, 5 or 8 only', { 'playground.maxTabs': 8 }, { maxPlaygroundTabs: 8 }],
    ['the default for another tab limit', { 'playground.maxTabs': 4 }, {}],
  ])('%s', (_n, record, changed) => {
    expect(editorSettingsFrom(record)).toEqual({ ...EDITOR_SETTINGS_DEFAULTS, ...changed });
  });
});

describe('useEditorSettingsStore', () => {
  it('reads settings.json once, follows its changes and starts one watcher', async () => {
    const { vi } = await import('vitest');
    let push: (record: unknown) => void = () => {};
    const settings = {
      read: vi.fn(async () => ({ 'editor.autoSave': true, 'editor.fontSize': 15 })),
      watch: vi.fn(async () => ({ success: true })),
      onChange: vi.fn((cb: (record: unknown) => void) => {
        push = cb;
        return () => {};
      }),
    };
    vi.stubGlobal('window', { electronAPI: { settings } });
    const { useEditorSettingsStore } = await import('./editor-settings-store');
    await useEditorSettingsStore.getState().load();
    await useEditorSettingsStore.getState().load();
    expect(useEditorSettingsStore.getState()).toMatchObject({ autoSave: true, fontSize: 15, loaded: true });
    push({ 'editor.autoSave': false });
    expect(useEditorSettingsStore.getState()).toMatchObject({ autoSave: false, fontSize: 13 });
    expect(settings.read).toHaveBeenCalledTimes(1);
    expect(settings.watch).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });
});
