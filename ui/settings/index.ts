export { EDITOR_SETTINGS_DEFAULTS, editorSettingsFrom, useEditorSettingsStore, type EditorSettings, type EditorSettingsState } from './editor-settings-store';
export { SettingsModal, SETTINGS_SECTIONS, matchesQuery, visibleSections, type SettingsModalProps, type SettingsSection } from './SettingsModal';
export { OPEN_SETTINGS_JSON_COMMAND, RESET_LAYOUT_COMMAND } from './sections';
export { resetAppToDefaults, RESET_APP_CONFIRM_TEXT } from './reset-app';
export { ProfileAvatar, SidebarProfileBlock, PRESET_AVATARS, getPresetById, initialsOf } from './profile-block';
export { useFigmaToken, getFigmaTokenStatus, validateFigmaToken, saveFigmaToken, clearFigmaToken } from './figma-token';
export { FIGMA_TOKEN_DOCS_URL } from './integrations';
