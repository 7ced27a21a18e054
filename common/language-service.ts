// What the project's language service in the core answers the editor: its findings about a file
// and the edits of a rename, the same shapes on both sides of the page bridge.

/** A finding of the compiler about one file, placed by 1-based line and column. */
export interface TsDiagnostic {
  line: number;
  column: number;
  endLine: number;
  endColumn: number;
  message: string;
  severity: 'error' | 'warning' | 'info';
  code: number;
}

/** The text edits of one file that a rename makes, and the text they were computed from. */
export interface RenameFileEdits {
  /** Relative to the project folder, "/"-separated. */
  filePath: string;
  /** `contentVersion` of the text the edits apply to: a write checks the file still holds it. */
  version: string;
  edits: { start: number; length: number; newText: string }[];
  /** The whole text after the edits. */
  text: string;
}
