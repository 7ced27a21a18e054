/*
 * Checks the scaffold list as it ships, then the folder lookups that depend on it. The registry
 * path and its kept copy are module state shared by both groups, so tests that point it elsewhere
 * rely on the `afterAll` hooks to put the shipped path back. The failure cases combine a temporary
 * registry file with a spied lookup, which fixes the folder named in each error.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { templateLookup } from '../templates/lookup';
import { getScaffoldEntry, loadScaffoldRegistry, setScaffoldRegistryPath } from './registry';
import { resolvePageScaffoldDir, resolveScaffoldTemplateDir } from './template-dirs';

const SHIPPED = join(import.meta.dirname, '..', '..', '..', 'resources', 'registry', 'scaffolds.json');

describe('the shipped scaffold registry', () => {
  afterAll(() => setScaffoldRegistryPath(SHIPPED));

  it('names the page source and its five scaffolds', () => {
    const registry = loadScaffoldRegistry();
    expect(registry.pageScaffoldSource).toEqual({ package: '@velmora/mivo-app-templates', templatePath: 'templates/mivo-example-scaffolds' });
    expect(Object.keys(registry.scaffolds)).toEqual(['page', 'extension-target', 'view-page', 'view-page-override', 'collection-candidate']);
    expect(getScaffoldEntry('page')).toMatchObject({ id: 'page', routePattern: 'pages/{{route}}', pageFile: 'page/extension-page-template.js' });
    expect(getScaffoldEntry('extension-target')?.source?.contentTokens).toEqual({ hostScope: '__parentScopeName__', hostRoute: '__parentRouteId__' });
    expect(getScaffoldEntry('collection-candidate')).toMatchObject({ fallbackPageFile: 'collection-candidate/page.js' });
    // Every plain object inherits `constructor`, so this holds only because the lookup accepts own
    // keys alone.
    expect(getScaffoldEntry('constructor')).toBeUndefined();
  });

  it('fails plainly when the file is missing', () => {
    const missing = join(import.meta.dirname, 'missing.json');
    // Setting the path also drops the kept copy. Without that, the load would return the registry
    // cached by the test above and never touch the missing file.
    setScaffoldRegistryPath(missing);
    expect(() => loadScaffoldRegistry()).toThrow(`Scaffold registry not found at ${missing}`);
  });
});

describe('template folders of the scaffolds', () => {
  afterAll(() => {
    vi.restoreAllMocks();
    setScaffoldRegistryPath(SHIPPED);
  });

  it('find the shipped page stubs and the extension subtree', async () => {
    // Either path separator is accepted, so the match does not depend on the platform.
    expect(await resolvePageScaffoldDir()).toMatch(/templates[\\/]mivo-example-scaffolds$/);
    expect(await resolveScaffoldTemplateDir('@velmora/mivo-app-templates', 'templates/mivo-extension')).toMatch(/templates[\\/]mivo-extension$/);
  });

  // Each row holds a function, not a promise, so the lookup starts only after the registry and the
  // spy are in place.
  it.each([
    ['a template path', () => resolveScaffoldTemplateDir('@velmora/mivo-app-templates', 'templates/gone'), 'Template directory not found for @velmora/mivo-app-templates:templates/gone at /nowhere/templates/gone'],
    ['a page scaffold source', () => resolvePageScaffoldDir(), 'Page scaffold source not found for @velmora/mivo-app-templates:templates/no-stubs at /nowhere/templates/no-stubs'],
  ])('name the package, the path and the folder when the lookup gives a missing folder for %s', async (_name, resolve, error) => {
    const registry = join(mkdtempSync(join(tmpdir(), 'tb-registry-')), 'scaffolds.json');
    // `scaffolds` can stay empty because the page lookup reads only `pageScaffoldSource`. The
    // first row takes its path from its arguments instead.
    writeFileSync(registry, JSON.stringify({ version: '1.0.0', pageScaffoldSource: { package: '@velmora/mivo-app-templates', templatePath: 'templates/no-stubs' }, scaffolds: {} }));
    setScaffoldRegistryPath(registry);
    // The spy takes effect because the resolvers call the method through the shared
    // `templateLookup` object. `templates/gone` becomes `/nowhere/templates/gone`, which fails the
    // existence check.
    vi.spyOn(templateLookup, 'resolveTemplateDir').mockImplementation(async (path) => `/nowhere/${path}`);
    await expect(resolve()).rejects.toThrow(error);
  });
});
