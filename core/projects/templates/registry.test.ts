/*
 * Checks the registry lookups first against the template list that ships with the app, then
 * against small files written to a temporary folder. The module under test keeps one path and one
 * parsed copy for the whole process, so both groups share that state. The first group relies on
 * the path still being the shipped one; the second redirects it and puts it back when it ends.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { getTemplateEntry, listTemplates, loadTemplateRegistry, setTemplateRegistryPath } from './registry';

const work = mkdtempSync(join(tmpdir(), 'tb-tplreg-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('the shipped template registry', () => {
  it('lists its three templates for this workbench, in order', () => {
    const listed = listTemplates('brix');
    expect(listed.map((t) => [t.id, t.name, t.category, t.icon, t.templatePackage.templatePath])).toEqual([
      ['default', 'Starter template', 'Full Application', 'rocket', 'templates/default'],
      ['mivo-collections', 'Collections Template', 'Full Application', 'copy', 'templates/mivo-collections'],
      ['extension', 'Extensions template', 'Partial', 'puzzle', 'templates/mivo-extension'],
    ]);
    // toMatchObject compares the named fields and ignores others, so an entry may also carry
    // params or a description.
    for (const entry of listed) expect(entry).toMatchObject({ labels: ['brix'], globalAppsAllowed: false, templatePackage: { name: '@velmora/mivo-app-templates' } });
    expect(loadTemplateRegistry().version).toBe('1.0.0');
  });

  it('declares the extension parameters with their patterns', () => {
    const params = getTemplateEntry('extension')!.params!;
    expect(params.hostScope).toMatchObject({ type: 'string', label: 'Parent app', required: true, order: 1, validate: '^(?:x|vlm)_[a-z0-9_]+$' });
    expect(params.hostRoute).toMatchObject({ type: 'string', label: 'Route', required: true, order: 2, validate: '^[a-z0-9]+(?:[_-][a-z0-9]+)*$' });
  });

  it.each([['blank'], ['starter-portal'], ['default']])('%s means the starter template', (id) => {
    expect(getTemplateEntry(id)?.id).toBe('default');
  });

  it('answers nothing for an unknown id or an inherited key', () => {
    expect(getTemplateEntry('nope')).toBeUndefined();
    // Every plain object inherits toString, so a bare templates[key] would find a function here;
    // the own-property checks prevent that.
    expect(getTemplateEntry('toString')).toBeUndefined();
  });
});

describe('another registry file', () => {
  afterAll(() => setTemplateRegistryPath(join(import.meta.dirname, '..', '..', '..', 'resources', 'registry', 'templates.json')));

  it('lists entries without labels, never deprecated ones, and reloads only when forced', () => {
    const file = join(work, 'templates.json');
    const pkg = { name: 'p' };
    writeFileSync(
      file,
      JSON.stringify({
        version: '1.0.0',
        templates: {
          open: { name: 'o', description: '', category: 'c', templatePackage: pkg },
          other: { name: 'x', description: '', category: 'c', labels: ['else'], templatePackage: pkg },
          old: { name: 'd', description: '', category: 'c', labels: ['brix'], deprecated: true, templatePackage: pkg },
        },
      }),
    );
    setTemplateRegistryPath(file);
    // "open" has no labels and so fits any label, "other" lacks "brix", and "old" has it but is
    // deprecated.
    expect(listTemplates('brix').map((t) => t.id)).toEqual(['open']);
    writeFileSync(file, JSON.stringify({ version: '1.0.1', templates: {} }));
    // The disk already says 1.0.1, but the unforced call answers from the copy that listTemplates
    // loaded.
    expect(loadTemplateRegistry().version).toBe('1.0.0');
    expect(loadTemplateRegistry(true).version).toBe('1.0.1');
  });

  it('fails plainly when the file is missing', () => {
    const missing = join(work, 'missing.json');
    // Changing the path also drops the kept copy, so the next load has to go to the disk.
    setTemplateRegistryPath(missing);
    expect(() => loadTemplateRegistry()).toThrow(`Template registry not found at ${missing}`);
  });
});
