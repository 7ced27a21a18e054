/*
 * Exercises the bootstraps, the scope removal, and the reading and completing of a manifest on
 * real files in a new temporary folder per test. The bootstrap tests write their starting files,
 * run the function and read back what landed in `.tavo-brix`. The failure cases also check that
 * files which must not appear or change did not.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bootstrapFromMivoJson, bootstrapGenericProject, completeManifest, readManifest, removeMivoJsonScope } from './manifest-file';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'brix-manifest-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const readJson = (path: string) => JSON.parse(readFileSync(join(root, path), 'utf8')) as Record<string, unknown>;

describe('a folder with only mivo.json', () => {
  // Runs after the outer beforeEach, so `root` already exists here. `landing` is included to show
  // that the manifest does not take it over, while the scope removal keeps it.
  beforeEach(() => {
    writeFileSync(
      join(root, 'mivo.json'),
      JSON.stringify({ name: 'Shop', development: { instance: 'https://dev.example.test' }, scope: 'x_shop', scopeId: 'f'.repeat(32), landing: '/home' }),
    );
  });

  it('gets a manifest and config from mivo.json, then loses the old scope keys', () => {
    expect(bootstrapFromMivoJson(root)).toBe(true);
    // Has to come second: the bootstrap reads `scope` from `mivo.json`, so with the calls swapped
    // the manifest would get a null scope.
    removeMivoJsonScope(root);

    const manifest = readManifest(root);
    expect(manifest).toMatchObject({ name: 'Shop', instanceUrl: 'https://dev.example.test', scope: 'x_shop', records: [], artifacts: [], basename: null, landing: null });
    // Both stamps come from one `now` value, hence equality to the millisecond.
    expect(manifest.createdAt).toBe(manifest.updatedAt);
    expect(manifest.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(readJson('.tavo-brix/config.json')).toEqual({ instanceUrl: 'https://dev.example.test', template: 'mivo-init' });
    expect(statSync(join(root, '.tavo-brix/skills')).isDirectory()).toBe(true);
    expect(statSync(join(root, '.tavo-brix/history')).isDirectory()).toBe(true);

    const text = readFileSync(join(root, 'mivo.json'), 'utf8');
    expect(JSON.parse(text)).toEqual({ name: 'Shop', development: { instance: 'https://dev.example.test' }, landing: '/home' });
    expect(text.endsWith('}\n')).toBe(true);
    expect(text).toContain('\n  "name"');
  });

  it('a mivo.json without scope keys is left byte for byte', () => {
    // One line without a final newline, so any rewrite would reformat it and show up here.
    writeFileSync(join(root, 'mivo.json'), '{"name":"Shop"}');
    removeMivoJsonScope(root);
    expect(readFileSync(join(root, 'mivo.json'), 'utf8')).toBe('{"name":"Shop"}');
  });
});

describe('bootstrap failures and fallbacks', () => {
  it('no mivo.json: nothing is made', () => {
    expect(bootstrapFromMivoJson(root)).toBe(false);
    expect(existsSync(join(root, '.tavo-brix'))).toBe(false);
  });

  it('a mivo.json that does not parse: nothing is made, and the scope removal leaves it alone', () => {
    writeFileSync(join(root, 'mivo.json'), '{ nope');
    expect(bootstrapFromMivoJson(root)).toBe(false);
    removeMivoJsonScope(root);
    expect(readFileSync(join(root, 'mivo.json'), 'utf8')).toBe('{ nope');
    expect(existsSync(join(root, '.tavo-brix/manifest.json'))).toBe(false);
  });

  it('a mivo.json without name is named after the folder', () => {
    writeFileSync(join(root, 'mivo.json'), '{}');
    bootstrapFromMivoJson(root);
    expect(readManifest(root)).toMatchObject({ name: basename(root), instanceUrl: null, scope: null });
  });

  // Each row holds a label, the files to write and the expected name; null stands for the
  // temporary folder's name, which is not known when the table is built.
  it.each([
    ['package.json name', { 'package.json': JSON.stringify({ name: 'pkg-name' }) }, 'pkg-name'],
    ['folder name', { 'package.json': '{ broken' }, null],
    ['folder name without package.json', {}, null],
  ])('generic metadata takes the %s', (_name, tree, expectedName) => {
    for (const [path, content] of Object.entries(tree)) writeFileSync(join(root, path), content);
    bootstrapGenericProject(root);
    expect(readManifest(root)).toMatchObject({ name: expectedName ?? basename(root), instanceUrl: null, scope: null, records: [] });
    expect(readJson('.tavo-brix/config.json')).toEqual({ instanceUrl: null, template: 'generic' });
  });

  it('generic metadata that cannot be written is logged, not thrown', () => {
    // A plain file where the metadata folder belongs makes the folder creation fail.
    writeFileSync(join(root, '.tavo-brix'), 'a file in the way');
    expect(() => bootstrapGenericProject(root)).not.toThrow();
  });
});

describe('reading the manifest', () => {
  it('throws for a missing, unparsable or non-object manifest', () => {
    expect(() => readManifest(root)).toThrow();
    mkdirSync(join(root, '.tavo-brix'));
    // An array is valid JSON and `typeof` calls it an object, so this reaches the explicit array
    // check rather than a parse error.
    writeFileSync(join(root, '.tavo-brix/manifest.json'), '[1]');
    expect(() => readManifest(root)).toThrow(/not a JSON object/);
  });

  it('completes the inventory fields older manifests lack, keeping what is there', () => {
    // `basename` is set and `landing` absent: the first has to survive, the second to become null.
    const completed = completeManifest({ name: 'x', records: [], basename: 'b' } as never);
    expect(completed).toMatchObject({ name: 'x', artifacts: [], basename: 'b', landing: null, stats: { total: 0, pages: 0 } });
  });
});
