/*
 * Checks the completion tables as finished data: their order and counts, the hover and insert
 * texts built from each row, and the grammar of the insert texts. Exact strings are compared where
 * the wording is the contract, and patterns where just the shape matters. The last group runs the
 * insert texts through expandSnippet, so a text that breaks the snippet grammar fails here, and it
 * hands the expanded scaffolds to the TypeScript parser. The tables are read and not changed, so
 * the tests don't depend on their order of running.
 */
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { HTML_TAGS, LIT_CORE_APIS, LIT_DIRECTIVES, LIT_LIFECYCLE } from './html-lit';
import { SERVER_SCRIPT_APIS } from './server-script-apis';
import { expandSnippet } from './snippet-grammar.test-helper';
import { FRAMEWORK_DECORATORS, LIT_DECORATORS, makeSnippet, SNIPPETS } from './snippets';

/**
 * The non-null mark is for the compiler alone. A name that isn't in the table gives undefined, and
 * the test then fails at the first field it reads.
 */
const byName = <T extends { name: string }>(rows: readonly T[], name: string): T => rows.find((r) => r.name === name)!;

describe('the fixed vocabulary', () => {
  it('holds every table in its order and size', () => {
    expect(SNIPPETS.map((s) => s.label)).toEqual(['iwe', 'ipe', 'iss', 'ilyt', 'ildr', 'actr', 'arnd', 'asld', 'act', 'aodc', 'uce', 'aprp', 'aldr', 'ihc', 'uisr', 'unav', 'uld']);
    expect(new Set(SNIPPETS.map((s) => s.label)).size).toBe(17);
    // Joining the names compares content and order in one string, so an added, removed or moved
    // row shows up as one readable difference.
    expect(FRAMEWORK_DECORATORS.map((d) => d.name).join(' ')).toBe(
      '@bestFor @category @chatCompatible @demo @description @discoverable @explicitSysId @interactiveViewCompatible @name @server @global @protectionPolicy @roles @title @subtitle',
    );
    expect(FRAMEWORK_DECORATORS.every((d) => d.importSource === '@velmora/mivo-components-core' && d.destructureFrom === 'decorators')).toBe(true);
    expect(LIT_DECORATORS.map((d) => [d.name, d.importSource, d.destructureFrom])).toEqual(
      ['@customElement', '@property', '@state', '@query'].map((n) => [n, 'lit/decorators.js', '']),
    );
    expect(HTML_TAGS).toHaveLength(74);
    expect(HTML_TAGS.filter((t) => t.void).map((t) => t.name)).toEqual(['input', 'img', 'br', 'hr', 'source', 'track', 'wbr']);
    // Comparing the two booleans checks both directions: a void tag without the suffix fails, and
    // so does an ordinary tag that has it.
    expect(HTML_TAGS.every((t) => t.detail.endsWith(' (void)') === t.void)).toBe(true);
    expect(HTML_TAGS.slice(0, 3).map((t) => t.name).concat(HTML_TAGS.slice(-2).map((t) => t.name))).toEqual(['div', 'span', 'section', 'svg', 'picture']);
    expect([LIT_LIFECYCLE.length, LIT_DIRECTIVES.length, LIT_CORE_APIS.length]).toEqual([16, 16, 18]);
    expect(LIT_CORE_APIS.map((a) => a.name)).toEqual([
      'html', 'css', 'svg', 'nothing', '@customElement', 'ContextConsumer', 'ContextProvider', '@provide', '@consume',
      'Task', 'initialState', 'TaskStatus', 'MutationController', 'ResizeController', 'IntersectionController', 'PerformanceController', 'Routes', 'SignalWatcher',
    ]);
  });

  it('builds the hover texts of snippets, decorators, tags and Lit APIs', () => {
    expect(SNIPPETS[0].hoverMarkdown.split('\n').slice(0, 4)).toEqual(['### `iwe` — MIVOWidgetElement', '', '**MIVO Snippet** — MIVOWidgetElement scaffold.', '']);
    // Index 4 holds the whole doc because the doc of this snippet is a single line; a doc with a
    // newline would need the rest joined again.
    expect(SNIPPETS[0].hoverMarkdown.split('\n')[4]).toBe(SNIPPETS[0].doc);
    expect(SNIPPETS[0].detail).toBe('MIVO — MIVOWidgetElement scaffold.');
    expect(makeSnippet('x', 'X', 'class', 'd.', 'doc', 'x').hoverMarkdown).toBe('### `x` — X\n\n**MIVO Snippet** — d.\n\ndoc');

    const bestFor = byName(FRAMEWORK_DECORATORS, '@bestFor');
    expect(bestFor.hoverMarkdown.split('\n').slice(0, 6)).toEqual([
      '### `@bestFor`', '', '**From:** `@velmora/mivo-components-core` (destructured from `decorators`)', '', '*MIVO — Describe ideal use case.*', '',
    ]);
    expect(bestFor.hoverMarkdown.endsWith(bestFor.documentation)).toBe(true);
    // The class [^] matches newlines, which a dot would not, so the pattern can run over several
    // lines. It also fixes the order: opening fence, destructuring, then use.
    expect(bestFor.documentation).toMatch(/```js\n[^]*const \{ bestFor \} = decorators;[^]*@bestFor\(/);
    // Index 4 is the italic label line of decoratorHover, after the heading, the source and two
    // blank lines.
    const italic = (name: string) => byName(LIT_DECORATORS, name).hoverMarkdown.split('\n')[4];
    expect(['@customElement', '@property', '@state', '@query'].map(italic)).toEqual(['*Lit — Register custom element.*', '*Lit — Reactive property.*', '*Lit — Internal state.*', '*Lit — DOM query.*']);
    expect(byName(LIT_DECORATORS, '@property').hoverMarkdown).not.toContain('destructured');

    expect(byName(HTML_TAGS, 'div').detail).toBe('generic block container');
    expect(byName(HTML_TAGS, 'div').hoverMarkdown).toBe('### `<div>`\n\ngeneric block container\n\n```html\n<div>...</div>\n```\n');
    expect(byName(HTML_TAGS, 'img').hoverMarkdown).toBe('### `<img>`\n\nimage (void)\n\n```html\n<img />\n```\n');
    expect(byName(LIT_DIRECTIVES, 'repeat').hoverMarkdown).toContain("**Import:** `import { repeat } from 'lit/directives/repeat.js';`");
    expect(byName(LIT_DIRECTIVES, 'repeat').detail).toBe('Lit directive — repeat(items, keyFn, template)');
    expect(byName(LIT_CORE_APIS, '@customElement').hoverMarkdown).toContain("`import { customElement } from 'lit/decorators.js';`");
    expect([byName(LIT_CORE_APIS, 'html').detail, byName(LIT_CORE_APIS, 'Task').detail]).toEqual(['Lit — html`...`', 'Lit — Task']);
    expect([byName(LIT_DIRECTIVES, 'watch').importSource, byName(LIT_CORE_APIS, 'SignalWatcher').importSource]).toEqual(['@lit-labs/signals', '@lit-labs/signals']);
    const unsafe = byName(LIT_DIRECTIVES, 'unsafeHTML').doc;
    expect(unsafe).toContain('⚠️');
    // The words must stand inside one bold run, since the pattern allows no asterisk between the
    // markers and the phrase.
    expect(unsafe).toMatch(/\*\*[^*]*[Ss]ecurity risk[^*]*\*\*/);
    // Lifecycle rows are looked up by their short label, so byName is not used here.
    const lifecycle = LIT_LIFECYCLE.find((r) => r.label === 'lshu')!;
    expect([lifecycle.detail, lifecycle.hoverMarkdown.startsWith('```ts\nshouldUpdate(changedProps: Map<string, unknown>): boolean\n```\n\n**Lit Lifecycle** — ')]).toEqual(['Lit — shouldUpdate(changedProps): boolean', true]);
  });

  it('offers the first choice of each decorator and the same property text for aprp', () => {
    // Captures the text between the opening bar of stop 1 and the next comma or bar, so
    // '${1|custom,utility,display|}' gives custom. A row without a choice gives undefined and
    // fails the comparison below.
    const firstChoice = (name: string) => /\$\{1\|([^,|]+)/.exec(byName(FRAMEWORK_DECORATORS, name).insertText)?.[1];
    expect(['@chatCompatible', '@global', '@discoverable', '@interactiveViewCompatible', '@category', '@protectionPolicy'].map(firstChoice)).toEqual(['false', 'false', 'true', 'true', 'custom', 'read']);
    expect(byName(LIT_DECORATORS, '@property').insertText).toMatch(/^@property\(\{ type: \$\{1\|String,/);
    expect(SNIPPETS.find((s) => s.label === 'aprp')!.insertText).toBe(byName(LIT_DECORATORS, '@property').insertText);
    expect(byName(FRAMEWORK_DECORATORS, '@server').insertText).toBe("@server('./${1:server.js}')");
  });

  it('writes no raw HTML into any Markdown text', () => {
    // Gathers the Markdown fields and leaves insert texts out, because those are code and rightly
    // contain tags such as the div of renderDiv.
    const markdown = [
      ...SNIPPETS.flatMap((s) => [s.doc, s.hoverMarkdown]),
      ...[...FRAMEWORK_DECORATORS, ...LIT_DECORATORS].flatMap((d) => [d.documentation, d.hoverMarkdown]),
      ...[...LIT_DIRECTIVES, ...LIT_CORE_APIS].flatMap((a) => [a.doc, a.hoverMarkdown]),
      ...LIT_LIFECYCLE.map((l) => l.hoverMarkdown),
      ...SERVER_SCRIPT_APIS.map((r) => r.hoverMarkdown),
    ];
    // Outside code spans and fenced blocks no tag may stand.
    const prose = (text: string) => text.replace(/```[^]*?```/g, '').replace(/`[^`]*`/g, '');
    // A tag is taken to be "<" followed directly by a letter, a slash or an exclamation mark, so a
    // comparison such as "a < b" passes. Fences are stripped before single code spans; the other
    // way round, the backticks of a fence would be paired up as spans and leave code behind.
    expect(markdown.map(prose).filter((text) => /<[a-z/!]/i.test(text))).toEqual([]);
  });
});

describe('the server-script table', () => {
  const names = SERVER_SCRIPT_APIS.map((r) => r.name);
  const rowOf = (name: string) => SERVER_SCRIPT_APIS.find((r) => r.name === name)!;

  it('is ordered by name ignoring case, class rows before their methods', () => {
    expect(names.slice(0, 5)).toEqual(['$mivo.getParameter', '$mivo.getPathParameter', '$mivo.getSearchParameter', '$mivo.getWidget', 'data']);
    const lower = names.map((n) => n.toLowerCase());
    // The copy matters: sort works in place, and without it the array would be compared with
    // itself. Comparing with "<" goes by character code, so the "$" names lead, and a class name
    // sorts before its methods because it is a prefix of them.
    expect(lower).toEqual([...lower].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // These pairs are ones where case changes the result. Ignoring case, getTime precedes
    // getTZOffset because i comes before z; by raw character codes the capital Z would come first.
    // The data and KestleAggregate pair works the same way.
    for (const [before, after] of [['data', 'KestleAggregate'], ['KestleDateTime.getTime', 'KestleDateTime.getTZOffset'], ['KestleElement.getReferenceTable', 'KestleElement.getRefRecord'], ['KestleRecord', 'KestleRecord.addActiveQuery'], ['KestleQueryCondition', 'KestleQueryCondition.addCondition']]) {
      expect(names.indexOf(before)).toBeLessThan(names.indexOf(after));
    }
    expect(names.filter((n) => n.startsWith('KestleDateTime.'))).toHaveLength(42);
    // Leaves out the KestleRecord methods that sort after getLabel and counts all other rows, the
    // KestleRecord class row included. Adding a method in that later range doesn't change the 142;
    // a few of those methods are checked by name in the next test.
    expect(names.filter((n) => !n.startsWith('KestleRecord.') || names.indexOf(n) <= names.indexOf('KestleRecord.getLabel')).length).toBe(142);
    // On an array, toContain compares whole elements, so method rows such as
    // KestleFilter.checkRecord don't count as a match for the bare class name.
    expect(names).not.toContain('KestleElement');
    expect(names).not.toContain('KestleFilter');
  });

  it('builds insert texts, receivers and hover texts from the signatures', () => {
    // The third parameter is optional and written "value?" in the signature, but its placeholder
    // drops the question mark, which would not be valid in the inserted call.
    expect(rowOf('KestleRecord.addQuery').insertText).toBe('kr.addQuery(${1:field}, ${2:operator_or_value}, ${3:value})');
    expect(rowOf('KestleQuery.get').insertText).toBe('kq.get(${1:sysId}, ${2:fields})');
    expect(rowOf('KestleQuery.get').params).toEqual({ sysId: expect.any(String), fields: expect.any(String) });
    // The params key keeps the question mark. The array form names the key literally instead of
    // having it read as a path.
    expect(rowOf('KestleRecord.addQuery').params).toHaveProperty(['value?']);
    expect(rowOf('KestleRecord.next').insertText).toBe('kr.next()');
    // The receiver here is the class name itself, unlike the short instance names kr and kq used
    // for the record and query methods.
    expect(rowOf('KestleFilter.checkRecord').insertText).toMatch(/^KestleFilter\.checkRecord\(/);
    expect(rowOf('data')).toMatchObject({ type: 'variable', insertText: 'data', signature: 'data', returns: 'Object' });
    const condition = rowOf('KestleQueryCondition');
    expect(condition.insertText).toBe('KestleQueryCondition');
    // A class row shows its type and description but no signature block or parameter list, and its
    // text ends with a blank line.
    expect(condition.hoverMarkdown).toBe('### `KestleQueryCondition`\n\n**Source:** Velmora server scope (ambient global)\n\n**Type:** class\n\nServer - query condition (from kr.addQuery())\n\n');
    expect(rowOf('KestleRecord.addQuery').hoverMarkdown).toContain('```ts\nkr.addQuery(field, operator_or_value, value?): KestleQueryCondition\n```\n\n**Parameters:**\n\n- `field`: Field name\n');
    expect(SERVER_SCRIPT_APIS.filter((r) => r.name.startsWith('KestleRecord.')).every((r) => r.insertText.startsWith('kr.'))).toBe(true);
    for (const method of ['getRowCount', 'getValue', 'insert', 'next', 'orderBy', 'orderByDesc', 'query', 'setLimit', 'setValue', 'update']) expect(names).toContain(`KestleRecord.${method}`);
    expect(SERVER_SCRIPT_APIS.every((r) => r.description === r.detail)).toBe(true);
    // The ambient object's dollar sign is written escaped, so the editor inserts it.
    expect(rowOf('$mivo.getParameter').insertText).toBe('\\$mivo.getParameter(${1:name})');
  });
});

describe('insert texts in the snippet grammar', () => {
  // Each text is paired with its label or name, so a failure names the entry and not just the
  // text.
  const all = [
    ...SNIPPETS.map((s) => [s.label, s.insertText]),
    ...[...FRAMEWORK_DECORATORS, ...LIT_DECORATORS].map((d) => [d.name, d.insertText]),
    ...LIT_LIFECYCLE.map((l) => [l.label, l.insertText]),
    ...[...LIT_DIRECTIVES, ...LIT_CORE_APIS].map((a) => [a.name, a.insertText]),
    ...SERVER_SCRIPT_APIS.map((r) => [r.name, r.insertText]),
  ];

  it('reads every insert text', () => {
    // Collects the pairs that throw instead of stopping at the first, so one run lists all the
    // broken entries.
    expect(all.filter(([, text]) => {
      try {
        expandSnippet(text);
        return false;
      } catch {
        return true;
      }
    })).toEqual([]);
  });

  it('refuses a stray dollar sign, an open tab stop and an empty choice', () => {
    // Each text meets a different refusal: a dollar sign that opens nothing, a default without its
    // closing brace, an empty option between two commas, and a variable where a number is
    // required. The second argument of expect shows which one was accepted.
    for (const bad of ['$mivo.x()', '${1:open', '${1|a,,b|}', '${x}']) expect(() => expandSnippet(bad), bad).toThrow();
    // Step by step: the nested default gives "b c", the escaped dollar sign stays as "$d", the
    // choice gives its first option "e", and $0 gives nothing.
    expect(expandSnippet('a ${1:b ${2:c}} \\$d ${3|e,f|}$0')).toBe('a b c $d e');
  });

  it('turns the scaffolds into modules that parse, with their decorators', () => {
    for (const label of ['iwe', 'ipe', 'ilyt', 'ildr', 'iss']) {
      const source = expandSnippet(SNIPPETS.find((s) => s.label === label)!.insertText);
      const file = ts.createSourceFile(`${label}.ts`, source, ts.ScriptTarget.ES2022, true, ts.ScriptKind.TS);
      // The parser doesn't throw on bad syntax; it records the problems in a field that is missing
      // from the public types, hence the cast. Only syntax is checked, so imports that can't be
      // resolved do no harm.
      expect((file as unknown as { parseDiagnostics: unknown[] }).parseDiagnostics, label).toEqual([]);
      const cls = file.statements.find(ts.isClassDeclaration);
      // The iss scaffold exports a function and has no class, so it is left out; the other four
      // must carry exactly one decorator, customElement.
      if (label !== 'iss') expect(ts.getDecorators(cls!)?.length, label).toBe(1);
    }
  });

  it('mirrors the field of iss and keeps the fetch interpolations of aldr and ildr as code', () => {
    const iss = SNIPPETS.find((s) => s.label === 'iss')!.insertText;
    // Both places must use stop 4, or renaming the field would change the key and leave the
    // getValue argument behind.
    expect(iss.match(/\$\{4:field\}/g)).toHaveLength(2);
    for (const label of ['aldr', 'ildr']) {
      const text = SNIPPETS.find((s) => s.label === label)!.insertText;
      // The raw text must still hold a backslash before each dollar sign, and the expanded text
      // must have lost it. Without the backslash, expandSnippet would throw, since ${protocol} has
      // no number. The default path then follows the host directly, up to the closing backtick.
      expect(text).toContain('`\\${protocol}//\\${hostname}');
      expect(expandSnippet(text)).toContain('`${protocol}//${hostname}/api/kel/table/incident`');
    }
  });
});
