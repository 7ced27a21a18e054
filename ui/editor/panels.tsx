// The file editor panel, registered as "editor-file".
export { FileEditorPanel } from './FileEditorPanel';
