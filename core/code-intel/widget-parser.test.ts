/*
 * Checks the widget parser at three levels: fixture files read from disk, source strings written
 * in the tests, and requests sent through a bundled parse worker. The first two call the parser in
 * the test process and compare partial results, so a row states just the fields it is about. The
 * worker group needs a strict setup order, with the home folder replaced and the module registry
 * reset before the client is imported, and it ends the worker before deleting the bundle it was
 * given.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bundleWorker, PARSE_WORKER_ENTRY, removeBundles } from '../../test/fixtures/parse-worker/bundle';
import type { WidgetInfo } from './records';
import { parseWidgetFile, parseWidgetSource } from './widget-parser';

/**
 * Resolved from this module's own folder, so the expected `filePath` values don't depend on the
 * directory the tests are started from.
 */
const WIDGETS = resolve(import.meta.dirname, '../../test/fixtures/widget-project/widgets');
const at = (path: string) => join(WIDGETS, path);

// The syntax error test replaces `console.warn`; restoring after each test gives the later ones
// the real function back.
afterEach(() => vi.restoreAllMocks());

describe('widget files of the fixture project', () => {
  // A row is its title, a path below the widgets folder and the fields to compare. One fixture may
  // serve several rows, each looking at another part of the same result.
  it.each<[string, string, Partial<WidgetInfo>]>([
    [
      'a source without a class takes its tag only from customElements.define and still collects events, tags and imports',
      'no-class/index.js',
      {
        tagName: 'plain-widget',
        className: null,
        decorators: [],
        properties: [],
        methods: [],
        events: [{ name: 'ready', detail: 'target' }],
        childTags: ['plain-item'],
        imports: ['@velmora/mivo-components-core', '@velmora/side-effect'],
        hasServerScript: false,
        serverDataFields: [],
      },
    ],
    [
      'a customElement decorator with an identifier falls back to the defined tag; only literal catalogue decorators count',
      'my-card/index.js',
      {
        tagName: 'my-card',
        className: 'MyCard',
        displayName: 'My Card',
        description: 'Lists items',
        decorators: [
          { name: 'name', value: 'My Card' },
          { name: 'description', value: 'Lists items' },
          { name: 'chatCompatible', value: 'true' },
          { name: 'bestFor', value: '3' },
          { name: 'server', value: 'ignored-name.js' },
        ],
      },
    ],
    [
      'properties: identifier types, quoted types as any, state flags, descriptions from the entry, its comment or the class tags',
      'my-card/index.js',
      {
        properties: [
          { name: 'items', type: 'Array', description: 'Items — one per row 😀', isState: true },
          { name: 'heading', type: 'any', description: "the card's heading", isState: false },
          { name: 'count', type: 'Number', description: 'How many', isState: false },
          { name: 'data-mode', type: 'String', description: '', isState: false },
          { name: '7', type: 'any', description: '', isState: false },
        ],
      },
    ],
    [
      'methods with their parameter texts, leaving out the constructor, getters, private names and styles',
      'my-card/index.js',
      {
        methods: [
          { name: 'load', isPrivate: false, signature: 'async load(a, { ... }, ...rest)', doc: 'Loads the items.' },
          { name: '_select', isPrivate: true, signature: '_select(item = ..., [first] = ...)', doc: '' },
          { name: 'create', isPrivate: false, signature: 'create()', doc: '' },
          { name: 'render', isPrivate: false, signature: 'render()', doc: '' },
        ],
      },
    ],
    [
      'events once each with the first detail; child tags from templates in nested functions and methods',
      'my-card/index.js',
      {
        events: [
          { name: 'pick', detail: 'item' },
          { name: 'close', detail: '{ ... }' },
          { name: 'open', detail: '' },
        ],
        childTags: ['x-1-y', 'my-card-row', 'my-card'],
        imports: [
          '@velmora/mivo-components-core',
          '@velmora/mivo-components-core/decorators',
          './my-card.css',
          '@velmora/mivo-components-core',
        ],
      },
    ],
    [
      'beside server.js and server-script.ts only server.js is read',
      'my-card/index.js',
      {
        hasServerScript: true,
        serverDataFields: [
          { name: 'items', source: 'server-script' },
          { name: 'count', source: 'server-script' },
        ],
      },
    ],
    [
      'a TypeScript widget with a template-literal tag and a server-script.js',
      'ts-panel/index.ts',
      {
        tagName: 'ts-panel',
        className: 'TsPanel',
        properties: [{ name: 'open', type: 'Boolean', description: '', isState: false }],
        methods: [{ name: 'pick', isPrivate: false, signature: 'pick(item, index: number = ...)', doc: '' }],
        imports: ['./types', '@velmora/mivo-components-core/decorators'],
        serverDataFields: [{ name: 'rows', source: 'server-script' }],
      },
    ],
    [
      'a server-script.ts alone sets hasServerScript and is read as TypeScript',
      'ts-server/index.ts',
      {
        className: 'TsServer',
        hasServerScript: true,
        serverDataFields: [
          { name: 'rows', source: 'server-script' },
          { name: 'total', source: 'server-script' },
        ],
      },
    ],
    ['an anonymous default-exported class', 'direct-widget.js', { className: null, tagName: 'direct-widget' }],
    ['a direct TypeScript file', 'direct-ts.ts', { className: 'DirectTs', tagName: null, hasServerScript: false }],
    ['a .tsx file parses as TypeScript with TSX', 'tsx-view.tsx', { className: 'TsxView', methods: [expect.objectContaining({ signature: 'view(props)' })] }],
  ])('%s', async (_name, file, expected) => {
    // The clock is read before and after the parse to bracket `parsedAt`. Both comparisons allow
    // equality, because the whole parse can fall within one millisecond.
    const before = Date.now();
    const info = await parseWidgetFile(at(file), 'w');
    // `toMatchObject` ignores fields the row leaves out, but a list it does name must agree in
    // length and order, so an extra method or event still fails the row.
    expect(info).toMatchObject({ filePath: at(file), widgetId: 'w', ...expected });
    expect(info!.parsedAt).toBeGreaterThanOrEqual(before);
    expect(info!.parsedAt).toBeLessThanOrEqual(Date.now());
  });

  it('gives null without a message for a missing file, and null with the warning for a syntax error', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The missing file goes first, while the spy has recorded nothing; after the broken file the
    // check for silence could no longer hold.
    await expect(parseWidgetFile(at('missing/index.js'), 'missing')).resolves.toBeNull();
    expect(warn).not.toHaveBeenCalled();
    await expect(parseWidgetFile(at('broken/index.js'), 'broken')).resolves.toBeNull();
    // Comparing the complete list of calls also proves there was one warning and no more. The
    // ending (4:0) is a line counted from one and a column counted from zero.
    expect(warn.mock.calls).toEqual([[`[LangServer] Failed to parse widget: ${at('broken/index.js')} — Unexpected token, expected "," (4:0)`]]);
  });
});

describe('widget sources', () => {
  const card = `@customElement("my-card") class Card { render() { return <div/>; } }`;

  // The last slot is either the fields of a successful parse or a pattern that the rejection
  // message must match.
  it.each<[string, string, string, Partial<WidgetInfo> | RegExp]>([
    ['an instance source parses as ECMAScript with JSX; no server files lie beside it', 'instance://x', card, { tagName: 'my-card', hasServerScript: false }],
    ['only a server decorator sets hasServerScript for an instance source', 'instance://x', `@server class S {}`, { hasServerScript: true, serverDataFields: [] }],
    ['TypeScript syntax is refused in an instance source', 'instance://x', 'let a: number = 1;', /Missing semicolon|Unexpected token/],
    ['JSX in a .ts source counts as TSX', '/p/w/index.ts', 'const a = <b>{1 as number}</b>;', { className: null }],
    ['decorators may follow export', '/p/w/index.js', 'export @customElement(`x-a`) class A {}', { tagName: 'x-a', className: 'A' }],
    ['a member-expression decorator has no name', '/p/w/index.js', '@lit.customElement("x-b") @name("B") class B {}', { tagName: null, decorators: [{ name: 'name', value: 'B' }] }],
    ['a customElement decorator without arguments gives no tag', '/p/w/index.js', '@customElement class C {}\ncustomElements.define(tag, C);', { tagName: null }],
    ['the first class statement is the component', '/p/w/index.js', 'export default (class First {});\nclass Second {}', { className: 'First' }],
    [
      'a static getter named properties is not read; the first static field with an object is',
      '/p/w/index.js',
      'class G { static get properties() { return { a: {} }; } static properties = Base.props; static properties = { b: { type: String, state: "yes" } }; }',
      { properties: [{ name: 'b', type: 'String', description: '', isState: false }] },
    ],
    [
      'tag names cut by a substitution are not seen, and names keep lower case only',
      '/p/w/index.js',
      'const t = html`<my-${x}><ab-cd><Ab-cd><a-B><x-y-1>`; const u = svg`<no-tag>`;',
      { childTags: ['ab-cd', 'x-y-1'] },
    ],
  ])('%s', async (_name, filePath, source, expected) => {
    // Not awaited here, so that the same promise can be checked for rejection or for a result. The
    // parser function is async, which turns its syntax errors into rejections rather than
    // immediate throws.
    const parsing = parseWidgetSource(source, filePath, 'w');
    if (expected instanceof RegExp) await expect(parsing).rejects.toThrow(expected);
    else await expect(parsing).resolves.toMatchObject(expected);
  });

  it('finds the documentation comment of a class and a property after text holding "—" and an emoji', async () => {
    // The dash is one string index but three UTF-8 bytes, and each emoji is two indices but four
    // bytes. If comment positions were byte offsets, everything after the first line would be
    // shifted and the documentation lookups would miss.
    const source = [
      "const note = 'a — b 😀😀';",
      '/**',
      ' * The card — 😀',
      ' * @prop title - shown on top',
      ' */',
      '@customElement("doc-card")',
      'export class DocCard {',
      '  static properties = {',
      '    title: { type: String },',
      '    // plain comment — 😀',
      '    /** The size — in px 😀 */',
      '    size: { type: Number },',
      '    /** not directly above */ other: 1,',
      '  };',
      '  /**',
      '   * Opens it.',
      '   *   Indented line.',
      '   */',
      '  open() {}',
      '}',
    ].join('\n');
    const info = await parseWidgetSource(source, 'instance://doc', 'doc');
    expect(info.properties).toEqual([
      { name: 'title', type: 'String', description: 'shown on top', isState: false },
      { name: 'size', type: 'Number', description: 'The size — in px 😀', isState: false },
    ]);
    // Cleaning a line removes the star and at most one blank after it, so of the three blanks
    // before "Indented" two survive.
    expect(info.methods[0].doc).toBe('Opens it.\n  Indented line.');
  });
});

describe('through the parse worker', () => {
  let home: string;
  const savedHome = process.env.HOME;
  // Only the type is imported statically; the module itself must not load until `beforeAll` has
  // changed the environment.
  let client: typeof import('./parse-worker-client');

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'tb-widget-parser-'));
    // This has to precede the import below, so that a module reading HOME while it loads sees the
    // temporary folder.
    process.env.HOME = home;
    // Without the reset, the import could return a module instance that was loaded under the
    // earlier HOME.
    vi.resetModules();
    client = await import('./parse-worker-client');
    // Set before the first request, since the test below expects its answers from this bundle.
    client.setParseWorkerScriptForTests(await bundleWorker(PARSE_WORKER_ENTRY));
  });
  afterAll(async () => {
    // Awaited first, so the worker has ended by the time the bundle and the temporary home are
    // deleted.
    await client.terminateParseWorker();
    removeBundles();
    process.env.HOME = savedHome;
    rmSync(home, { recursive: true, force: true });
  });

  it('parses files and sources, answers a syntax error with the parser message and clears its caches', async () => {
    await expect(client.parseWidgetFileAsync(at('my-card/index.js'), 'my-card')).resolves.toMatchObject({ tagName: 'my-card', widgetId: 'my-card' });
    await expect(client.parseWidgetFileAsync(at('missing.js'), 'missing')).resolves.toBeNull();
    await expect(client.parseWidgetSourceAsync('class A {}', 'instance://a', 'a')).resolves.toMatchObject({ className: 'A', filePath: 'instance://a' });
    await expect(client.parseWidgetSourceAsync('class {', 'instance://b', 'b')).rejects.toThrow(/\(1:6\)$/);
    // Kept last, so that the parse requests above run before the caches are emptied.
    await expect(client.clearWorkerWorkspaceCacheAsync()).resolves.toEqual({ cleared: true });
  });
});
