/*
 * Checks completions and hover against a small in-memory index of two widgets, three package
 * components and two service exports. Helpers turn a source string with a "|" cursor marker into
 * plain text plus an offset, so a case reads like code being typed. Expected values come partly
 * from literals and partly from the vocabulary tables themselves. The index and the provider are
 * shared by all tests, so caches carry over from one test to the next, and a test that swaps the
 * widget list has to put the old one back.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { component, MemoryIndex, widget } from './__fixtures__/completion-index';
import { CompletionProvider, resolveEditorPath, SERVER_SCRIPT_PATH_PATTERN, type CompletionItem } from './completion-provider';
import { HTML_TAGS, LIT_CORE_APIS, LIT_DIRECTIVES } from './completion-tables/html-lit';
import { SERVER_SCRIPT_APIS } from './completion-tables/server-script-apis';
import { FRAMEWORK_DECORATORS, LIT_DECORATORS, SNIPPETS } from './completion-tables/snippets';

/**
 * The root should not exist on disk: resolveEditorPath consults the file system, and with neither
 * candidate present it settles on the path inside the project.
 */
const ROOT = join('/nonexistent-tb', 'proj');
/**
 * The name open is used twice, as an internal state property and as an event, so the tests can
 * tell which of the two answers. None of the properties has a default, which is why the docs mark
 * them as required.
 */
const card = widget({
  widgetId: 'card',
  filePath: join(ROOT, 'widgets', 'card', 'index.js'),
  tagName: 'my-card',
  className: 'MyCard',
  displayName: 'Card',
  description: 'Shows one card.',
  properties: [
    { name: 'title', type: 'String', description: 'Heading text', isState: false },
    { name: 'items', type: 'Array', description: '', isState: false },
    { name: 'open', type: 'Boolean', description: '', isState: true },
  ],
  methods: [{ name: 'refresh', isPrivate: false, signature: 'refresh()', doc: 'Reloads.' }],
  events: [{ name: 'card-click', detail: '{ id }' }, { name: 'open', detail: '' }],
  serverDataFields: [{ name: 'rows', source: 'server-script' }],
  hasServerScript: true,
});
const list = widget({ widgetId: 'inst-list', filePath: 'instance://inst-list', tagName: 'my-list', displayName: 'List', scope: 'x_acme' });
const services = [
  { name: 'toast', doc: 'Shows toasts.', kind: 'service' as const, members: [{ name: 'show', doc: 'Show one.', signature: 'show(text: string): void', kind: 'method' as const }, { name: 'count', doc: '', signature: 'count: number', kind: 'property' as const }] },
  { name: 'formatDate', doc: '', kind: 'function' as const, members: [] },
];
/**
 * The component my-card repeats the tag of a widget to show that the widget wins, big-grid has
 * enough properties to hit the row limits, and the util dependency has no scope.
 */
const index = new MemoryIndex({
  projectPath: ROOT,
  widgets: [card, list],
  packages: [
    { name: 'lit', version: '3.2.0', hasTypes: true },
    { name: 'lib-x', version: '1.0.0', hasTypes: false },
    { name: 'lodash', version: '4.17.21', hasTypes: false },
  ],
  components: [component('my-button', '@acme/ui'), component('my-card', '@acme/ui'), component('big-grid', '@acme/grid', 20)],
  services,
  dependencies: [{ name: 'chartLib', scope: 'x_acme', description: '' }, { name: 'util' }],
});
/**
 * Built over the test index, so the default index is not consulted.
 */
const provider = new CompletionProvider(index);
const CARD_FILE = '/widgets/card/index.js';

/** Completions with the cursor at "|". */
function complete(source: string, filePath = CARD_FILE, triggered = false): CompletionItem[] {
  // The first "|" is the cursor, and just that one is removed from the source.
  const offset = source.indexOf('|');
  return provider.getCompletions(source.replace('|', ''), offset, filePath, triggered);
}
const labels = (items: CompletionItem[]) => items.map((i) => i.label);
const hover = (source: string) => {
  const offset = source.indexOf('|');
  return provider.getHover(source.replace('|', ''), offset)?.contents ?? null;
};

describe('context detection', () => {
  // The near misses matter most here. A tag inside ${ } is code, not markup; <h1 fails because the
  // tag pattern takes no digits; after the closing backtick x. is ordinary code; and other. is
  // general because no service has that name, while toast. is a member access.
  it.each([
    ["import { x } from 'li|", 'import'],
    ['import "./|', 'import'],
    ['const t = html`<my|', 'html-tag'],
    ['const t = html`<|', 'html-tag'],
    ['const t = html`<div>${<my|', 'general'],
    ['const t = html`<h1|', 'general'],
    ['const t = html`<my-card |', 'html-attribute'],
    ['const t = html`<my-card title="x" |', 'html-attribute'],
    ['const t = html`<my-card>` + x.|', 'general'],
    ['const t = html`<p>${this.|', 'member'],
    ['@cha|', 'decorator'],
    ['this.|', 'member'],
    ['super.|', 'member'],
    ['this.data?.|', 'member'],
    ['toast.|', 'member'],
    ['other.|', 'general'],
  ])('%s → %s', (source, expected) => {
    const offset = source.indexOf('|');
    expect(provider.detectContext(source.replace('|', ''), offset, CARD_FILE)).toBe(expected);
  });

  it('knows server scripts by path', () => {
    // Both separators and three spellings of the script name are accepted, and letter case is
    // ignored.
    expect(['widgets/w/server.js', 'C:\\p\\widgets\\w\\server.js', 'src/ServerScript.js', 'a/server-script.ts', 'a/server_script.js'].every((p) => SERVER_SCRIPT_PATH_PATTERN.test(p))).toBe(true);
    // A plain server.js counts only directly inside a widget's own directory, so one level deeper
    // or no widgets directory at all does not match.
    expect(['widgets/w/x/server.js', 'server.js', 'widgets/w/index.js'].some((p) => SERVER_SCRIPT_PATH_PATTERN.test(p))).toBe(false);
    expect(provider.detectContext('kr.', 3, '/widgets/w/server.js')).toBe('server-script');
  });

  it('tells template text from template expressions and strings', () => {
    // The quoted brace must not end the expression. If it did, the following quote and brace would
    // be read as template text.
    const t = 'html`<a title="${"}"}">${x}</a>';
    expect(provider.isInsideHtmlTemplate(t, t.length)).toBe(true);
    // Here the offsets are the full lengths of the strings. In the first the template has closed
    // again; in the second the backtick is escaped, so the template is still open.
    expect(provider.isInsideHtmlTemplate('html`a` + b', 11)).toBe(false);
    expect(provider.isInsideHtmlTemplate('html`\\`x', 8)).toBe(true);
    // Scanning back from 17, the quoted "}" is skipped as a string and the open ${ is reached,
    // giving true. In the next case the brace after a cancels the ${ and the result is false.
    expect(provider.isInsideTemplateExpression('html`${a ? "}" : ', 17)).toBe(true);
    expect(provider.isInsideTemplateExpression('html`${a}<b', 11)).toBe(false);
    expect(provider.isInsideTemplateExpression('{ a', 3)).toBe(false);
    // A word being typed does not make a line non-empty, so "  abc" counts as empty while "x = ab"
    // does not.
    expect([provider.isEmptyLine('', 0), provider.isEmptyLine('x\n  abc', 7), provider.isEmptyLine('x = ab', 6)]).toEqual([true, true, false]);
  });
});

describe('completions', () => {
  // The prefix typed after the quote narrows the list, so lodash drops out for li. The sort prefix
  // shows where an item came from: 0_ for the fixed catalogue, 1_ for widgets, 2_ for installed
  // packages.
  it('lists module sources after an import quote', () => {
    const li = complete("import { repeat } from 'li|");
    expect(labels(li).every((l) => l.startsWith('li'))).toBe(true);
    const catalogue = li.filter((i) => i.sortText!.startsWith('0_'));
    expect(new Set(labels(catalogue)).size).toBe(catalogue.length);
    expect(labels(catalogue)).toContain('lit/directives/repeat.js');
    expect(labels(li.filter((i) => i.sortText!.startsWith('2_')))).toEqual(['lit', 'lib-x']);
    // The sort text is part of the search because the catalogue may offer the same module name as
    // the installed package.
    expect(li.find((i) => i.label === 'lit' && i.sortText === '2_lit')).toMatchObject({ detail: 'v3.2.0 (typed)', documentation: 'Installed package: lit@3.2.0' });
    const signals = complete("import x from '@lit-labs/sig|");
    // Several exports can share a source, but the catalogue keeps one row for it, the first. For
    // the signals package that is watch, which supplies the detail and the documentation.
    expect(signals.map((i) => [i.label, i.detail])).toEqual([['@lit-labs/signals', LIT_DIRECTIVES.find((d) => d.name === 'watch')!.detail]]);
    expect(signals[0].documentation).toBe('Import `watch` from `@lit-labs/signals`');
    // Widgets are offered by id under ./ whether they live in a file or are instances.
    expect(complete("import './|").map((i) => [i.label, i.sortText, i.detail])).toEqual([
      ['./card', '1_card', 'Widget: Card'],
      ['./inst-list', '1_inst-list', 'Widget: List'],
    ]);
  });

  it('lists widget tags, package components and HTML tags in a template', () => {
    const items = complete('render() { return html`<div><my|');
    // The groups cannot overlap, since 05_ does not start with 0_. The component my-card is
    // missing from the second group because a widget already owns that tag.
    const bySort = (prefix: string) => items.filter((i) => i.sortText!.startsWith(prefix));
    expect(labels(bySort('0_'))).toEqual(['my-card', 'my-list']);
    expect(labels(bySort('05_'))).toEqual(['my-button', 'big-grid']);
    expect(bySort('1_')).toHaveLength(HTML_TAGS.length);
    // The edited file is the card's own index.js, so the relative path is just the file name, and
    // ./ is put in front to keep it from reading as a package name.
    expect(items.find((i) => i.label === 'my-card')).toMatchObject({
      kind: 'class',
      detail: 'Card',
      insertText: 'my-card\n    ${0}\n>\n\n</my-card>',
      importType: 'sideEffect',
      importSource: './index.js',
    });
    expect(items.find((i) => i.label === 'my-list')!.importSource).toBe('@velmora/kestle-widgets/x_acme/inst-list');
    expect(items.find((i) => i.label === 'my-button')).toMatchObject({ importSource: '@acme/ui', importType: 'sideEffect' });
    expect(items.find((i) => i.label === 'img')!.insertText).toBe('img />');
    expect(items.find((i) => i.label === 'div')!.insertText).toBe('div>${0}</div>');
    // Inside ${ } the context is general, so no tags are offered.
    expect(labels(complete('html`<div>${<my|'))).not.toContain('my-card');
  });

  it('gives the same relative import path for a project path and an absolute path', () => {
    // The three spellings are a project path with a leading slash, an absolute path, and the
    // absolute path with backslashes. All must resolve to pages/home, from which the card lies two
    // levels up.
    for (const path of ['/pages/home/index.js', join(ROOT, 'pages', 'home', 'index.js'), join(ROOT, 'pages', 'home', 'index.js').replace(/\//g, '\\')]) {
      expect(complete('html`<my|', path).find((i) => i.label === 'my-card')!.importSource, path).toBe('../../widgets/card/index.js');
    }
    expect(resolveEditorPath('/widgets/card/index.js', ROOT)).toBe(card.filePath);
    expect(resolveEditorPath(card.filePath, ROOT)).toBe(card.filePath);
  });

  it('lists the attributes and events of an open custom-element tag', () => {
    // The state property open is left out while the event of the same name stays, and properties
    // come before events.
    const items = complete('html`<my-card |');
    expect(items.map((i) => [i.label, i.kind, i.insertText])).toEqual([
      ['title', 'property', 'title="${1}"'],
      ['items', 'property', 'items="${1}"'],
      ['@card-click', 'event', '@card-click=${(e) => this.${1:_handle}(e)}'],
      ['@open', 'event', '@open=${(e) => this.${1:_handle}(e)}'],
    ]);
    expect(items[0]).toMatchObject({ detail: 'String — Heading text', documentation: 'Property of `<my-card>`\n\nType: `String`\n\nHeading text' });
    expect(items[2].documentation).toBe('Custom event dispatched by `<my-card>`\n\nDetail: `{ id }`');
    expect(items.every((i) => i.sortText === undefined)).toBe(true);
    // Underscore names of package components are hidden, so _hidden does not appear.
    expect(labels(complete('html`<my-button |'))).toEqual(['prop0', 'prop1']);
    // A tag without a dash is not a custom element and gets no attribute items from this provider.
    expect(complete('html`<div |')).toEqual([]);
  });

  it('offers the decorators with their imports', () => {
    const items = complete('@cha|');
    // The whole decorator list is returned whatever was typed after the @. The 19 are the
    // framework and Lit rows together, so adding a row to either table changes this number.
    expect(items).toHaveLength(19);
    expect(items.find((i) => i.label === '@chatCompatible')).toMatchObject({
      insertText: 'chatCompatible(${1|false,true|})',
      filterText: 'chatCompatible',
      importSource: '@velmora/mivo-components-core',
      importName: 'chatCompatible',
      importType: 'destructure',
      importDestructureFrom: 'decorators',
    });
    expect(items.find((i) => i.label === '@state')).toMatchObject({ importSource: 'lit/decorators.js', importType: 'named' });
    // The key has to be absent, not merely undefined, for decorators that are imported directly.
    expect(items.find((i) => i.label === '@state')).not.toHaveProperty('importDestructureFrom');
    // toBe compares identity: the list is built once and handed out again.
    expect(complete('@|')).toBe(items);
  });

  it('lists members after this., this.data., this.deps. and a services export', () => {
    const members = complete('this.|');
    // Nine fixed members come first, then the properties and methods of the widget that owns the
    // edited file.
    expect(labels(members).slice(0, 9)).toEqual(['data', 'server', 'deps', 'loaderData', 'renderRoot', 'updateComplete', 'requestUpdate', 'setAiContext', 'dispatchEvent']);
    expect(members[0].sortText).toBe('1_data');
    expect(members.slice(9).map((i) => [i.label, i.detail, i.sortText])).toEqual([
      ['title', 'String', '2_title'],
      ['items', 'Array', '2_items'],
      ['open', 'Boolean (state)', '2_open'],
      ['refresh', 'refresh()', '2_refresh'],
    ]);
    // A file with no indexed widget still gets the nine fixed members, but nothing after
    // this.data.
    expect(labels(complete('this.|', '/widgets/other/index.js'))).toHaveLength(9);
    expect(complete('this.data.|').map((i) => [i.label, i.kind, i.documentation])).toEqual([['rows', 'field', 'Field set by server-script.js: `data.rows = ...`']]);
    expect(complete('this.data?.r|', '/widgets/none/index.js')).toEqual([]);
    expect(complete('this.deps.|').map((i) => i.detail)).toEqual(['Dependency (x_acme)', 'Dependency']);
    // Both cases are detected as member access, yet no branch knows the receiver, so the answer is
    // an empty list and not the general one.
    expect(complete('super.|')).toEqual([]);
    expect(complete('this.title.|')).toEqual([]);
    expect(complete('toast.|').map((i) => [i.label, i.kind, i.insertText, i.importSource, i.importName, i.importType])).toEqual([
      ['show', 'method', 'show(${1})', '@velmora/mivo-services', 'toast', 'named'],
      ['count', 'property', 'count', '@velmora/mivo-services', 'toast', 'named'],
    ]);
  });

  // With triggered set to true the scaffold snippets stay out, which leaves just the API rows to
  // compare.
  it('lists the server-script API by receiver', () => {
    const path = 'widgets/w/server.js';
    const kr = complete('const x = kr.|', path, true);
    const recordRows = SERVER_SCRIPT_APIS.filter((r) => r.name.startsWith('KestleRecord.'));
    // The variable kr selects the rows of KestleRecord, and the labels lose the class name because
    // the receiver is already typed.
    expect(labels(kr)).toEqual(recordRows.map((r) => r.name.slice('KestleRecord.'.length)));
    expect(kr.find((i) => i.label === 'addQuery')).toMatchObject({ insertText: 'addQuery(${1:field}, ${2:operator_or_value}, ${3:value})', insertTextFormat: 'snippet', kind: 'method', sortText: '0_addQuery' });
    expect(kr.find((i) => i.label === 'next')).toMatchObject({ insertText: 'next()', insertTextFormat: 'plain' });
    // kd has no class mapping, so rows would have to start with "kd." and none do.
    expect(complete('kd.|', path, true)).toEqual([]);
    expect(complete('KestleDateTime.|', path, true).find((i) => i.label === 'addDaysUTC')!.insertText).toBe('addDaysUTC(${1:days})');
    // KestleDate has no variable mapping, so the leading kd. is not recognised as the receiver and
    // the insert text stays whole.
    expect(complete('KestleDate.|', path, true).find((i) => i.label === 'getValue')!.insertText).toBe('kd.getValue()');
    expect(complete('$mivo.|', path, true).map((i) => i.insertText)).toEqual(['getParameter(${1:name})', 'getPathParameter(${1:name})', 'getSearchParameter(${1:name})', 'getWidget(${1:widgetId}, ${2:options})']);
    // Asked by hand on an empty line, a server script gets the full API and then the scaffolds;
    // the same spot after a trigger character gets the API alone.
    const emptyLine = complete('function server() {\n  |', path);
    const scaffolds = SNIPPETS.filter((s) => s.scope === 'scaffold').map((s) => s.label);
    expect(labels(emptyLine)).toEqual([...SERVER_SCRIPT_APIS.map((r) => r.name), ...scaffolds]);
    expect(emptyLine.find((i) => i.label === 'data')!.kind).toBe('variable');
    expect(labels(complete('function server() {\n  |', path, true))).toHaveLength(SERVER_SCRIPT_APIS.length);
  });

  it('answers general requests only when asked by hand', () => {
    expect(complete('other.|', CARD_FILE, true)).toEqual([]);
    const byHand = complete('x = |');
    const scaffold = SNIPPETS.filter((s) => s.scope === 'scaffold').map((s) => s.label);
    expect(labels(byHand).filter((l) => scaffold.includes(l))).toEqual([]);
    // The total adds up every source of general items. The closing 16 is the number of lifecycle
    // rows, so it changes with that table.
    expect(byHand).toHaveLength(SNIPPETS.length - scaffold.length + LIT_DIRECTIVES.length + LIT_CORE_APIS.length + services.length + 16);
    const emptyLine = complete('|');
    // On an empty line scaffolds are allowed, so the first 17 items are the complete snippet table
    // in its own order.
    expect(labels(emptyLine).slice(0, 17)).toEqual(SNIPPETS.map((s) => s.label));
    // The scaffold iwe gets sort group 0 and the ordinary snippet uce gets group 1.
    expect(emptyLine.find((i) => i.label === 'iwe')!.sortText).toBe('0_iwe');
    expect(emptyLine.find((i) => i.label === 'uce')!.sortText).toBe('1_uce');
    expect(emptyLine.find((i) => i.label === 'repeat')).toMatchObject({ kind: 'function', importSource: 'lit/directives/repeat.js', importName: 'repeat', importType: 'named' });
    expect(emptyLine.find((i) => i.label === '@customElement')).toMatchObject({ kind: 'keyword', importName: 'customElement' });
    expect(emptyLine.find((i) => i.label === 'nothing')!.insertTextFormat).toBe('plain');
    expect(emptyLine.find((i) => i.label === 'toast')).toMatchObject({ kind: 'variable', detail: 'Service from @velmora/mivo-services', sortText: '1_toast' });
    expect(emptyLine.find((i) => i.label === 'formatDate')).toMatchObject({ kind: 'function', detail: 'Function from @velmora/mivo-services' });
    expect(emptyLine.find((i) => i.label === 'lru')).toMatchObject({ kind: 'method', insertTextFormat: 'plain', sortText: '1_lru' });
  });

  it('writes the completion documentation of widgets, components and services', () => {
    const tags = complete('html`<|');
    // The dot in .items comes from its Array type; title is a String and has none. The state
    // property open is missing from the properties but its event is listed.
    expect(tags.find((i) => i.label === 'my-card')!.documentation).toBe(
      'Shows one card.\n\n**Properties:**\n- `title` : `String` *(required)* — Heading text\n- `.items` : `Array` *(required)*\n\n**Events:**\n- `@card-click` → { id }\n- `@open`',
    );
    const grid = tags.find((i) => i.label === 'big-grid')!.documentation;
    // The component has 20 public properties, of which the completion text shows ten, each with
    // the first line of its doc.
    expect(grid.split('\n').filter((l) => l.startsWith('- '))).toHaveLength(10);
    expect(grid).toContain('Package: `@acme/grid`');
    expect(grid).toContain('- `prop0` — Property 0.');
    expect(complete('|').find((i) => i.label === 'toast')!.documentation).toBe(
      "Shows toasts.\n\n`import { toast } from '@velmora/mivo-services'`\n\n**Members:**\n- `show(text: string): void` — Show one.\n- `count: number`",
    );
  });

  it('keeps the tag list until the index changes', () => {
    const first = complete('html`<|');
    // Identity again: another typed letter must not rebuild the list, but a new widget array must.
    expect(complete('html`<m|')).toBe(first);
    index.setWidgets([card]);
    const next = complete('html`<|');
    expect(next).not.toBe(first);
    expect(labels(next)).not.toContain('my-list');
    // Restores the shared index for the tests that follow.
    index.setWidgets([card, list]);
  });
});

describe('hover', () => {
  // The first case is null because the character before the cursor is "<"; a cursor just behind
  // the last letter still finds the word. The remaining rows walk through the lookup order from
  // indexed records down to the fixed tables.
  it.each([
    ['<|my-card', null],
    ['html`<m|y-card>', 'widget'],
    ['html`<my-card|>', 'widget'],
    ['new MyC|ard()', 'widget'],
    ['html`<my-b|utton>', 'component'],
    ['toa|st.show()', 'service'],
    ['@customE|lement', 'lit core'],
    ['html`<s|vg>', 'html tag'],
    ['@que|ry', 'lit decorator'],
    ['kr.addQ|uery(', 'server'],
    ['iw|e', 'snippet'],
    ['nothingKnown|', null],
  ])('%s', (source, expected) => {
    const contents = hover(source);
    // Documents built from records are checked by their opening lines, those from the tables by
    // the full text. Since addQuery is found by its short name, the first table row with that
    // ending has to answer.
    const kinds: Record<string, (c: string) => boolean> = {
      widget: (c) => c.startsWith('### Card\n`<my-card>`'),
      component: (c) => c.startsWith('### my-button\n`<my-button>` from `@acme/ui`'),
      service: (c) => c.startsWith("### toast\n`import { toast } from '@velmora/mivo-services'`"),
      'lit core': (c) => c === LIT_CORE_APIS.find((r) => r.name === '@customElement')!.hoverMarkdown,
      'html tag': (c) => c === HTML_TAGS.find((r) => r.name === 'svg')!.hoverMarkdown,
      'lit decorator': (c) => c === LIT_DECORATORS.find((r) => r.name === '@query')!.hoverMarkdown,
      server: (c) => c === SERVER_SCRIPT_APIS.find((r) => r.name.endsWith('.addQuery'))!.hoverMarkdown,
      snippet: (c) => c === SNIPPETS[0].hoverMarkdown,
    };
    if (expected === null) expect(contents).toBeNull();
    else expect(kinds[expected](contents ?? ''), contents ?? 'null').toBe(true);
  });

  it('finds words with dashes and none at a word start', () => {
    // Offset 2 stands right before my-card and finds nothing, offset 3 finds the whole dashed
    // word. A dot separates words, so kr.addQuery gives addQuery.
    expect([provider.getWordAt('a my-card b', 2), provider.getWordAt('a my-card b', 3), provider.getWordAt('kr.addQuery', 4), provider.getWordAt('x', 1)]).toEqual(['', 'my-card', 'addQuery', 'x']);
    expect(hover('new |MyCard')).toBeNull();
    expect(hover('new M|yCard')).toBe(hover('html`<m|y-card>'));
  });

  it('describes the attributes of an open custom-element tag', () => {
    expect(hover('html`<my-card ti|tle="x"')).toBe('### title\nProperty of `<my-card>`\n\nType: `String`\n\nHeading text');
    // The @ is not part of the word under the cursor, so the event is found by its bare name.
    expect(hover('html`<my-card @card-cl|ick=${x}')).toBe('### @card-click\nEvent dispatched by `<my-card>`\n\nDetail: `{ id }`');
    // "open" is internal state and an event: the event answers.
    expect(hover('html`<my-card @op|en=${x}')).toBe('### @open\nEvent dispatched by `<my-card>`');
    // The trailing semicolon of the signature is dropped, while the doc is shown with both of its
    // lines.
    expect(hover('html`<my-button pro|p1="x"')).toBe('### prop1\nProperty of `<my-button>` from `@acme/ui`\n\n`prop1: string`\n\nProperty 1.\nMore.');
    // Outside an open tag the same word falls through to the static vocabulary.
    expect(hover('ti|tle')).toBe(FRAMEWORK_DECORATORS.find((r) => r.name === '@title')!.hoverMarkdown);
  });

  it('writes the hover documents of widgets and components', () => {
    expect(hover('<my-c|ard')).toBe('### Card\n`<my-card>`\n\nShows one card.\n\n**Properties:**\n- `title`: String — Heading text\n- `items`: Array\n\n**Events:**\n- `card-click` — detail: { id }\n- `open`\n\n*Has server script*');
    const grid = hover('<big-g|rid')!;
    // Takes the lines between a heading and the next blank line.
    const section = (title: string) => grid.split(`${title}\n`)[1].split('\n\n')[0].split('\n');
    // Hover shows up to 15 properties, more than the ten of the completion text.
    expect(section('**Properties:**')).toHaveLength(15);
    expect(section('**Properties:**')[0]).toBe('- `prop0`: prop0: string — Property 0.');
    expect(section('**Methods:**')).toEqual(['- `open(): void` — Opens it.']);
    expect(grid).toContain('```typescript\nclass big-grid\n```');
  });

  it('keys the static map by table order', () => {
    // Where tables share a key the later one replaces the earlier, so customElement comes from the
    // core table. Short server names such as getValue go to the first row that has them, and a
    // lifecycle row answers under both its label and its name.
    const map = provider.buildHoverIndex();
    expect(map.get('customElement')).toBe(LIT_CORE_APIS.find((r) => r.name === '@customElement')!.hoverMarkdown);
    expect(map.get('query')).toBe(LIT_DECORATORS.find((r) => r.name === '@query')!.hoverMarkdown);
    expect(map.get('getValue')).toBe(SERVER_SCRIPT_APIS.find((r) => r.name.endsWith('.getValue'))!.hoverMarkdown);
    expect(map.get('lrnd')).toBe(map.get('render'));
    expect(map.get('KestleRecord.addQuery')).toContain('kr.addQuery');
  });
});
