// The file editor panel, registered as "editor-file".
export { FileEditorPanel, openSettingsJsonEditor } from './FileEditorPanel';
