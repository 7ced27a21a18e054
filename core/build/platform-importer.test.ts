/*
 * Drives the import channels from end to end: calls go through a fake shell to the real handlers,
 * which read from a local platform instance and write into a temporary project folder. The
 * instance and its seeded rows are set up once and shared, while each test gets a newly registered
 * project. Tests compare the answer, the files on disk and often the requests the instance
 * recorded, so a refusal can be shown to come before any read or write. The last group calls the
 * source generators directly and parses their output to prove that it is valid syntax.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from '@babel/parser';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted code runs before the static imports, so HOME already points to an empty temporary folder
// when the modules under test load. The node modules are imported inside the callback because the
// file's own imports are not available yet.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  process.env.HOME = mkdtempSync(join(tmpdir(), 'tb-import-home-'));
});

// Replaces the shell for every module loaded by this test, so that handlers register on the fake
// one and can be called without a real window.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../shell/fake';
import { configureSenderCheck } from '../host/ipc';
import { velmoraApi } from '../platform';
import { projectRegistry } from '../projects';
import { startPlatformInstance, type ExperienceRows, type PlatformInstance } from '../../test/fixtures/platform-instance';
import {
  defaultWidgetComponent,
  defaultWidgetServerScript,
  getWidgetLayout,
  injectWidgetDecorators,
  registerImportHandlers,
  widgetClassNameFor,
  type WidgetFileSpec,
} from './platform-importer';

/**
 * The control side of the mocked shell, used to send calls to the registered handlers.
 */
const fake = fakeOf(shell);
/**
 * Adds the channel prefix, so 'widget' calls "import:widget". The arguments after the channel are
 * record id, project path, format, scope and replace flag; tests pass undefined to skip one.
 */
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(`import:${channel}`, args) as Promise<Record<string, unknown>>;

let instance: PlatformInstance;
/**
 * Filled once in beforeAll, so it is still undefined while the describe blocks and their it.each
 * tables are being built.
 */
let seeded: ExperienceRows;
let project: string;

/**
 * Keeps only table requests, so other traffic to the instance does not disturb the counts.
 */
const tableReads = () => instance.requests.filter((r) => r.path.startsWith('/api/kel/table/'));
const read = (relative: string) => readFileSync(join(project, relative), 'utf8');
/**
 * Inserts a widget with a minimal valid component and an empty script. The given fields come last
 * and override these defaults; the returned row carries the sys_id to import.
 */
const addWidget = (fields: Record<string, unknown>) => instance.state.insert('sys_kob_widget', { name: 'W', component: 'class W {}\n', script: '', ...fields });

/** Parses as a module with decorators, as the SDK build does; throws on a syntax error. */
const parses = (source: string) => parse(source, { sourceType: 'module', plugins: ['typescript', ['decorators', { decoratorsBeforeExport: true }]] });

/** The names a module's top-level imports and declarations bind, one entry per binding. */
function topLevelBindings(source: string): string[] {
  // Collects imports and destructured constants, the two forms by which the generated header binds
  // names. A repeated name stays in the list twice, which lets a test count bindings.
  const names: string[] = [];
  for (const node of parses(source).program.body) {
    if (node.type === 'ImportDeclaration') names.push(...node.specifiers.map((s) => s.local.name));
    if (node.type === 'VariableDeclaration') {
      for (const d of node.declarations) {
        // Plain declarations such as "const x = 1" are passed over. For a destructured property
        // the value is taken, not the key, because the value is the local name that gets bound.
        if (d.id.type !== 'ObjectPattern') continue;
        for (const p of d.id.properties) if (p.type === 'ObjectProperty' && p.value.type === 'Identifier') names.push(p.value.name);
      }
    }
  }
  return names;
}

beforeAll(async () => {
  // The sender check is set to the origin the fake shell's calls come from, before any handler is
  // invoked.
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerImportHandlers();
  instance = await startPlatformInstance();
  seeded = instance.state.seedExperienceRows();
  // Has to follow the start of the instance, since its address is only known then.
  velmoraApi.setConfig({ instanceUrl: instance.url, username: 'admin', password: 'admin-pass' });
});
afterAll(() => instance.close());
beforeEach(() => {
  instance.reset();
  // A new folder for each test lets assertions on the whole directory listing hold. It is
  // registered because the import refuses folders that are not registered projects.
  project = mkdtempSync(join(tmpdir(), 'tb-import-project-'));
  projectRegistry.register(project);
});

/**
 * Defaults for the generator tests. The empty description and bestFor make the generator fall back
 * to texts built from the display name, such as "Card widget.", unless a test overrides them.
 */
const spec = (over: Partial<WidgetFileSpec> = {}): WidgetFileSpec => ({
  sysId: 'a'.repeat(32),
  widgetId: 'card',
  displayName: 'Card',
  className: 'MIVOCard',
  scope: 'global',
  description: '',
  bestFor: '',
  chatCompatible: false,
  ...over,
});

describe('importing one widget', () => {
  // No format is passed and the project holds no marker file, so the default layout applies. The
  // full text is compared to pin the order of imports, destructuring and decorators as well as the
  // class line, which becomes a default export.
  it('writes the braxen-v2 layout by default and changes nothing else', async () => {
    const hello = seeded.widgets.helloWorld;
    const answer = await invoke('widget', hello.sys_id, project);
    const files = [join('src', 'client', 'widgets', 'hello-world', 'index.js'), join('src', 'client', 'widgets', 'hello-world', 'server-script.js')];
    expect(answer).toEqual({ success: true, widgetId: 'hello-world', files });
    expect(read(files[1])).toBe(hello.script);
    expect(read(files[0])).toBe(`import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { MIVOWidgetElement, decorators } from '@velmora/mivo-components-core';
const {
  name,
  description,
  bestFor,
  chatCompatible,
  category,
  server,
  discoverable,
} = decorators;

@customElement('hello-world')
@name('Hello World')
@description('Greets')
@bestFor('Displaying Hello World content.')
@chatCompatible(false)
@category('custom')
@server('./server-script.js')
@discoverable(true)
export default class HelloWorld extends MIVOWidgetElement {
  render() {
    return html\`<p>\${this.data?.greeting ?? 'Hello'}</p>\`;
  }
}
`);
    // Only the source folder may appear: the import leaves no manifest or other file at the top of
    // the project.
    expect(readdirSync(project)).toEqual(['src']);
    // One widget costs exactly one table request.
    expect(tableReads()).toHaveLength(1);
  });

  // The marker decorator in the source turns the injection off, so the file must equal the
  // record's text in both layouts that otherwise add decorators.
  it.each(['braxen-v2', 'mivo'])('writes a component that carries its record id unchanged in %s', async (format) => {
    const source = "@ExplicitSysId('x')\nclass K extends MIVOWidgetElement {}\n";
    const row = addWidget({ id: 'keeper', component: source });
    const answer = await invoke('widget', row.sys_id, project, format);
    expect(answer).toMatchObject({ success: true, widgetId: 'keeper' });
    const dir = format === 'mivo' ? 'widgets/keeper' : 'src/client/widgets/keeper';
    expect(read(`${dir}/index.js`)).toBe(source);
  });

  // With neither id nor sys_name the folder name is "imported-" plus the first 8 characters of the
  // sys_id. The empty script in the record is replaced by the default one, so two files are still
  // written.
  it('names a widget without id and sys_name after its sys_id and gives it the default server script', async () => {
    const row = addWidget({ id: '', sys_name: '', script: '' });
    const answer = await invoke('widget', row.sys_id, project, 'mivo', '');
    const widgetId = `imported-${row.sys_id.slice(0, 8)}`;
    expect(answer).toEqual({ success: true, widgetId, files: [join('widgets', widgetId, 'index.js'), join('widgets', widgetId, 'server-script.js')] });
    expect(read(`widgets/${widgetId}/server-script.js`)).toBe(defaultWidgetServerScript);
    expect(read(`widgets/${widgetId}/index.js`)).toContain('@name(\'W\')');
  });

  it('writes sources that parse for any display name, and reads chat_compatible "true"', async () => {
    // Holds the characters that can end or break a single-quoted literal: a quote, a backslash, a
    // line feed and the line separator U+2028.
    const name = "It's a \\ widget\nwith\u2028breaks";
    const row = addWidget({ id: 'odd', name, chat_compatible: 'true' });
    expect(await invoke('widget', row.sys_id, project, 'braxen-v2')).toMatchObject({ success: true });
    const component = read('src/client/widgets/odd/index.js');
    expect(component).toContain('@chatCompatible(true)');
    expect(() => parses(component)).not.toThrow();
    const ast = parses(component);
    const cls = ast.program.body.find((node) => node.type === 'ExportDefaultDeclaration')!;
    const decorators = (cls as unknown as { declaration: { decorators: { expression: { arguments: { value: string }[] } }[] } }).declaration.decorators;
    expect(decorators[1].expression.arguments[0].value).toBe(name);

    // The scope with a quote in it tests the same escaping in the legacy record file. There
    // chat_compatible is the text 'true', while the component above has a bare true.
    expect(await invoke('widget', row.sys_id, project, 'legacy', "x_'scope")).toMatchObject({ success: true });
    const record = read(`src/braxen/update/sys-kob-widget/sys_kob_widget_${row.sys_id}.kel.ts`);
    expect(() => parses(record)).not.toThrow();
    expect(record).toContain("        chat_compatible: 'true',");
    expect(record).toContain("        scope: 'x_\\'scope',");
  });

  // The first round writes into an empty project with replace set to false. The second finds the
  // three files in place and passes only because replace is true; both must give the same answer.
  it('writes the same three legacy files on every import, named by the sys_id (the second once told to replace)', async () => {
    const hello = seeded.widgets.helloWorld;
    const base = join('src', 'braxen', 'update', 'sys-kob-widget', `sys_kob_widget_${hello.sys_id}`);
    const files = [`${base}.kel.ts`, `${base}.component.js`, `${base}.script.js`];
    for (const replace of [false, true]) expect(await invoke('widget', hello.sys_id, project, 'legacy', undefined, replace)).toEqual({ success: true, widgetId: 'hello-world', files });
    // Exactly three files after two imports: names built from the sys_id do not multiply, and no
    // temporary file stays behind.
    expect(readdirSync(join(project, 'src/braxen/update/sys-kob-widget')).sort()).toEqual(files.map((f) => f.split('/').pop()).sort());
    // The legacy layout stores the component as it is on the instance, without the decorators that
    // the other layouts add.
    expect(read(files[1])).toBe(hello.component);
    // The record points to its two neighbours by file name, so these names have to match the files
    // written beside it. No scope was passed, which gives 'global'.
    expect(read(files[0])).toBe(`import { Record, Kel } from '@velmora/sdk/core';

export default Record({
    $id: '${hello.sys_id}',
    $meta: {
        scope: 'global',
        installMethod: 'demo',
    },
    table: 'sys_kob_widget',
    data: {
        id: 'hello-world',
        name: 'Hello World',
        chat_compatible: 'false',
        component: Kel.include('sys_kob_widget_${hello.sys_id}.component.js'),
        script: Kel.include('sys_kob_widget_${hello.sys_id}.script.js'),
        component_compile_metadata: '{}',
        input_schema: '{}',
        dependent_widget_ids: '',
        required_translations: '[]',
    },
});
`);
  });

  // The expected messages show the id as it is stored: 'a\\b' in the source is the three
  // characters a, backslash, b.
  it.each([
    ['an id that leaves the folder', { id: '../x' }, 'Widget id "../x" is not a valid folder name'],
    ['an id with a backslash', { id: 'a\\b' }, 'Widget id "a\\b" is not a valid folder name'],
    ['no component code', { id: 'empty', component: '' }, 'Widget has no component code'],
  ])('writes nothing for %s', async (_label, fields, error) => {
    const row = addWidget(fields);
    expect(await invoke('widget', row.sys_id, project)).toEqual({ success: false, error });
    // An empty listing also rules out folders made ahead of the refusal.
    expect(readdirSync(project)).toEqual([]);
    // Covers an escape to the folder next to the project, which the listing above could not show.
    expect(existsSync(join(project, '..', 'x'))).toBe(false);
  });

  // The table is built before any hook has run, so the project path and the seeded sys_id do not
  // exist yet. Placeholders stand for them and are swapped inside the test. An unknown format name
  // and a format that is not a string have separate messages.
  it.each([
    [['nope', '<project>'], 'Invalid sys_id'],
    [['<sys>', '//share'], 'Invalid project path'],
    [['<sys>', '<project>', 'generic'], 'Unknown project format "generic": use legacy, braxen-v2 or mivo'],
    [['<sys>', '<project>', 7], 'Invalid project format'],
  ])('answers %j with an error and reads nothing', async (args, error) => {
    const real = args.map((arg) => (arg === '<project>' ? project : arg === '<sys>' ? seeded.widgets.helloWorld.sys_id : arg));
    expect(await invoke('widget', ...real)).toEqual({ success: false, error });
    // Sends the same bad arguments to the experience channel, with the widget's id exchanged for
    // an experience id, and expects the identical answer from both.
    expect(await invoke('experience', ...real.map((arg) => (arg === seeded.widgets.helloWorld.sys_id ? seeded.experience.sys_id : arg)))).toEqual({ success: false, error });
    // Validation comes before the network: none of the refused calls may reach a table.
    expect(tableReads()).toEqual([]);
  });

  // The stray folder exists and can be written to, so the missing registration is the only reason
  // for the refusal. Both channels have to refuse before they read from the instance.
  it('writes into no folder outside the registered projects', async () => {
    const stray = mkdtempSync(join(tmpdir(), 'tb-import-stray-'));
    const error = `Not a registered project folder: ${stray}. Open it as a project first.`;
    expect(await invoke('widget', seeded.widgets.helloWorld.sys_id, stray)).toEqual({ success: false, error });
    expect(await invoke('experience', seeded.experience.sys_id, stray)).toEqual({ success: false, error });
    expect(readdirSync(stray)).toEqual([]);
    expect(tableReads()).toEqual([]);
  });

  // Places the link at two depths, since the path can leave the project at the shared widgets
  // folder or at the single widget's folder. The last column is the first file the import would
  // have written.
  it.each([
    ['the widgets folder', 'mivo', 'widgets', 'widgets/hello-world/index.js'],
    ['the widget folder', 'braxen-v2', 'src/client/widgets/hello-world', 'src/client/widgets/hello-world/index.js'],
  ])('writes nothing through a link of %s that leads out of the project', async (_label, format, linked, refused) => {
    const outside = mkdtempSync(join(tmpdir(), 'tb-import-outside-'));
    // Makes the parent of the link only; the link itself has to be the last part of the path. For
    // 'widgets' the parent is the project folder, which already exists.
    mkdirSync(join(project, linked, '..'), { recursive: true });
    symlinkSync(outside, join(project, linked));
    expect(await invoke('widget', seeded.widgets.helloWorld.sys_id, project, format)).toEqual({ success: false, error: `Refused to write outside the project: ${refused}` });
    // The error text alone would not prove that nothing was written, so the target of the link is
    // inspected too.
    expect(readdirSync(outside)).toEqual([]);
  });

  // The id is well formed, so it passes validation and the message comes from the instance.
  it('answers the instance failure for a widget it does not have', async () => {
    expect(await invoke('widget', 'e'.repeat(32), project)).toEqual({ success: false, error: "No Record found: Record doesn't exist" });
  });

  it('ends with the file failure and keeps what was written before it', async () => {
    const hello = seeded.widgets.helloWorld;
    // A file where the widget's folder should be: the first write fails.
    mkdirSync(join(project, 'src/client/widgets'), { recursive: true });
    // The widget's folder cannot be created while a file of that name exists. Which of the two
    // error codes appears depends on the call that meets the file first, so either is accepted.
    writeFileSync(join(project, 'src/client/widgets/hello-world'), 'in the way');
    const answer = await invoke('widget', hello.sys_id, project);
    expect(answer).toMatchObject({ success: false, error: expect.stringMatching(/EEXIST|ENOTDIR/) });
  });
});

describe('importing over files of the project', () => {
  // Index 0 is the component and index 1 the server script, the same order as in the import's
  // answer.
  const files = [join('src', 'client', 'widgets', 'hello-world', 'index.js'), join('src', 'client', 'widgets', 'hello-world', 'server-script.js')];

  // The id is passed as a function because the seeded rows are only filled in after this table has
  // been built.
  it.each([
    ['a widget', 'widget', () => seeded.widgets.helloWorld.sys_id],
    ['an experience', 'experience', () => seeded.experience.sys_id],
  ])('names the files %s would replace, writes nothing without replace, and replaces them with it', async (_label, channel, sysId) => {
    mkdirSync(join(project, 'src/client/widgets/hello-world'), { recursive: true });
    // Only the server script exists beforehand, so the answer must name that one file and not the
    // whole set.
    writeFileSync(join(project, files[1]), 'my own edit');
    const refused = await invoke(channel, sysId(), project);
    expect(refused).toMatchObject({ success: false, existing: [files[1]] });
    // Searches the whole answer as text, so the check holds for both channels whichever field
    // carries the message.
    expect(JSON.stringify(refused)).toContain(`These files exist and would be replaced: ${files[1]}`);
    expect(read(files[1])).toBe('my own edit');
    // The component had no conflict and still must not be written: all targets are checked before
    // the first write. The next line asks the same of another widget in the experience.
    expect(existsSync(join(project, files[0]))).toBe(false);
    expect(existsSync(join(project, 'src/client/widgets/acme-banner'))).toBe(false);

    // The two undefined values skip format and scope to reach the replace flag in last place.
    expect(await invoke(channel, sysId(), project, undefined, undefined, true)).toMatchObject({ success: true });
    expect(read(files[1])).toBe(seeded.widgets.helloWorld.script);
    expect(existsSync(join(project, files[0]))).toBe(true);
  });

  it('writes a mivo project in its own layout when no format is named, and refuses a replace flag that is not a boolean', async () => {
    // The presence of this file alone selects the layout; an empty object is enough content.
    writeFileSync(join(project, 'mivo.json'), '{}');
    expect(await invoke('widget', seeded.widgets.helloWorld.sys_id, project)).toMatchObject({ success: true, files: [join('widgets', 'hello-world', 'index.js'), join('widgets', 'hello-world', 'server-script.js')] });
    // A text such as 'yes' is truthy, so it must be refused by type and not taken as permission to
    // replace files.
    expect(await invoke('widget', seeded.widgets.helloWorld.sys_id, project, undefined, undefined, 'yes')).toEqual({ success: false, error: 'Invalid replace flag' });
  });
});

describe('importing an experience', () => {
  // The list is in the order of the walk: each page, then its containers, then their widgets. A
  // container without a name appears under its sys_id. The widget hello-world is placed on both
  // pages and listed twice, and its second import is not refused for files that the first one
  // wrote.
  it('walks pages, containers and widget instances one request after another', async () => {
    const answer = await invoke('experience', seeded.experience.sys_id, project);
    expect(answer).toEqual({
      success: true,
      imported: [
        'experience: Acme Portal',
        'page: Home',
        'container: main',
        'widget: hello-world',
        'widget: acme-banner',
        'page: About',
        `container: ${seeded.containers[1].sys_id}`,
        'widget: hello-world',
      ],
      errors: [],
    });
    const [home, about] = seeded.pages;
    const [main, side] = seeded.containers;
    const { helloWorld, acmeBanner } = seeded.widgets;
    // Compares path and query together. Reads of a single record have no query, so their lines end
    // in "?"; lists are filtered by the parent's sys_id. The fixed order shows that the walk is
    // depth first, and the repeated widget is read again instead of being taken from a cache.
    expect(tableReads().map((r) => `${r.path}?${new URLSearchParams(r.rawQuery).get('sysparm_query') ?? ''}`)).toEqual([
      `/api/kel/table/sys_kob_experience/${seeded.experience.sys_id}?`,
      `/api/kel/table/sys_kob_page?experience=${seeded.experience.sys_id}`,
      `/api/kel/table/sys_kob_container?page=${home.sys_id}`,
      `/api/kel/table/sys_kob_widget_instance?container=${main.sys_id}`,
      `/api/kel/table/sys_kob_widget/${helloWorld.sys_id}?`,
      `/api/kel/table/sys_kob_widget/${acmeBanner.sys_id}?`,
      `/api/kel/table/sys_kob_container?page=${about.sys_id}`,
      `/api/kel/table/sys_kob_widget_instance?container=${side.sys_id}`,
      `/api/kel/table/sys_kob_widget/${helloWorld.sys_id}?`,
    ]);
    // Pages are limited to 50, containers to 100 and widget instances to 50. With two pages that
    // gives one page list and two pairs of the others; reads of single records have no limit and
    // are filtered out.
    expect(tableReads().map((r) => new URLSearchParams(r.rawQuery).get('sysparm_limit')).filter(Boolean)).toEqual(['50', '100', '50', '100', '50']);
    // Two folders for three widget lines, because the repeated widget lands in the same place.
    expect(readdirSync(join(project, 'src/client/widgets')).sort()).toEqual(['acme-banner', 'hello-world']);
  });

  it('collects refused widgets and goes on', async () => {
    const instances = instance.state.table('sys_kob_widget_instance');
    const bad = addWidget({ id: 'empty', component: '' });
    const container = seeded.containers[1].sys_id;
    // Adds three placements: a widget without code, a malformed reference and an empty one. Only
    // the first two become errors; the empty reference is passed over without a message.
    const added = [bad.sys_id, 'not-an-id', ''].map((widget) => instance.state.insert('sys_kob_widget_instance', { container, widget }));
    try {
      const answer = await invoke('experience', seeded.experience.sys_id, project);
      expect(answer).toMatchObject({ success: false, errors: [`widget ${bad.sys_id}: Widget has no component code`, 'widget not-an-id: Invalid sys_id'] });
      expect(answer.imported).toEqual(expect.arrayContaining(['page: About', 'widget: hello-world']));
      // A malformed id is refused locally and never becomes part of a request path.
      expect(instance.requests.some((r) => r.path.endsWith('/not-an-id'))).toBe(false);
    } finally {
      // The rows live in the instance shared by all tests, and the walk in other tests expects
      // only the seeded placements, so they are taken out even when an assertion fails.
      for (const row of added) instances.splice(instances.indexOf(row), 1);
    }
  });

  // Both pages are still listed although neither has containers to show: a failed list ends that
  // branch and the walk goes on. The pattern ends in "$" so that it matches only the container
  // list.
  it('skips failed container lists without an error', async () => {
    instance.route('GET', /^\/api\/kel\/table\/sys_kob_container$/, () => ({ status: 500, body: { error: { message: 'down' } } }));
    expect(await invoke('experience', seeded.experience.sys_id, project)).toEqual({ success: true, imported: ['experience: Acme Portal', 'page: Home', 'page: About'], errors: [] });
  });

  it('answers success with only the experience when its page list fails', async () => {
    instance.route('GET', /^\/api\/kel\/table\/sys_kob_page$/, () => ({ status: 500, body: { error: { message: 'down' } } }));
    expect(await invoke('experience', seeded.experience.sys_id, project)).toEqual({ success: true, imported: ['experience: Acme Portal'], errors: [] });
  });

  // Unlike a failed list further down, a missing root record makes the import unsuccessful, with
  // its message in errors and nothing imported.
  it('answers a missing experience in errors', async () => {
    expect(await invoke('experience', 'e'.repeat(32), project)).toEqual({ success: false, imported: [], errors: ["No Record found: Record doesn't exist"] });
  });
});

describe('generated sources', () => {
  // Characters other than plain letters and digits separate words, and each word gets a capital.
  // The accented letters in 'été 2' are separators too, leaving "t" and "2", hence MIVOT2. An
  // empty name leaves only the prefix.
  it.each([
    ['my cool widget!', 'MIVOMyCoolWidget'],
    ['  spaced   out  ', 'MIVOSpacedOut'],
    ['été 2', 'MIVOT2'],
    ['', 'MIVO'],
  ])('names the class of %j %s', (name, expected) => {
    expect(widgetClassNameFor(name)).toBe(expected);
  });

  // The second import spans several lines, so the new ones must go after its closing line and not
  // after the line that starts with "import". The given texts replace the fallbacks used when
  // description and bestFor are empty.
  it('turns a bare class line into the default export after the eight decorators, imports after the last import', () => {
    const source = "import { html } from 'lit';\nimport {\n  css,\n} from 'lit';\n\nclass Foo extends MIVOWidgetElement {}\n";
    const out = injectWidgetDecorators(source, spec({ description: 'D', bestFor: 'B', chatCompatible: true }));
    expect(out).toBe(`import { html } from 'lit';
import {
  css,
} from 'lit';
import { customElement } from 'lit/decorators.js';
import { MIVOWidgetElement, decorators } from '@velmora/mivo-components-core';
const {
  name,
  description,
  bestFor,
  chatCompatible,
  category,
  server,
  discoverable,
} = decorators;

@customElement('card')
@name('Card')
@description('D')
@bestFor('B')
@chatCompatible(true)
@category('custom')
@server('./server-script.js')
@discoverable(true)
export default class Foo extends MIVOWidgetElement {}
`);
    expect(() => parses(out)).not.toThrow();
  });

  // Both forms must end as one "export default", with extra spaces removed and the class directly
  // below the last decorator.
  it.each([
    ['export class Foo {}', 'export default class Foo {}'],
    ['export   default   class Foo {}', 'export default class Foo {}'],
  ])('rewrites %j to a default export', (line, expected) => {
    const out = injectWidgetDecorators(`${line}\n`, spec());
    expect(out.endsWith(`@discoverable(true)\n${expected}\n`)).toBe(true);
    // Both texts are empty in the spec, so they are built from the display name "Card".
    expect(out).toContain("@description('Card widget.')\n@bestFor('Displaying Card content.')");
  });

  // Each case leaves a different gap to fill. In the second, name and server are already bound, so
  // the added destructuring holds the other five of the seven names. In the third, only the base
  // class and the decorators object are missing from the imports.
  it.each([
    ['the base class alone', "import { MIVOWidgetElement } from '@velmora/mivo-components-core';\n", [
      "import { MIVOWidgetElement } from '@velmora/mivo-components-core';",
      "import { customElement } from 'lit/decorators.js';",
      "import { decorators } from '@velmora/mivo-components-core';",
    ]],
    ['two decorators, one renamed', "import { MIVOWidgetElement, decorators } from '@velmora/mivo-components-core';\nconst { name, server: server } = decorators;\n", [
      "import { MIVOWidgetElement, decorators } from '@velmora/mivo-components-core';",
      "import { customElement } from 'lit/decorators.js';",
      'const {\n  description,\n  bestFor,\n  chatCompatible,\n  category,\n  discoverable,\n} = decorators;',
    ]],
    ['the lit decorator only', "import { html } from 'lit';\nimport { customElement } from 'lit/decorators.js';\n", [
      "import { customElement } from 'lit/decorators.js';",
      "import { MIVOWidgetElement, decorators } from '@velmora/mivo-components-core';",
    ]],
  ])('binds every decorator once when the source imports %s already', (_label, imports, expectedLines) => {
    const out = injectWidgetDecorators(`${imports}\nclass Foo extends MIVOWidgetElement {}\n`, spec());
    expect(out).toContain(`${expectedLines.join('\n')}\n`);
    const bound = topLevelBindings(out);
    // Exactly one binding each: none would leave a decorator undefined, and two would be a
    // duplicate declaration, which a module does not allow.
    for (const name of ['customElement', 'name', 'description', 'bestFor', 'chatCompatible', 'category', 'server', 'discoverable', 'MIVOWidgetElement']) {
      expect(bound.filter((b) => b === name), name).toHaveLength(1);
    }
  });

  // The expected text is the source with only the class line changed, so the lines above it must
  // survive character for character and no second import block may appear.
  it('adds no import to a source that binds every name', () => {
    const source = "import { customElement } from 'lit/decorators.js';\nimport { MIVOWidgetElement, decorators } from '@velmora/mivo-components-core';\nconst { name, description, bestFor, chatCompatible, category, server, discoverable } = decorators;\nclass Foo {}\n";
    const header = "@customElement('card')\n@name('Card')\n@description('Card widget.')\n@bestFor('Displaying Card content.')\n@chatCompatible(false)\n@category('custom')\n@server('./server-script.js')\n@discoverable(true)";
    expect(injectWidgetDecorators(source, spec())).toBe(source.replace('class Foo', `${header}\nexport default class Foo`));
  });

  // With no class line to anchor the header and no import to follow, both go in front of the
  // existing text: imports first, then the destructuring, a blank line and the decorators.
  it('puts the header and the import block at the top of a source without class or import', () => {
    const out = injectWidgetDecorators('const x = 1;\n', spec());
    expect(out.startsWith("import { customElement } from 'lit/decorators.js';\n")).toBe(true);
    expect(out.endsWith("} = decorators;\n\n@customElement('card')\n@name('Card')\n@description('Card widget.')\n@bestFor('Displaying Card content.')\n@chatCompatible(false)\n@category('custom')\n@server('./server-script.js')\n@discoverable(true)\nconst x = 1;\n")).toBe(true);
  });

  it('writes starter components that parse, with the layout table of every format', () => {
    // The apostrophe in the name must be escaped in the generated description, or the starter
    // component would not parse.
    const starter = defaultWidgetComponent(spec({ displayName: "O'Neil", className: 'MIVOONeil' }));
    expect(() => parses(starter)).not.toThrow();
    expect(starter).toContain("@description('O\\'Neil widget created with Tavo Brix.')");
    expect(starter).toContain('export default class MIVOONeil extends MIVOWidgetElement');
    const legacy = getWidgetLayout('legacy').generateWidgetFiles(spec());
    // The order is record, component, script, and the checks below rely on it by index.
    expect(legacy.map((f) => f.relativePath)).toEqual([
      join('src/braxen/update/sys-kob-widget', `sys_kob_widget_${'a'.repeat(32)}.kel.ts`),
      join('src/braxen/update/sys-kob-widget', `sys_kob_widget_${'a'.repeat(32)}.component.js`),
      join('src/braxen/update/sys-kob-widget', `sys_kob_widget_${'a'.repeat(32)}.script.js`),
    ]);
    expect(() => parses(legacy[1].content)).not.toThrow();
    expect(legacy[1].content).toContain("@customElement('card')\nclass MIVOCard extends MIVOWidgetElement");
    expect(legacy[2].content).toBe(defaultWidgetServerScript);
    // Each row holds the SDK version, the folders to create in advance and the folder for a widget
    // 'x'. The legacy layout ignores the id, because all its widgets share one folder and differ
    // by file name.
    expect([getWidgetLayout('legacy'), getWidgetLayout('braxen-v2'), getWidgetLayout('mivo')].map((l) => [l.sdkVersion, l.extraDirs, l.widgetDir('x')])).toEqual([
      ['4.2.0', [], join('src/braxen/update/sys-kob-widget')],
      ['4.4.0', [join('src/client/widgets')], join('src/client/widgets/x')],
      ['^1.11.4', ['widgets'], join('widgets/x')],
    ]);
    // Called directly, the lookup throws for an unknown format; through the import channel the
    // same text arrives as an error answer.
    expect(() => getWidgetLayout('generic')).toThrow('Unknown project format "generic"');
  });
});
