// What other features use of the editor: the editor language of a file name and the editor font list.
export { languageForFileName } from './editor-instances';
export { EDITOR_FONT_FAMILY } from './StreamingDiff';
