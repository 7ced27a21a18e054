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

export interface DefinitionLocation {
  /** Relative to the project folder, "/"-separated. */
  filePath: string;
  line: number;
  column: number;
}

/** A completion of an export of another project file, with the import it needs. */
export interface ImportCompletion {
  name: string;
  /** The module specifier the import names, as the importing file would write it. */
  source: string;
  /** "default" for a default export. */
  importType: 'named' | 'default';
}

/** An "Add import" fix: its title and its edits of the asked file, as offsets into the text sent. */
export interface ImportFix {
  title: string;
  edits: { start: number; length: number; newText: string }[];
}

/** The edits of a rename; `root` is the project folder the files' paths are relative to. */
export interface RenameAnswer {
  root: string | null;
  files: RenameFileEdits[];
}

// The widget index's completions and hovers.

export const COMPLETION_ITEM_KIND = {
  CLASS: 'class',
  PROPERTY: 'property',
  METHOD: 'method',
  FUNCTION: 'function',
  VARIABLE: 'variable',
  MODULE: 'module',
  SNIPPET: 'snippet',
  KEYWORD: 'keyword',
  EVENT: 'event',
  FIELD: 'field',
} as const;
export type CompletionItemKind = (typeof COMPLETION_ITEM_KIND)[keyof typeof COMPLETION_ITEM_KIND];

export interface CompletionItem {
  label: string;
  kind: CompletionItemKind;
  detail: string;
  documentation: string;
  insertText: string;
  insertTextFormat?: 'snippet' | 'plain';
  sortText?: string;
  filterText?: string;
  importSource?: string;
  importName?: string;
  importType?: 'sideEffect' | 'named' | 'destructure';
  importDestructureFrom?: string;
}

export interface HoverResult {
  contents: string;
}

/** A declaration text for the code editor's extra libraries. */
export interface TypeDeclarationFile {
  /** "inmemory://npm-types/<package>.d.ts" or "inmemory://types/<file>". */
  filePath: string;
  content: string;
}

export interface WidgetDecorator {
  name: string;
  value: string;
}

export interface WidgetProperty {
  name: string;
  /** A type name such as `String`, or "any". */
  type: string;
  description: string;
  isState: boolean;
}

export interface WidgetMethod {
  name: string;
  isPrivate: boolean;
  signature: string;
  doc: string;
}

export interface WidgetEvent {
  name: string;
  detail: string;
}

export interface WidgetServerDataField {
  name: string;
  source: 'server-script';
}

/** One parsed widget. */
export interface WidgetInfo {
  /** The path given: a file path, or "instance://<id>" for a widget of the instance. */
  filePath: string;
  widgetId: string;
  tagName: string | null;
  className: string | null;
  displayName: string | null;
  description: string | null;
  decorators: WidgetDecorator[];
  properties: WidgetProperty[];
  methods: WidgetMethod[];
  events: WidgetEvent[];
  childTags: string[];
  imports: string[];
  hasServerScript: boolean;
  serverDataFields: WidgetServerDataField[];
  /** Milliseconds since the epoch. */
  parsedAt: number;
  /** Set by the widget index on instance widgets, never by the parser. */
  scope?: string;
}

/** A widget's change in the index, pushed to the main window. */
export type WidgetChangedPayload =
  | { event: 'added' | 'updated'; data: { widgetId: string; tagName: string | null } }
  | { event: 'removed'; data: { widgetId: string } };

/** The index after a start: its widgets in brief. */
export interface LangServerStartResult {
  widgetCount: number;
  widgets: { widgetId: string; tagName: string | null; displayName: string | null; propertyCount: number; eventCount: number }[];
}

export interface LangServerStatusInfo {
  running: boolean;
  projectPath: string | null;
  widgetCount: number;
  tagNames: string[];
}

/** A widget of the instance, for completions of its tag. */
export interface InstanceWidgetInput {
  id: string;
  name?: string;
  description?: string;
  componentSource?: string;
  scope?: string;
  category?: string;
}

export interface InstanceDependency {
  name: string;
  description?: string;
  scope?: string;
}
