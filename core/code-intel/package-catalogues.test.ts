/*
 * Checks the catalogues built from a project's node_modules: package exports, services, the
 * package list, and the rules that decide which exports are custom elements. Each test gets a
 * fresh fixture project with its own home folder and a newly loaded copy of the catalogue module,
 * so neither files nor module state pass from one test to the next. The scans run against real
 * files, and the tests then read the JSON caches they leave in the project and in the home folder.
 * The last test sends the package scans through a bundled parse worker instead of calling the
 * module directly.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bundleWorker, PARSE_WORKER_ENTRY, removeBundles } from '../../test/fixtures/parse-worker/bundle';
import { makeProject, type FixtureProject } from '../../test/fixtures/package-project/project';
import { isPackageCustomElement, tagToDisplayName, toKebabTagName } from './package-elements';
import type { PackageExport } from './records';

/**
 * Only a type, so it does not load the module. The real import happens in `useFixture`, once the
 * environment is ready.
 */
type Catalogues = typeof import('./package-catalogues');

let fixture: FixtureProject;
let catalogues: Catalogues;
/**
 * Read while the file loads, before any fixture has changed HOME, so each test can put the same
 * value back.
 */
const savedHome = process.env.HOME;

/**
 * The order counts. HOME must point into the fixture before the import, so that a path worked out
 * while the module loads would also land there, and `resetModules` must come first or the import
 * would return the previous test's instance. On the first call there is no older fixture to
 * remove, hence the `?.`.
 */
async function useFixture(layout: 'plain' | 'pnpm' = 'plain') {
  fixture?.remove();
  fixture = makeProject(layout);
  process.env.HOME = fixture.home;
  vi.resetModules();
  catalogues = await import('./package-catalogues');
}
beforeEach(() => useFixture());
afterEach(() => {
  process.env.HOME = savedHome;
  fixture.remove();
});

/**
 * A function, because `fixture` is replaced for each test and a path computed once would point
 * into a removed home folder.
 */
const dataDir = () => join(fixture.home, '.config', 'Tavo Brix', 'intellisense-data');
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));
/**
 * Rewrites the manifest with its other fields kept, so a test changes the version and nothing
 * else.
 */
const setVersion = (name: string, version: string) => {
  const file = join(fixture.nodeModules, name, 'package.json');
  writeFileSync(file, JSON.stringify({ ...readJson(file), version }));
};

describe('component library exports', () => {
  const card = async () => {
    const result = await catalogues.scanPackageExports(fixture.project);
    return result['@velmora/mivo-foo'];
  };

  // An expected value of undefined means the name must be missing from the exports. Otherwise only
  // the listed fields are compared, but an array has to match in full, in length and in order.
  // That is how the first row proves that lifecycle and "_" methods are left out, and why
  // `members: []` means no members at all.
  it.each<[string, string, Partial<PackageExport> | undefined]>([
    [
      'a decorated class: static properties first with their own docs over the class tags, a decorated property once, no lifecycle or "_" methods, a getter as a method',
      'XCard',
      {
        kind: 'class',
        signature: 'class XCard extends MivoElement',
        customElementTag: 'x-card',
        members: [
          { name: 'heading', kind: 'variable', signature: 'heading: String', doc: 'the heading' },
          { name: 'count', kind: 'variable', signature: 'count: Number', doc: 'Count doc wins' },
          { name: 'size', kind: 'method', signature: 'size(): any', doc: '' },
          { name: 'select', kind: 'method', signature: 'select(item, opts, arg): any', doc: '' },
          { name: 'open', kind: 'variable', signature: 'open: Boolean', doc: '' },
        ],
      },
    ],
    ['a decorated class that is never exported', 'Hidden', { kind: 'class', signature: 'class Hidden', customElementTag: 'x-hidden', members: [] }],
    ['a class exported by an export statement', 'Panel', { signature: 'class Panel' }],
    ['the same class exported again under another name', 'PanelAlias', { signature: 'class PanelAlias' }],
    [
      'properties of a static getter and a static block',
      'Table',
      {
        members: [
          { name: 'rows', kind: 'variable', signature: 'rows: Array', doc: '' },
          { name: 'sort-by', kind: 'variable', signature: 'sort-by: String', doc: '' },
        ],
      },
    ],
    ['a function with its parameter names', 'helper', { kind: 'function', signature: 'function helper(a, b): any' }],
    ['what the version folder replaces is not read', 'unused', undefined],
  ])('%s', async (_name, name, expected) => {
    // Each row scans its own new fixture, so no row depends on a cache filled by another.
    const record = (await card()).exports.find((e) => e.name === name);
    if (expected === undefined) expect(record).toBeUndefined();
    else expect(record).toMatchObject(expected);
  });
});

describe('scanPackageExports', () => {
  it('reads the framework and component packages, skips decorator syntax, and caches both ways', async () => {
    const result = await catalogues.scanPackageExports(fixture.project);
    // The whole key list is compared, so an ordinary package of the fixture, such as types-field,
    // would fail the test if it turned up here. Sorting keeps the order of the scan out of it.
    expect(Object.keys(result).sort()).toEqual(['@velmora/mivo-foo', '@velmora/vondra-button']);
    expect(result['@velmora/mivo-foo']).toMatchObject({ kind: 'raw-js', description: 'No types at all — only export names available at node_modules/@velmora/mivo-foo/dist/index.js' });
    // The component package's vN folder holds its main file.
    expect(result['@velmora/vondra-button'].exports).toEqual([{ name: 'VButton', kind: 'class', signature: 'class VButton', doc: '', members: [], customElementTag: 'v-button' }]);
    // The two caches are keyed differently. The project's file has one entry per package name with
    // the version inside; the one in the home folder puts the version in the key, as name@version.
    const projectCache = readJson(join(fixture.project, '.tavo-brix', 'intellisense-cache', 'project-exports.json'));
    expect(projectCache.version).toBe(3);
    expect(projectCache.packages['@velmora/mivo-foo'].packageVersion).toBe('1.2.0');
    // For this package the two caches are expected to differ: 0.0.0 in the project's file, but
    // 3.0.0 in the key of the shared one below.
    expect(projectCache.packages['@velmora/vondra-button'].packageVersion).toBe('0.0.0');
    expect(Object.keys(readJson(join(dataDir(), 'pkg-exports.json')).entries).sort()).toEqual(['@velmora/mivo-foo@1.2.0', '@velmora/vondra-button@3.0.0']);
  });

  it('reads a framework package again after an upgrade, and both caches gain the new version', async () => {
    await catalogues.scanPackageExports(fixture.project);
    // Version and content change together, and the same module instance scans again. A result
    // served from memory or from either cache would still list the old names.
    setVersion('@velmora/mivo-foo', '1.3.0');
    writeFileSync(join(fixture.nodeModules, '@velmora/mivo-foo/dist/index.js'), 'export class Upgraded {}\nexport function more() {}');
    const result = await catalogues.scanPackageExports(fixture.project);
    expect(result['@velmora/mivo-foo'].exports.map((e) => e.name)).toEqual(['Upgraded', 'more']);
    expect(readJson(join(fixture.project, '.tavo-brix', 'intellisense-cache', 'project-exports.json')).packages['@velmora/mivo-foo'].packageVersion).toBe('1.3.0');
    // The shared cache keeps the entry for 1.2.0 beside the new one, while the project's file now
    // holds 1.3.0 under the package's single key.
    expect(Object.keys(readJson(join(dataDir(), 'pkg-exports.json')).entries)).toEqual(expect.arrayContaining(['@velmora/mivo-foo@1.2.0', '@velmora/mivo-foo@1.3.0']));
  });

  it('keeps 200 of 250 exports', async () => {
    const dir = join(fixture.nodeModules, '@velmora/mivo-many');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: '@velmora/mivo-many', version: '1.0.0', types: 'index.d.ts' }));
    // Declares e0 to e249 in order. With a limit of 200 the last one kept is e199, which shows
    // that the first ones in the file survive.
    writeFileSync(join(dir, 'index.d.ts'), Array.from({ length: 250 }, (_, i) => `export declare const e${i}: number;`).join('\n'));
    const result = await catalogues.scanPackageExports(fixture.project);
    expect(result['@velmora/mivo-many'].exports).toHaveLength(200);
    expect(result['@velmora/mivo-many'].exports.at(-1)!.name).toBe('e199');
  });

  it('is empty without node_modules', async () => {
    rmSync(fixture.nodeModules, { recursive: true });
    await expect(catalogues.scanPackageExports(fixture.project)).resolves.toEqual({});
  });
});

describe('scanMivoServices', () => {
  it('lists services with members, constants and functions once each, and caches the catalogue', async () => {
    const catalogue = await catalogues.scanMivoServices(fixture.project);
    // The mapped list is compared whole, so a service found twice, or a change in the order, fails
    // here. The members are left to the next check.
    expect(catalogue.map(({ name, kind, doc }) => ({ name, kind, doc }))).toEqual([
      { name: 'incidents', kind: 'service', doc: 'Incident helpers — 😀.' },
      { name: 'MAX_ITEMS', kind: 'constant', doc: 'Incident helpers — 😀.' },
      { name: 'remote', kind: 'service', doc: '' },
      { name: 'doThing', kind: 'function', doc: '' },
      { name: 'gone', kind: 'service', doc: '' },
    ]);
    // Kind and signature are joined into one string per member, so a failure reads as a plain
    // list. Methods show their parameters in brackets, a property only its name, and a return type
    // appears for `get` alone.
    expect(catalogue[0].members.map((m) => `${m.kind} ${m.signature}`)).toEqual([
      'method list()',
      'method get(id, opts): Promise<object>',
      'property count',
      'method refresh(force)',
      'property other',
    ]);
    // Unlike the export cache, this file has a single version at its top level, because the whole
    // catalogue comes from one package.
    expect(readJson(join(fixture.project, '.tavo-brix', 'intellisense-cache', 'project-services.json'))).toMatchObject({ version: 2, packageVersion: '1.0.0' });
    expect(Object.keys(readJson(join(dataDir(), 'pkg-services.json')).entries)).toEqual(['@velmora/mivo-services@1.0.0']);
  });

  it('falls back to the services folder of the component framework, and without either is empty and writes nothing', async () => {
    // Removes only the sources; the package's folder itself stays, so the fallback is reached with
    // the package still installed.
    rmSync(join(fixture.nodeModules, '@velmora/mivo-services/src'), { recursive: true });
    await expect(catalogues.scanMivoServices(fixture.project)).resolves.toEqual([{ name: 'fallback', doc: '', kind: 'service', members: [] }]);
    // A new project and home are needed here: the first scan may have left caches behind, and the
    // checks below expect that nothing was written.
    await useFixture();
    rmSync(join(fixture.nodeModules, '@velmora/mivo-services/src'), { recursive: true });
    rmSync(join(fixture.nodeModules, '@velmora/vondra/services'), { recursive: true });
    await expect(catalogues.scanMivoServices(fixture.project)).resolves.toEqual([]);
    expect(existsSync(join(fixture.project, '.tavo-brix', 'intellisense-cache', 'project-services.json'))).toBe(false);
    // Tests the folder and not just a file in it, so even creating an empty data folder for an
    // empty result would fail.
    expect(existsSync(dataDir())).toBe(false);
  });
});

describe('scanNodeModules', () => {
  it.each(['plain', 'pnpm'] as const)('lists the packages of a %s layout, scoped ones and versions included', async (layout) => {
    // Replaces the plain fixture that `beforeEach` has already made; for the plain layout this
    // simply builds it again.
    await useFixture(layout);
    const list = catalogues.scanNodeModules(fixture.project);
    const names = list.map((p) => p.name);
    expect(names).toEqual(expect.arrayContaining(['types-field', '@a/b', '@types/a__b', '@velmora/mivo-foo', 'dts-pkg']));
    expect(names).not.toContain('no-manifest');
    expect(names.some((n) => n.startsWith('.'))).toBe(false);
    // A package can be listed without a known version: it gets the text "unknown" and is not left
    // out.
    expect(list.find((p) => p.name === 'plain-dts')).toEqual({ name: 'plain-dts', version: 'unknown', hasTypes: false });
    expect(list.find((p) => p.name === 'exports-types')).toEqual({ name: 'exports-types', version: '1.0.0', hasTypes: true });
  });
});

describe('which package exports are custom elements', () => {
  // `extra` is spread last, so a row can override the generated signature or add a tag to the
  // default class record.
  const cls = (name: string, extra: Partial<PackageExport> = {}): PackageExport => ({ name, kind: 'class', signature: `class ${name}`, doc: '', ...extra });
  // The columns are the title, the export, its package's name, the kind of its type source and the
  // expected answer. Rows come in near pairs that differ in one thing: DataTable counts in
  // ui-components but not in ui-kit, and in ui-kit it counts once its signature extends
  // lit.LitElement. When changing a rule, check both rows of such a pair.
  it.each<[string, PackageExport, string, string, boolean]>([
    ['class Button (no "-" in its tag)', cls('Button'), 'ui-components', 'raw-js', false],
    ['class DataTable', cls('DataTable'), 'ui-components', 'raw-js', true],
    ['export CreateDialog that is no class', { ...cls('CreateDialog'), kind: 'variable' }, 'ui-components', 'raw-js', false],
    ['class SettingsPanel', cls('SettingsPanel'), 'ui-components', 'raw-js', true],
    ['function SettingsPanel', { ...cls('SettingsPanel'), kind: 'function' }, 'ui-components', 'raw-js', false],
    ['a name starting lower-case', cls('dataTable'), 'ui-components', 'raw-js', false],
    ['the tag "lit-element"', cls('Anything', { customElementTag: 'lit-element' }), 'ui-components', 'raw-js', false],
    ['another registered tag', cls('Anything', { customElementTag: 'x-any' }), 'plain', 'bundled-dts', true],
    ['a package without "component" in its name', cls('DataTable'), 'ui-kit', 'raw-js', false],
    ['a declared class extending a qualified element base', cls('DataTable', { signature: 'class DataTable extends lit.LitElement' }), 'ui-kit', 'bundled-dts', true],
    ['a declared class with another base', cls('DataTable', { signature: 'class DataTable extends Base' }), 'ui-kit', 'atypes', false],
    ['a declared base class name itself', cls('LitElement', { signature: 'class LitElement extends ReactiveElement' }), 'lit', 'bundled-dts', false],
  ])('%s', (_name, record, packageName, kind, expected) => {
    expect(isPackageCustomElement(record, packageName, kind)).toBe(expected);
  });

  // A run of capitals is one word up to the capital that starts the next: URLInputView splits into
  // URL, Input and View. A digit stays with the word before it, so DataTable2 ends in table2.
  it.each([
    ['MyWidget', 'my-widget'],
    ['HTMLElement', 'html-element'],
    ['DataTable2', 'data-table2'],
    ['URLInputView', 'url-input-view'],
  ])('toKebabTagName(%s) is %s', (name, tag) => expect(toKebabTagName(name)).toBe(tag));

  it('tagToDisplayName makes words of a tag', () => expect(tagToDisplayName('data-table')).toBe('Data Table'));
});

describe('through the parse worker', () => {
  it('serves the four package scans', async () => {
    const client = await import('./parse-worker-client');
    // The bundled script has to be set before the first scan call, since the scans below are meant
    // to run in that worker.
    client.setParseWorkerScriptForTests(await bundleWorker(PARSE_WORKER_ENTRY));
    try {
      // All four requests are sent before any is awaited, so the test also covers answers being
      // matched to their own callers.
      const [types, packages, exportsByPackage, services] = await Promise.all([
        client.scanPackageTypesAsync(fixture.project),
        client.scanNodeModulesAsync(fixture.project),
        client.scanPackageExportsAsync(fixture.project),
        client.scanMivoServicesAsync(fixture.project),
      ]);
      expect(types.map((t) => t.filePath)).toContain('inmemory://npm-types/types-field.d.ts');
      expect(packages.map((p) => p.name)).toContain('@a/b');
      expect(Object.keys(exportsByPackage)).toContain('@velmora/mivo-foo');
      expect(services.map((s) => s.name)).toContain('incidents');
    } finally {
      // Runs even when an expectation fails, so no worker outlives the test. The worker is ended
      // first and its bundle deleted afterwards, as it runs from that file.
      await client.terminateParseWorker();
      removeBundles();
    }
  });
});
