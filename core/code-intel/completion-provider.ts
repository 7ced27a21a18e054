// Completions and hover for widget and page sources and widget server scripts: what is being
// written is read from a bounded look-back before the cursor, and the items come from the widget
// index and the fixed vocabulary tables.
import type { CompletionItem, CompletionItemKind, HoverResult } from '../../common/language-service';
import { existsSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { FRAMEWORK_DECORATORS, LIT_DECORATORS, SNIPPETS, type SnippetEntry } from './completion-tables/snippets';
import { HTML_TAGS, LIT_CORE_APIS, LIT_DIRECTIVES, LIT_LIFECYCLE } from './completion-tables/html-lit';
import { SERVER_SCRIPT_APIS } from './completion-tables/server-script-apis';
import type { MivoServiceEntry, WidgetEvent, WidgetInfo, WidgetProperty } from './records';
import { widgetIndex, type PackageComponentInfo, type WidgetIndex } from './widget-index';

/**
 * The single source of the context names. The union type below is derived from these values, so a
 * new entry extends it by itself, but getCompletions sends a context without its own case to the
 * general branch.
 */
export const COMPLETION_CONTEXT = {
  IMPORT: 'import',
  HTML_TAG: 'html-tag',
  HTML_ATTRIBUTE: 'html-attribute',
  DECORATOR: 'decorator',
  MEMBER: 'member',
  SERVER_SCRIPT: 'server-script',
  GENERAL: 'general',
} as const;
export type CompletionContext = (typeof COMPLETION_CONTEXT)[keyof typeof COMPLETION_CONTEXT];

export { COMPLETION_ITEM_KIND, type CompletionItem, type CompletionItemKind, type HoverResult } from '../../common/language-service';


/**
 * The first alternative may match anywhere in the path, directories included. A plain server.js
 * counts only one directory below widgets, and case is ignored throughout.
 */
export const SERVER_SCRIPT_PATH_PATTERN = /server(?:script|-script|_script)|widgets[\\/][^\\/]+[\\/]server\.js/i;
export const MIVO_SERVICES_PACKAGE = '@velmora/mivo-services';
const INSTANCE_PATH_PREFIX = 'instance://';
/**
 * Stands in for the scope when an instance widget records none, so its import path still has three
 * parts.
 */
const DEFAULT_INSTANCE_SCOPE = 'vlm_mivo_components';

/**
 * These sizes bound how much text before the cursor the patterns see, which keeps their cost
 * independent of the file size. Something opened further back than its window is treated as not
 * there.
 */
const CONTEXT_LOOK_BACK = 600;
const TAG_LOOK_BACK = 500;
const EXPRESSION_LOOK_BACK = 500;
const IMPORT_LOOK_BACK = 200;
const RECEIVER_LOOK_BACK = 100;
const MEMBER_LOOK_BACK = 50;

/**
 * Captures the part of the module name typed so far. It matches only while the quote is still
 * open, and covers both from '...' and a bare import '...'.
 */
const IMPORT_OPENING = /(?:from|import)\s+['"`]([^'"`]*)$/;
/**
 * Matches a lone "<" too. Digits are not included, so <h1 is not a tag being typed.
 */
const TAG_OPENING = /<[a-z-]*$/;
/**
 * The tag name must be followed by white space, and a ">" after it means the tag has been closed.
 */
const ATTRIBUTE_POSITION = /<\s*[a-z][a-z0-9-]*\s+[^>]*$/;
/**
 * Requires a dash inside the name, as custom elements have one, and captures the tag. Because a
 * space must follow, a name still being typed does not match.
 */
const OPEN_CUSTOM_TAG = /<([a-z][a-z0-9]*(?:-[a-z0-9]+)+)\s[^>]*$/;
const DECORATOR_OPENING = /@\w*$/;
/**
 * Allows one name in between: this.x, this.data.x and this.data?.x match, this.a.b.c does not.
 */
const THIS_OR_SUPER_MEMBER = /\b(?:this|super)\.(?:\w*|\w+\??\.\w*)$/;
const NAME_DOT = /(\w+)\.\w*$/;
/**
 * Unlike the pattern above it keeps a leading $, so $mivo. gives $mivo and not mivo.
 */
const RECEIVER_DOT = /(\$?\w+)\.\w*$/;
const QUOTES = new Set(['"', "'", '`']);

/**
 * The two maps translate in opposite directions: one finds the API rows for a typed variable, the
 * other finds the variable that a class's insert texts begin with.
 */
const CLASS_OF_RECEIVER: Readonly<Record<string, string>> = { kr: 'KestleRecord', ka: 'KestleAggregate', kdt: 'KestleDateTime', kq: 'KestleQuery' };
const RECEIVER_OF_CLASS: Readonly<Record<string, string>> = {
  KestleRecord: 'kr',
  KestleAggregate: 'ka',
  KestleAjax: 'ka',
  KestleDateTime: 'kdt',
  KestleQuery: 'kq',
};

/**
 * The lower bound of 0 is needed because slice reads a negative start as counted from the end of
 * the text.
 */
const lookBack = (text: string, offset: number, size: number): string => text.slice(Math.max(0, offset - size), offset);
const code = (text: string): string => `\`${text}\``;
const angleCode = (tag: string): string => code(`<${tag}>`);
const withoutSemicolon = (text: string): string => text.replace(/;\s*$/, '');
const firstLine = (text: string): string => text.split('\n')[0].trim();
/**
 * An insert text with a ${ placeholder has to be expanded as a snippet; the rest is inserted as it
 * stands.
 */
const formatOf = (insertText: string): 'snippet' | 'plain' => (insertText.includes('${') ? 'snippet' : 'plain');
const withoutAt = (name: string): string => name.replace(/^@/, '');
/**
 * Receivers come from the user's source, so a name like constructor must not find what every
 * object inherits.
 */
const hasOwn = (record: Readonly<Record<string, string>>, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);
/** A literal "$" in a snippet is written escaped. */
const escapeDollars = (text: string): string => text.replace(/\$/g, '\\$');

type PropertyWithDefault = WidgetProperty & { default?: unknown };
/**
 * Falsy defaults such as 0, false and the empty string count as defaults; null and undefined do
 * not.
 */
const hasDefault = (property: WidgetProperty): boolean => {
  const value = (property as PropertyWithDefault).default;
  return value !== undefined && value !== null;
};
/**
 * Internal state and underscore names are kept out of the documentation, since users of the tag
 * are not meant to set them.
 */
const isPublicProperty = (property: WidgetProperty): boolean => !property.isState && !property.name.startsWith('_');
/**
 * Uses || and not ??, so an empty display name also falls through to the class name and then to
 * the id.
 */
const displayNameOf = (widget: WidgetInfo): string => widget.displayName || widget.className || widget.widgetId;

/**
 * The absolute path of the file the editor names: a project file comes as "/<relative path>", a
 * workspace resource as its absolute path. Either separator is accepted.
 */
export function resolveEditorPath(filePath: string, projectRoot: string | null): string {
  const given = filePath.replace(/\\/g, '/');
  // A drive letter means the path is already absolute and cannot be a project path with a leading
  // slash.
  if (/^[A-Za-z]:\//.test(given)) return resolve(given);
  if (!projectRoot) return resolve(given);
  const root = resolve(projectRoot);
  const asGiven = resolve(given);
  // The separator is part of the test so that /work/app2 is not taken to lie inside /work/app.
  if (asGiven === root || asGiven.startsWith(root + sep)) return asGiven;
  const joined = join(root, given.replace(/^\/+/, ''));
  // A path like /a/b.js can mean either a project file or an absolute one. The project reading
  // wins unless only the absolute file exists, so a file not yet saved anywhere resolves into the
  // project.
  if (isAbsolute(given) && !existsSync(joined) && existsSync(asGiven)) return asGiven;
  return joined;
}

/**
 * A trailing word is dropped before the test, so a line stays empty while its first word is being
 * typed: for "  abc" just the blanks remain, while "x = ab" leaves "x =".
 */
function isEmptyLine(text: string, offset: number): boolean {
  const lineStart = text.lastIndexOf('\n', offset - 1) + 1;
  return text.slice(lineStart, offset).replace(/\w+$/, '').trim() === '';
}

/**
 * Scans forward from the last html` before the offset. Depth 0 is template text, anything above is
 * code inside ${ }, and the answer is true unless a backtick at depth 0 has closed the template. A
 * position inside an expression therefore also counts as inside.
 */
function isInsideHtmlTemplate(text: string, offset: number): boolean {
  const before = text.slice(0, offset);
  const start = before.lastIndexOf('html`');
  if (start < 0) return false;
  let depth = 0;
  for (let i = start + 5; i < before.length; i += 1) {
    const ch = before[i];
    if (depth === 0) {
      if (ch === '\\') i += 1;
      else if (ch === '$' && before[i + 1] === '{') {
        depth = 1;
        // Steps over the brace just counted; read again, it would raise the depth to 2 and the
        // expression would never appear closed.
        i += 1;
      } else if (ch === '`') return false;
      continue;
    }
    if (ch === '{') depth += 1;
    else if (ch === '}') depth -= 1;
    else if (QUOTES.has(ch)) {
      // Strings inside an expression are skipped whole, so the brace in ${"}"} does not end it.
      // The inner step jumps over escaped characters.
      for (i += 1; i < before.length && before[i] !== ch; i += 1) if (before[i] === '\\') i += 1;
    }
  }
  return true;
}

/**
 * Scans backward for a ${ that has no closing brace before the offset. In html`${a}<b the brace
 * after a raises the counter to 1 and the ${ takes it back to 0, so the result is false; in
 * html`${a the counter is 0 at the ${ and the result is true.
 */
function isInsideTemplateExpression(text: string, offset: number): boolean {
  const back = lookBack(text, offset, EXPRESSION_LOOK_BACK);
  let counter = 0;
  for (let i = back.length - 1; i >= 0; i -= 1) {
    const ch = back[i];
    if (QUOTES.has(ch)) {
      let j = i - 1;
      // Finds the matching opening quote, passing over quotes preceded by a backslash. With no
      // partner j reaches -1, which ends the scan.
      while (j >= 0 && !(back[j] === ch && back[j - 1] !== '\\')) j -= 1;
      i = j;
      continue;
    }
    if (ch === '}') counter += 1;
    else if (ch === '{' && back[i - 1] === '$') {
      if (counter === 0) return true;
      counter -= 1;
    }
  }
  return false;
}

/**
 * The second test excludes a new "<" typed after an open tag, where a tag name is expected and not
 * an attribute.
 */
function isInAttributePosition(back: string): boolean {
  return ATTRIBUTE_POSITION.test(back) && !TAG_OPENING.test(back);
}

/**
 * One importable module, described by the first export that names it.
 */
interface CatalogueRow {
  name: string;
  source: string;
  detail: string;
}

/** A custom element's tag, completed after the "<" the user typed. */
const customTagSnippet = (tag: string): string => `${tag}\n    \${0}\n>\n\n</${tag}>`;

/** Single-entry memo keyed by object identities: the index swaps its arrays when it changes. */
class IdentityMemo<T> {
  private keys: readonly unknown[] = [];
  private value: T | undefined;
  get(keys: readonly unknown[], build: () => T): T {
    // An undefined value means nothing has been built yet, so a builder must not return undefined
    // or it would run on every call. Keys are compared with !==, which is identity for arrays and
    // plain equality for strings.
    if (this.value === undefined || keys.length !== this.keys.length || keys.some((key, i) => key !== this.keys[i])) {
      // Assigned before the keys: if build throws, the old value and its old keys still belong
      // together.
      this.value = build();
      this.keys = keys;
    }
    return this.value;
  }
}

/** What the provider reads of the widget index. */
export type CompletionIndex = Pick<
  WidgetIndex,
  | 'getWidgets'
  | 'getPackages'
  | 'getWidgetByTag'
  | 'getWidgetByClass'
  | 'getWidgetByPath'
  | 'getPackageComponents'
  | 'getPackageComponentByTag'
  | 'getMivoServices'
  | 'getMivoServiceByName'
  | 'getInstanceDependencies'
  | 'getProjectPath'
>;

/**
 * Lists and items built from fixed tables are made once, those built from the index are kept until
 * its arrays or records are replaced. Several methods return the cached array itself, so a caller
 * that wants to add, sort or edit must copy it first.
 */
export class CompletionProvider {
  private _decoratorCompletionsCache: CompletionItem[] | null = null;
  private importCatalogue: CatalogueRow[] | null = null;
  private hoverIndex: Map<string, string> | null = null;
  private readonly importListMemo = new IdentityMemo<CompletionItem[]>();
  private readonly tagListMemo = new IdentityMemo<CompletionItem[]>();
  // Items of records the index still holds are kept: a change rebuilds only the changed ones.
  private readonly widgetTagItems = new WeakMap<WidgetInfo, CompletionItem>();
  /**
   * Weak keys let an item go together with the record it was built from.
   */
  private readonly componentTagItems = new WeakMap<PackageComponentInfo, CompletionItem>();
  private htmlTagItems: CompletionItem[] | null = null;

  /**
   * The index is passed in so that the provider can run over a substitute holding just the methods
   * it reads.
   */
  constructor(private readonly index: CompletionIndex = widgetIndex) {}

  // ---- Completions ----

  getCompletions(text: string, offset: number, filePath: string, triggeredByCharacter: boolean): CompletionItem[] {
    // Detection happens once and each branch then reads the text again with its own window, so it
    // must cope with finding less than detectContext saw.
    switch (this.detectContext(text, offset, filePath)) {
      case 'import':
        return this.getImportCompletions(text, offset);
      case 'html-tag':
        return this.getTagCompletions(filePath);
      case 'html-attribute':
        return this.getAttributeCompletions(text, offset);
      case 'decorator':
        return this.getDecoratorCompletions();
      case 'member':
        return this.getMemberCompletions(text, offset, filePath);
      case 'server-script': {
        const items = this.getServerScriptCompletions(text, offset);
        // Scaffolds are whole-file starting points, so they are offered only on request and on an
        // empty line. Pushing is allowed here because getServerScriptCompletions returns a new
        // array each time.
        if (!triggeredByCharacter && isEmptyLine(text, offset)) {
          for (const snippet of SNIPPETS) if (snippet.scope === 'scaffold') items.push(this.buildSnippetItem(snippet));
        }
        return items;
      }
      default:
        // After a trigger character an unknown context gives nothing, so typing a dot behind an
        // arbitrary name does not open the full vocabulary.
        return triggeredByCharacter ? [] : this.getGeneralCompletions(isEmptyLine(text, offset));
    }
  }

  /**
   * The order of the tests is the priority. An open import quote wins over everything, template
   * markup comes before code, and the file path decides only when the text gave no answer, so
   * this. in a server script is still a member access.
   */
  detectContext(text: string, offset: number, filePath: string): CompletionContext {
    const back = lookBack(text, offset, CONTEXT_LOOK_BACK);
    if (IMPORT_OPENING.test(back)) return 'import';
    const inTemplate = isInsideHtmlTemplate(text, offset);
    const inExpression = inTemplate && isInsideTemplateExpression(text, offset);
    // Within ${ } the markup tests are skipped and the text is judged as code, so ${this. gives
    // member completions.
    if (inTemplate && !inExpression) {
      if (TAG_OPENING.test(back)) return 'html-tag';
      if (isInAttributePosition(back)) return 'html-attribute';
    }
    if (DECORATOR_OPENING.test(back)) return 'decorator';
    if (THIS_OR_SUPER_MEMBER.test(back)) return 'member';
    const named = NAME_DOT.exec(back);
    // A name before a dot counts as member access only if it is a known service export.
    if (named && this.index.getMivoServiceByName(named[1])) return 'member';
    if (filePath && SERVER_SCRIPT_PATH_PATTERN.test(filePath)) return 'server-script';
    return 'general';
  }

  getProjectWidgets(): WidgetInfo[] {
    return this.index.getWidgets();
  }

  isInsideHtmlTemplate(text: string, offset: number): boolean {
    return isInsideHtmlTemplate(text, offset);
  }
  isInsideTemplateExpression(text: string, offset: number): boolean {
    return isInsideTemplateExpression(text, offset);
  }
  isInAttributePosition(back: string): boolean {
    return isInAttributePosition(back);
  }
  isEmptyLine(text: string, offset: number): boolean {
    return isEmptyLine(text, offset);
  }

  /**
   * The path is resolved first because the index is searched by exact file path, while the editor
   * may name the same file relative to the project.
   */
  findWidgetByPath(filePath: string): WidgetInfo | undefined {
    if (!filePath) return undefined;
    return this.index.getWidgetByPath(resolveEditorPath(filePath, this.index.getProjectPath()));
  }

  /**
   * Lists each module source once. Directives are added before the core APIs, so where both share
   * a source the directive describes it.
   */
  getImportCatalogue(): CatalogueRow[] {
    if (!this.importCatalogue) {
      const rows: CatalogueRow[] = [
        ...LIT_DIRECTIVES.map((row) => ({ name: row.name, source: row.importSource, detail: row.detail })),
        ...LIT_CORE_APIS.filter((row) => row.importSource).map((row) => ({ name: withoutAt(row.name), source: row.importSource, detail: row.detail })),
      ];
      const seen = new Set<string>();
      // Set.add returns the set, which is truthy, so the filter keeps a row and records its source
      // in one expression.
      this.importCatalogue = rows.filter((row) => !seen.has(row.source) && seen.add(row.source));
    }
    return this.importCatalogue;
  }

  getImportCompletions(text: string, offset: number): CompletionItem[] {
    const prefix = IMPORT_OPENING.exec(lookBack(text, offset, IMPORT_LOOK_BACK))?.[1] ?? '';
    // The memo holds the complete list and the prefix is applied afterwards, so typing on does not
    // rebuild it. Without a prefix the shared list itself is returned.
    const all = this.importListMemo.get([this.index.getWidgets(), this.index.getPackages()], () => this.buildImportList());
    return prefix ? all.filter((item) => item.label.startsWith(prefix)) : all;
  }

  private buildImportList(): CompletionItem[] {
    // The digit in the sort text marks the group: 0 for the fixed catalogue, 1 for widgets, 2 for
    // installed packages.
    const items: CompletionItem[] = this.getImportCatalogue().map((row) => ({
      label: row.source,
      kind: 'module',
      detail: row.detail,
      documentation: `Import ${code(row.name)} from ${code(row.source)}`,
      insertText: row.source,
      sortText: `0_${row.source}`,
    }));
    for (const widget of this.index.getWidgets()) {
      // Without a tag name there is no element to use, so such a widget is not offered for import.
      if (!widget.tagName) continue;
      const label = `./${widget.widgetId}`;
      items.push({
        label,
        kind: 'module',
        detail: `Widget: ${widget.displayName || widget.tagName}`,
        documentation: widget.description || '',
        insertText: label,
        sortText: `1_${widget.widgetId}`,
      });
    }
    for (const pkg of this.index.getPackages()) {
      items.push({
        label: pkg.name,
        kind: 'module',
        detail: `v${pkg.version}${pkg.hasTypes ? ' (typed)' : ''}`,
        documentation: `Installed package: ${pkg.name}@${pkg.version}`,
        insertText: pkg.name,
        sortText: `2_${pkg.name}`,
      });
    }
    return items;
  }

  getTagCompletions(filePath: string): CompletionItem[] {
    const root = this.index.getProjectPath();
    const editedDir = filePath ? dirname(resolveEditorPath(filePath, root)) : root ?? '';
    // The edited directory is part of the key because the widgets' import paths are relative to
    // it. Two files in the same directory share one list.
    return this.tagListMemo.get(
      [this.index.getWidgets(), this.index.getPackageComponents(), editedDir],
      () => this.buildTagList(editedDir),
    );
  }

  private buildTagList(editedDir: string): CompletionItem[] {
    const items: CompletionItem[] = [];
    for (const widget of this.index.getWidgets()) {
      if (!widget.tagName) continue;
      // Copied before the import source is added, since the cached item is shared by files in
      // other directories.
      items.push({ ...this.widgetTagItem(widget), importSource: this.widgetImportSource(widget, editedDir) });
    }
    for (const component of this.index.getPackageComponents()) {
      // A project widget takes precedence over a package component with the same tag, which keeps
      // the tag from being listed twice.
      if (!this.index.getWidgetByTag(component.tagName)) items.push(this.componentTagItem(component));
    }
    if (!this.htmlTagItems) {
      // The insert text starts after the typed "<": a void tag gives img />, another gives
      // div>${0}</div> with the cursor between the tags.
      this.htmlTagItems = HTML_TAGS.map((tag) => ({
        label: tag.name,
        kind: 'keyword',
        detail: tag.detail,
        documentation: tag.hoverMarkdown,
        insertText: tag.void ? `${tag.name} />` : `${tag.name}>\${0}</${tag.name}>`,
        insertTextFormat: 'snippet',
        sortText: `1_${tag.name}`,
      }));
    }
    items.push(...this.htmlTagItems);
    return items;
  }

  /** A widget's tag item without its import source, which depends on the edited file. */
  private widgetTagItem(widget: WidgetInfo): CompletionItem {
    // Looked up by record object and not by tag, so a widget that was parsed again into a new
    // record also gets new documentation.
    let item = this.widgetTagItems.get(widget);
    if (!item) {
      const tag = widget.tagName ?? '';
      item = {
        label: tag,
        kind: 'class',
        detail: widget.displayName || widget.className || widget.widgetId,
        documentation: this.buildWidgetCompletionDoc(widget),
        insertText: customTagSnippet(tag),
        insertTextFormat: 'snippet',
        sortText: `0_${tag}`,
        importType: 'sideEffect',
      };
      this.widgetTagItems.set(widget, item);
    }
    return item;
  }

  /**
   * Unlike a widget's item this one carries its import source, because a package name is the same
   * from every file.
   */
  private componentTagItem(component: PackageComponentInfo): CompletionItem {
    let item = this.componentTagItems.get(component);
    if (!item) {
      item = {
        label: component.tagName,
        kind: 'class',
        detail: component.displayName,
        documentation: this.buildPackageComponentDoc(component),
        insertText: customTagSnippet(component.tagName),
        insertTextFormat: 'snippet',
        sortText: `05_${component.tagName}`,
        importSource: component.packageName,
        importType: 'sideEffect',
      };
      this.componentTagItems.set(component, item);
    }
    return item;
  }

  private widgetImportSource(widget: WidgetInfo, editedDir: string): string {
    if (widget.filePath.startsWith(INSTANCE_PATH_PREFIX)) return `@velmora/kestle-widgets/${widget.scope || DEFAULT_INSTANCE_SCOPE}/${widget.widgetId}`;
    // From pages/home a card in widgets/card gives ../../widgets/card/index.js. From the card's
    // own directory relative returns index.js, which needs ./ in front to be read as a file and
    // not as a package.
    const path = relative(editedDir, widget.filePath).replace(/\\/g, '/');
    return path.startsWith('.') ? path : `./${path}`;
  }

  getAttributeCompletions(text: string, offset: number): CompletionItem[] {
    // Only the text before the cursor is searched, so the tag need not be closed yet.
    const tag = OPEN_CUSTOM_TAG.exec(lookBack(text, offset, TAG_LOOK_BACK))?.[1];
    if (!tag) return [];
    // Widgets are asked first, in line with the tag list, so a tag owned by both shows the
    // widget's attributes.
    const widget = this.index.getWidgetByTag(tag);
    if (!widget) {
      const component = this.index.getPackageComponentByTag(tag);
      return component ? this.getPackageComponentAttributes(component) : [];
    }
    const items: CompletionItem[] = [];
    for (const property of widget.properties) {
      // State is set by the widget itself and has no place as an attribute of its tag.
      if (property.isState) continue;
      const documentation = [`Property of ${angleCode(tag)}`, '', `Type: ${code(property.type)}`];
      if (property.description) documentation.push('', property.description);
      // The escaped \${ in these template literals leaves a literal ${1} in the insert text, a
      // placeholder for the editor to fill.
      items.push({
        label: property.name,
        kind: 'property',
        detail: property.description ? `${property.type} — ${property.description}` : property.type,
        documentation: documentation.join('\n'),
        insertText: `${property.name}="\${1}"`,
        insertTextFormat: 'snippet',
      });
    }
    for (const event of widget.events) {
      const documentation = [`Custom event dispatched by ${angleCode(tag)}`];
      if (event.detail) documentation.push('', `Detail: ${code(event.detail)}`);
      items.push({
        label: `@${event.name}`,
        kind: 'event',
        detail: `Event: ${event.name}`,
        documentation: documentation.join('\n'),
        insertText: `@${event.name}=\${(e) => this.\${1:_handle}(e)}`,
        insertTextFormat: 'snippet',
      });
    }
    return items;
  }

  getPackageComponentAttributes(component: PackageComponentInfo): CompletionItem[] {
    return component.properties
      .filter((property) => !property.name.startsWith('_'))
      .map((property) => ({
        label: property.name,
        kind: 'property' as const,
        detail: property.signature ? withoutSemicolon(property.signature) : property.name,
        documentation: property.doc || `Property of ${angleCode(component.tagName)}`,
        insertText: `${property.name}="\${1}"`,
        insertTextFormat: 'snippet' as const,
      }));
  }

  getDecoratorCompletions(): CompletionItem[] {
    if (!this._decoratorCompletionsCache) {
      this._decoratorCompletionsCache = [...FRAMEWORK_DECORATORS, ...LIT_DECORATORS].map((row) => {
        const bare = withoutAt(row.name);
        // The @ that opened this context is already in the source, so the insert and filter texts
        // go without it while the label keeps it for display.
        const item: CompletionItem = {
          label: row.name,
          kind: 'keyword',
          detail: row.detail,
          documentation: row.documentation,
          insertText: withoutAt(row.insertText),
          insertTextFormat: 'snippet',
          filterText: bare,
          importSource: row.importSource,
          importName: bare,
          importType: row.destructureFrom ? 'destructure' : 'named',
        };
        // Set only where it applies, so the key is absent on decorators that are imported
        // directly.
        if (row.destructureFrom) item.importDestructureFrom = row.destructureFrom;
        return item;
      });
    }
    return this._decoratorCompletionsCache;
  }

  /**
   * The branches run from specific to general: this.data. and this.deps. come before the service
   * lookup, so a service that happens to be called data or deps cannot take them over, and plain
   * this. comes last.
   */
  getMemberCompletions(text: string, offset: number, filePath: string): CompletionItem[] {
    const back = lookBack(text, offset, MEMBER_LOOK_BACK);
    if (/\bthis\.data\??\.\w*$/.test(back)) {
      // An unindexed file gives an empty list here and does not fall through to the members of
      // this.
      return (this.findWidgetByPath(filePath)?.serverDataFields ?? []).map((field) => ({
        label: field.name,
        kind: 'field',
        detail: 'Server data field',
        documentation: `Field set by server-script.js: \`data.${field.name} = ...\``,
        insertText: field.name,
        sortText: `0_${field.name}`,
      }));
    }
    if (/\bthis\.deps\??\.\w*$/.test(back)) {
      return this.index.getInstanceDependencies().map((dep) => ({
        label: dep.name,
        kind: 'variable',
        detail: dep.scope ? `Dependency (${dep.scope})` : 'Dependency',
        documentation: dep.description || `Instance dependency: ${dep.name}`,
        insertText: dep.name,
        sortText: `0_${dep.name}`,
      }));
    }
    const named = NAME_DOT.exec(back);
    const service = named ? this.index.getMivoServiceByName(named[1]) : undefined;
    if (service) return this.getServiceMemberCompletions(service);
    if (/\bthis\.\w*$/.test(back)) {
      // The fixed list is declared below the class. That works because it is read when the method
      // runs, after the module has been evaluated.
      const items: CompletionItem[] = THIS_MEMBERS.map((item) => ({ ...item, sortText: `1_${item.label}` }));
      const widget = this.findWidgetByPath(filePath);
      if (widget) {
        // State properties are included and marked here, in contrast to the attribute list,
        // because code inside the widget may use them.
        for (const property of widget.properties) {
          items.push({
            label: property.name,
            kind: 'property',
            detail: property.isState ? `${property.type} (state)` : property.type,
            documentation: property.description || `Reactive property: ${property.name}`,
            insertText: property.name,
            sortText: `2_${property.name}`,
          });
        }
        for (const method of widget.methods) {
          items.push({ label: method.name, kind: 'method', detail: method.signature, documentation: method.doc, insertText: method.name, sortText: `2_${method.name}` });
        }
      }
      return items;
    }
    // Reached for super. and for a property whose own members are not known, such as this.title.
    return [];
  }

  getServiceMemberCompletions(entry: MivoServiceEntry): CompletionItem[] {
    // Each member carries the import of the service it belongs to, so accepting show after toast.
    // can bring in toast.
    return entry.members.map((member) => {
      const isMethod = member.kind === 'method';
      return {
        label: member.name,
        kind: isMethod ? 'method' : 'property',
        detail: member.signature,
        documentation: member.doc || `Member of ${code(entry.name)}`,
        insertText: isMethod ? `${member.name}(\${1})` : member.name,
        insertTextFormat: isMethod ? 'snippet' : 'plain',
        sortText: `0_${member.name}`,
        importSource: MIVO_SERVICES_PACKAGE,
        importName: entry.name,
        importType: 'named',
      };
    });
  }

  getServerScriptCompletions(text: string, offset: number): CompletionItem[] {
    const receiver = RECEIVER_DOT.exec(lookBack(text, offset, RECEIVER_LOOK_BACK))?.[1];
    // Row types other than class, method and variable are shown as functions.
    const kindOf = (type: string): CompletionItemKind => (type === 'class' || type === 'method' || type === 'variable' ? type : 'function');
    // No name before a dot means nothing narrows the choice, so the whole API is listed under its
    // full names.
    if (!receiver) {
      return SERVER_SCRIPT_APIS.map((row) => ({
        label: row.name,
        kind: kindOf(row.type),
        detail: row.detail,
        documentation: row.description,
        insertText: row.insertText,
        insertTextFormat: formatOf(row.insertText),
        sortText: `0_${row.name}`,
      }));
    }
    // For kdt. both lookups end at the pair KestleDateTime. and kdt.; typing the class name gives
    // the same pair. A receiver in neither map is used as it stands for both.
    const classPrefix = `${hasOwn(CLASS_OF_RECEIVER, receiver) ? CLASS_OF_RECEIVER[receiver] : receiver}.`;
    const variablePrefix = `${hasOwn(RECEIVER_OF_CLASS, receiver) ? RECEIVER_OF_CLASS[receiver] : receiver}.`;
    // A row may write a leading $ escaped, as snippets require, so \$mivo. is tried as well as
    // $mivo. when the receiver is cut off.
    const prefixes = [escapeDollars(variablePrefix), variablePrefix];
    const items: CompletionItem[] = [];
    for (const row of SERVER_SCRIPT_APIS) {
      if (!row.name.startsWith(classPrefix)) continue;
      const label = row.name.slice(classPrefix.length);
      const prefix = prefixes.find((p) => row.insertText.startsWith(p));
      // The receiver is already in the source and must not be inserted twice:
      // kdt.addDaysUTC(${1:days}) becomes addDaysUTC(${1:days}). A row that begins differently is
      // left whole.
      const insertText = prefix ? row.insertText.slice(prefix.length) : row.insertText;
      // The format is worked out from the shortened text, the one that is really inserted.
      items.push({
        label,
        kind: kindOf(row.type),
        detail: row.detail,
        documentation: row.description,
        insertText,
        insertTextFormat: formatOf(insertText),
        sortText: `0_${label}`,
      });
    }
    return items;
  }

  buildSnippetItem(snippet: SnippetEntry): CompletionItem {
    return {
      label: snippet.label,
      kind: 'snippet',
      detail: snippet.detail,
      documentation: snippet.doc,
      insertText: snippet.insertText,
      insertTextFormat: 'snippet',
      sortText: `${snippet.scope === 'scaffold' ? '0' : '1'}_${snippet.label}`,
    };
  }

  /**
   * Adds up snippets, directives, core APIs, services and lifecycle methods into a new array per
   * call. Scaffolds are left out when the line already holds code, because they would land in the
   * middle of a statement.
   */
  getGeneralCompletions(onEmptyLine = true): CompletionItem[] {
    const items: CompletionItem[] = [];
    for (const snippet of SNIPPETS) if (onEmptyLine || snippet.scope !== 'scaffold') items.push(this.buildSnippetItem(snippet));
    for (const row of LIT_DIRECTIVES) {
      items.push({ label: row.name, kind: 'function', detail: row.detail, documentation: row.doc, insertText: row.insertText, insertTextFormat: 'snippet', sortText: `2_${row.name}`, importSource: row.importSource, importName: row.name, importType: 'named' });
    }
    for (const row of LIT_CORE_APIS) {
      const item: CompletionItem = { label: row.name, kind: 'keyword', detail: row.detail, documentation: row.doc, insertText: row.insertText, insertTextFormat: formatOf(row.insertText), sortText: `2_${row.name}`, importName: withoutAt(row.name), importType: 'named' };
      // Core rows without a source leave the key off, so an item never names an empty module.
      if (row.importSource) item.importSource = row.importSource;
      items.push(item);
    }
    for (const entry of this.index.getMivoServices()) {
      // Picks the icon and the word used in the detail together, so the two cannot disagree. A
      // kind other than service or function is described as a constant.
      const [kind, detailWord] = entry.kind === 'service' ? (['variable', 'Service'] as const) : entry.kind === 'function' ? (['function', 'Function'] as const) : (['variable', 'Constant'] as const);
      items.push({
        label: entry.name,
        kind,
        detail: `${detailWord} from ${MIVO_SERVICES_PACKAGE}`,
        documentation: this.buildServiceDoc(entry),
        insertText: entry.name,
        sortText: `1_${entry.name}`,
        importSource: MIVO_SERVICES_PACKAGE,
        importName: entry.name,
        importType: 'named',
      });
    }
    for (const row of LIT_LIFECYCLE) {
      items.push({ label: row.label, kind: 'method', detail: row.detail, documentation: row.doc, insertText: row.insertText, insertTextFormat: formatOf(row.insertText), sortText: `1_${row.label}` });
    }
    return items;
  }

  buildWidgetCompletionDoc(widget: WidgetInfo): string {
    const sections: string[] = [];
    if (widget.description) sections.push(widget.description);
    const properties = widget.properties.filter(isPublicProperty);
    if (properties.length) {
      const rows = properties.map((property) => {
        // Objects and arrays are shown with Lit's property-binding dot, as in .items, because a
        // plain attribute can carry only a string.
        const dotted = /^(object|array)$/i.test(property.type) ? `.${property.name}` : property.name;
        // A property without a default is marked as required; no separate flag is consulted.
        return `- ${code(dotted)} : ${code(property.type)}${hasDefault(property) ? '' : ' *(required)*'}${property.description ? ` — ${property.description}` : ''}`;
      });
      sections.push(['**Properties:**', ...rows].join('\n'));
    }
    if (widget.events.length) {
      sections.push(['**Events:**', ...widget.events.map((event) => `- ${code(`@${event.name}`)}${event.detail ? ` → ${event.detail}` : ''}`)].join('\n'));
    }
    return sections.join('\n\n');
  }

  buildPackageComponentDoc(component: PackageComponentInfo): string {
    const sections: string[] = [];
    if (component.doc) sections.push(component.doc);
    sections.push(`Package: ${code(component.packageName)}`);
    const properties = component.properties.filter((property) => !property.name.startsWith('_'));
    if (properties.length) {
      // Limited to ten rows with the first line of each doc, to keep the text beside the list
      // short. The hover document shows more.
      const rows = properties.slice(0, 10).map((property) => `- ${code(property.name)}${property.doc ? ` — ${firstLine(property.doc)}` : ''}`);
      sections.push(['**Properties:**', ...rows].join('\n'));
    }
    return sections.join('\n\n');
  }

  buildServiceDoc(entry: MivoServiceEntry): string {
    const sections: string[] = [];
    if (entry.doc) sections.push(entry.doc);
    sections.push(code(`import { ${entry.name} } from '${MIVO_SERVICES_PACKAGE}'`));
    if (entry.members.length) {
      // Twelve members here against fifteen in the hover text of the same service.
      const rows = entry.members.slice(0, 12).map((member) => `- ${code(member.signature)}${member.doc ? ` — ${member.doc}` : ''}`);
      sections.push(['**Members:**', ...rows].join('\n'));
    }
    return sections.join('\n\n');
  }

  // ---- Hover ----

  getWordAt(text: string, offset: number): string {
    const isWordChar = (ch: string | undefined) => ch !== undefined && /[A-Za-z0-9_-]/.test(ch);
    if (!isWordChar(text[offset - 1])) return '';
    let start = offset - 1;
    while (start > 0 && isWordChar(text[start - 1])) start -= 1;
    let end = offset;
    while (end < text.length && isWordChar(text[end])) end += 1;
    return text.slice(start, end);
  }

  /**
   * Goes from indexed records to attributes of the surrounding tag and then to the fixed
   * vocabulary, and the first hit answers. A word that names both a service and an attribute is
   * therefore explained as the service.
   */
  getHover(text: string, offset: number): HoverResult | null {
    const word = this.getWordAt(text, offset);
    if (!word) return null;
    const widget = this.index.getWidgetByTag(word) ?? this.index.getWidgetByClass(word);
    if (widget) return { contents: this.buildWidgetHoverDoc(widget) };
    const component = this.index.getPackageComponentByTag(word);
    if (component) return { contents: this.buildPackageComponentHoverDoc(component) };
    const service = this.index.getMivoServiceByName(word);
    if (service) return { contents: this.buildServiceHoverDoc(service) };
    const attribute = this.getAttributeHover(text, offset, word);
    if (attribute) return attribute;
    const markdown = this.lookupStaticHover(word);
    return markdown === null ? null : { contents: markdown };
  }

  /**
   * Answers only inside an open custom-element tag. A null result is not final, as getHover then
   * tries the static table.
   */
  getAttributeHover(text: string, offset: number, word: string): HoverResult | null {
    const tag = OPEN_CUSTOM_TAG.exec(lookBack(text, offset, TAG_LOOK_BACK))?.[1];
    if (!tag) return null;
    const widget = this.index.getWidgetByTag(tag);
    if (widget) {
      // State is skipped here and not rejected, so a name that is both state and event goes on to
      // the event lookup below.
      const property = widget.properties.find((p) => p.name === word && !p.isState);
      if (property) return { contents: this.buildWidgetPropHoverDoc(tag, property) };
      const event = widget.events.find((e) => e.name === word);
      return event ? { contents: this.buildWidgetEventHoverDoc(tag, event) } : null;
    }
    const component = this.index.getPackageComponentByTag(tag);
    const property = component?.properties.find((p) => p.name === word);
    return component && property ? { contents: this.buildPkgPropHoverDoc(component, property) } : null;
  }

  lookupStaticHover(word: string): string | null {
    // Built on the first hover that gets this far and then kept, since the tables do not change.
    if (!this.hoverIndex) this.hoverIndex = this.buildHoverIndex();
    return this.hoverIndex.get(word) ?? null;
  }

  /**
   * Later tables overwrite earlier ones under the same key, so the order of these loops decides
   * who answers for a shared name. Reordering them changes hover texts.
   */
  buildHoverIndex(): Map<string, string> {
    const map = new Map<string, string>();
    for (const row of [...FRAMEWORK_DECORATORS, ...LIT_DECORATORS]) map.set(withoutAt(row.name), row.hoverMarkdown);
    for (const row of LIT_LIFECYCLE) {
      map.set(row.name, row.hoverMarkdown);
      // Some lifecycle rows have a short label besides the method name, and both lead to the same
      // text.
      if (row.label !== row.name) map.set(row.label, row.hoverMarkdown);
    }
    for (const row of LIT_DIRECTIVES) map.set(row.name, row.hoverMarkdown);
    for (const row of LIT_CORE_APIS) map.set(withoutAt(row.name), row.hoverMarkdown);
    for (const row of HTML_TAGS) map.set(row.name, row.hoverMarkdown);
    for (const row of SERVER_SCRIPT_APIS) {
      map.set(row.name, row.hoverMarkdown);
      const dot = row.name.lastIndexOf('.');
      if (dot >= 0) {
        const short = row.name.slice(dot + 1);
        // The short name, addQuery for KestleRecord.addQuery, fills a free key only. It never
        // displaces an entry from the tables above, and among classes that share a method name the
        // first row keeps it.
        if (!map.has(short)) map.set(short, row.hoverMarkdown);
      }
    }
    // Snippets come last and do overwrite, so a snippet label outranks any other word of that
    // spelling.
    for (const row of SNIPPETS) map.set(row.label, row.hoverMarkdown);
    return map;
  }

  buildWidgetHoverDoc(widget: WidgetInfo): string {
    // The parts are joined with line breaks at the end, so each empty string pushed below becomes
    // a blank line that separates Markdown blocks.
    const out = [`### ${displayNameOf(widget)}`];
    if (widget.tagName) out.push(angleCode(widget.tagName));
    if (widget.description) out.push('', widget.description);
    const properties = widget.properties.filter(isPublicProperty);
    if (properties.length) {
      out.push('', '**Properties:**');
      for (const p of properties) out.push(`- ${code(p.name)}: ${p.type}${p.description ? ` — ${p.description}` : ''}`);
    }
    if (widget.events.length) {
      out.push('', '**Events:**');
      for (const e of widget.events) out.push(`- ${code(e.name)}${e.detail ? ` — detail: ${e.detail}` : ''}`);
    }
    if (widget.hasServerScript) out.push('', '*Has server script*');
    return out.join('\n');
  }

  buildPackageComponentHoverDoc(component: PackageComponentInfo): string {
    const out = [`### ${component.displayName}`, `${angleCode(component.tagName)} from ${code(component.packageName)}`];
    if (component.doc) out.push('', component.doc);
    out.push('', '```typescript', component.signature, '```');
    const properties = component.properties.filter((p) => !p.name.startsWith('_'));
    if (properties.length) {
      out.push('', '**Properties:**');
      // At most fifteen properties, and ten methods below, each with the first line of its doc so
      // that every entry stays one list row.
      for (const p of properties.slice(0, 15)) out.push(`- ${code(p.name)}: ${withoutSemicolon(p.signature)}${p.doc ? ` — ${firstLine(p.doc)}` : ''}`);
    }
    const methods = component.methods.filter((m) => !m.name.startsWith('_'));
    if (methods.length) {
      out.push('', '**Methods:**');
      for (const m of methods.slice(0, 10)) out.push(`- ${code(withoutSemicolon(m.signature))}${m.doc ? ` — ${firstLine(m.doc)}` : ''}`);
    }
    return out.join('\n');
  }

  buildServiceHoverDoc(entry: MivoServiceEntry): string {
    const out = [`### ${entry.name}`, code(`import { ${entry.name} } from '${MIVO_SERVICES_PACKAGE}'`)];
    if (entry.doc) out.push('', entry.doc);
    if (entry.members.length) {
      out.push('', '**Members:**');
      for (const m of entry.members.slice(0, 15)) out.push(`- ${code(m.signature)}${m.doc ? ` — ${m.doc}` : ''}`);
    }
    return out.join('\n');
  }

  buildWidgetPropHoverDoc(tag: string, property: WidgetProperty): string {
    const out = [`### ${property.name}`, `Property of ${angleCode(tag)}`, '', `Type: ${code(property.type)}`];
    // The default is read through the wider type because records may carry it without
    // WidgetProperty promising it. A value of 0 or false is still printed.
    const value = (property as PropertyWithDefault).default;
    if (value !== undefined && value !== null) out.push(`Default: ${code(String(value))}`);
    if (property.description) out.push('', property.description);
    return out.join('\n');
  }

  buildWidgetEventHoverDoc(tag: string, event: WidgetEvent): string {
    // The heading adds the @ that the markup uses, although the record stores the bare event name.
    const out = [`### @${event.name}`, `Event dispatched by ${angleCode(tag)}`];
    if (event.detail) out.push('', `Detail: ${code(event.detail)}`);
    return out.join('\n');
  }

  buildPkgPropHoverDoc(component: PackageComponentInfo, property: PackageComponentInfo['properties'][number]): string {
    const out = [`### ${property.name}`, `Property of ${angleCode(component.tagName)} from ${code(component.packageName)}`];
    if (property.signature) out.push('', code(withoutSemicolon(property.signature)));
    // The whole doc is shown here, unlike in the component overview, because this text is about a
    // single property.
    if (property.doc) out.push('', property.doc);
    return out.join('\n');
  }
}

/**
 * The sort text is left out of the type because getMemberCompletions adds it to a copy of each
 * entry. The ${1:...} parts stand in ordinary strings, so they reach the editor as placeholders.
 */
const THIS_MEMBERS: readonly Omit<CompletionItem, 'sortText'>[] = [
  { label: 'data', kind: 'property', detail: 'Server script data', documentation: 'Data returned by the server script. Access via `this.data?.fieldName`.', insertText: 'data', insertTextFormat: 'plain' },
  { label: 'server', kind: 'property', detail: 'Server proxy', documentation: "Server script proxy. Call `this.server.get({ action: '...' })` to fetch data.", insertText: 'server', insertTextFormat: 'plain' },
  { label: 'deps', kind: 'property', detail: 'Instance dependencies', documentation: 'Instance dependencies from sys_kob_dependency. Access via `this.deps.dependencyName`.', insertText: 'deps', insertTextFormat: 'plain' },
  { label: 'loaderData', kind: 'property', detail: 'SSR loader data', documentation: 'Data returned by `static async loader(ctx)`. Available after SSR hydration.', insertText: 'loaderData', insertTextFormat: 'plain' },
  { label: 'renderRoot', kind: 'property', detail: 'ShadowRoot', documentation: 'The shadow root of this element.', insertText: 'renderRoot', insertTextFormat: 'plain' },
  { label: 'updateComplete', kind: 'property', detail: 'Promise<boolean>', documentation: 'Promise that resolves when the component has finished updating.', insertText: 'updateComplete', insertTextFormat: 'plain' },
  { label: 'requestUpdate', kind: 'method', detail: 'Trigger re-render', documentation: 'Manually trigger a component update.', insertText: 'requestUpdate()', insertTextFormat: 'plain' },
  { label: 'setAiContext', kind: 'method', detail: 'Expose data to AI assistants', documentation: 'Call `this.setAiContext(data)` to expose widget data to AI assistants.', insertText: 'setAiContext(${1:data})', insertTextFormat: 'snippet' },
  { label: 'dispatchEvent', kind: 'method', detail: 'Dispatch DOM event', documentation: 'Dispatch a custom event.', insertText: "dispatchEvent(new CustomEvent('${1:event-name}', { detail: {${2}}, bubbles: true, composed: true }))", insertTextFormat: 'snippet' },
];

/**
 * The shared instance over the default index. Its caches last as long as the module, so callers
 * that use it instead of creating their own provider profit from lists already built.
 */
export const completionProvider = new CompletionProvider();
