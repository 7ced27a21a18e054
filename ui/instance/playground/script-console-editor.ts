// The script console's editor set-up: its themes and the completion snippets of the scripting API.
// The snippets are offered in the console's own model only, and only while its editor exists.
import type * as Monaco from 'monaco-editor';
import { defineMonacoThemes, useThemeStore } from '../../chrome/theme';
import type { EditorNamespace } from '../../code-editor';

/**
 * kind holds the name of a member of Monaco's CompletionItemKind, which scriptCompletions looks up
 * on the instance it is given. That way the list needs Monaco at compile time only.
 */
export interface ScriptSnippet {
  label: string;
  kind: 'Snippet' | 'Function' | 'Method';
  detail: string;
  /**
   * Monaco snippet syntax: ${1:table} is the first tab stop with "table" preselected, and $0 is
   * where the cursor ends up.
   */
  insertText: string;
}

/**
 * The editor's model has to be created under this URI, or the provider below finds no match and
 * offers nothing.
 */
export const SCRIPT_CONSOLE_MODEL_URI = 'inmemory://script-console/script.js';

/**
 * The insert texts are plain quoted strings on purpose: in a template literal, ${1:table} would be
 * read as an expression.
 */
export const SCRIPT_COMPLETION_SNIPPETS: readonly ScriptSnippet[] = [
  {
    label: 'KestleRecord',
    kind: 'Snippet',
    detail: 'Query records',
    insertText: ["var kr = new KestleRecord('${1:table}');", "kr.addQuery('${2:field}', '${3:value}');", 'kr.query();', 'while (kr.next()) {', '\t$0', '}'].join('\n'),
  },
  {
    label: 'KestleAggregate',
    kind: 'Snippet',
    detail: 'Aggregate query',
    insertText: ["var ka = new KestleAggregate('${1:table}');", "ka.addAggregate('COUNT');", 'ka.query();', 'if (ka.next()) {', "\tks.print(ka.getAggregate('COUNT'));", '}'].join('\n'),
  },
  { label: 'ks.print', kind: 'Function', detail: 'Print to output', insertText: 'ks.print(${1:value});' },
  { label: 'ks.info', kind: 'Function', detail: 'Log info message', insertText: 'ks.info(${1:message});' },
  { label: 'ks.getUserID', kind: 'Function', detail: 'Current user sys_id', insertText: 'ks.getUserID()' },
  { label: 'ks.getUserName', kind: 'Function', detail: 'Current user name', insertText: 'ks.getUserName()' },
  { label: 'ks.hasRole', kind: 'Function', detail: 'Check user role', insertText: "ks.hasRole('${1:role}')" },
  { label: 'kr.get', kind: 'Method', detail: 'Get record by sys_id', insertText: "kr.get('${1:sys_id}');" },
  { label: 'kr.getValue', kind: 'Method', detail: 'Get field value', insertText: "kr.getValue('${1:field}')" },
  { label: 'kr.getDisplayValue', kind: 'Method', detail: 'Get display value', insertText: "kr.getDisplayValue('${1:field}')" },
  { label: 'kr.setValue', kind: 'Method', detail: 'Set field value', insertText: "kr.setValue('${1:field}', '${2:value}');" },
  { label: 'kr.addQuery', kind: 'Method', detail: 'Add query condition', insertText: "kr.addQuery('${1:field}', '${2:value}');" },
  { label: 'kr.addEncodedQuery', kind: 'Method', detail: 'Add encoded query', insertText: "kr.addEncodedQuery('${1:encoded_query}');" },
  { label: 'kr.setLimit', kind: 'Method', detail: 'Limit result count', insertText: 'kr.setLimit(${1:10});' },
  { label: 'kr.orderBy', kind: 'Method', detail: 'Order ascending', insertText: "kr.orderBy('${1:field}');" },
  { label: 'kr.orderByDesc', kind: 'Method', detail: 'Order descending', insertText: "kr.orderByDesc('${1:field}');" },
  { label: 'kr.insert', kind: 'Method', detail: 'Insert record', insertText: 'kr.insert();' },
  { label: 'kr.update', kind: 'Method', detail: 'Update record', insertText: 'kr.update();' },
  { label: 'kr.deleteRecord', kind: 'Method', detail: 'Delete record', insertText: 'kr.deleteRecord();' },
  { label: 'kr.getRowCount', kind: 'Method', detail: 'Get result count', insertText: 'kr.getRowCount()' },
  { label: 'JSON.stringify', kind: 'Function', detail: 'Serialize to JSON', insertText: 'JSON.stringify(${1:obj}, null, 2)' },
  { label: 'ks.print(JSON)', kind: 'Snippet', detail: 'Print JSON output', insertText: 'ks.print(JSON.stringify(${1:data}));' },
];

/** The console's completion offers at a position: all snippets, replacing the word at the cursor. */
export function scriptCompletions(monaco: EditorNamespace, model: Monaco.editor.ITextModel, position: Monaco.Position): Monaco.languages.CompletionItem[] {
  // Takes the part of the word before the cursor. With "Kes" typed at the start of a line the
  // cursor is at column 4 and the range runs from 1 to 4, so accepting an offer replaces those
  // letters. Without a word, both columns equal the cursor's and nothing is replaced.
  const word = model.getWordUntilPosition(position);
  const range = { startLineNumber: position.lineNumber, endLineNumber: position.lineNumber, startColumn: word.startColumn, endColumn: word.endColumn };
  // The items are built anew on each request because they carry the range of this position.
  // Nothing is filtered here, as Monaco matches the labels against the typed word. Without the
  // InsertAsSnippet rule the placeholders would land in the script as literal text.
  return SCRIPT_COMPLETION_SNIPPETS.map((s) => ({
    label: s.label,
    kind: monaco.languages.CompletionItemKind[s.kind],
    insertText: s.insertText,
    insertTextRules: monaco.languages.CompletionItemInsertTextRule.InsertAsSnippet,
    detail: s.detail,
    range,
  }));
}

/**
 * Defines the editor themes and registers the snippets for the console's model. The returned
 * disposer removes the registration; the console calls it when its editor goes.
 */
export function configureScriptEditor(monaco: EditorNamespace, modelUri: string = SCRIPT_CONSOLE_MODEL_URI): Monaco.IDisposable {
  // Reads the theme once, without subscribing, so a later theme change does not reach Monaco
  // through this function.
  const theme = useThemeStore.getState();
  defineMonacoThemes(monaco, theme.brand, theme.tokens.darkSurfaceLightness, theme.activeEditorTheme);
  // Registrations add up: configuring again without disposing the earlier one would list the
  // snippets twice. Disposing takes back the provider but leaves the defined themes.
  return monaco.languages.registerCompletionItemProvider('javascript', {
    provideCompletionItems(model, position) {
      // Providers apply to every model of the language: answer only in the console's own.
      if (model.uri.toString() !== monaco.Uri.parse(modelUri).toString()) return { suggestions: [] };
      return { suggestions: scriptCompletions(monaco, model, position) };
    },
  });
}
