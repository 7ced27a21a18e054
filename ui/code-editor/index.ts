// The code editor widgets that features embed: the editor component, the read-only and streaming
// diffs, the Markdown preview and the editor language of a file name.
export { CodeEditor, LARGE_FILE_CHARS, LARGE_FILE_OPTIONS, type CodeEditorOptions, type CodeEditorProps, type EditorNamespace } from './CodeEditor';
export { MarkdownPreview } from './MarkdownPreview';
export { languageForFileName } from './languages';
export { DiffView, EDITOR_FONT_FAMILY, type DiffViewProps } from './DiffView';
export { prefetchDiff } from './diff-client';
export { StreamingDiff } from './StreamingDiff';
