// What other features use of the editor: the code editor component and the Markdown preview.
export { CodeEditor, type CodeEditorOptions, type CodeEditorProps, type EditorNamespace } from './CodeEditor';
export { MarkdownPreview } from './MarkdownPreview';
