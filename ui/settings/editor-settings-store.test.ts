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
