export { EDITOR_SETTINGS_DEFAULTS, editorSettingsFrom, useEditorSettingsStore, type EditorSettings, type EditorSettingsState } from './editor-settings-store';
