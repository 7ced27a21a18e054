// What other features use of the editor: the code editor component, the Markdown preview, the
// editor language of a file name and the editor font list.
export { CodeEditor, type CodeEditorOptions, type CodeEditorProps, type EditorNamespace } from './CodeEditor';
export { MarkdownPreview } from './MarkdownPreview';
export { languageForFileName } from './editor-instances';
export { EDITOR_FONT_FAMILY } from './StreamingDiff';
