// What other features use of the editor: the code editor component, the Markdown preview, the
// editor language of a file name, the editor font list and the read-only diff.
export { CodeEditor, type CodeEditorOptions, type CodeEditorProps, type EditorNamespace } from './CodeEditor';
export { MarkdownPreview } from './MarkdownPreview';
export { languageForFileName } from './editor-instances';
export { EDITOR_FONT_FAMILY, ReadOnlyDiff } from './StreamingDiff';
