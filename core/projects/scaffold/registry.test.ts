import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { getScaffoldEntry, loadScaffoldRegistry, setScaffoldRegistryPath } from './registry';

describe('the shipped scaffold registry', () => {
  afterAll(() => setScaffoldRegistryPath(join(import.meta.dirname, '..', '..', '..', 'resources', 'registry', 'scaffolds.json')));

  it('names the page source and its five scaffolds', () => {
    const registry = loadScaffoldRegistry();
    expect(registry.pageScaffoldSource).toEqual({ package: '@velmora/mivo-app-templates', templatePath: 'templates/mivo-example-scaffolds' });
    expect(Object.keys(registry.scaffolds)).toEqual(['page', 'extension-target', 'view-page', 'view-page-override', 'collection-candidate']);
    expect(getScaffoldEntry('page')).toMatchObject({ id: 'page', routePattern: 'pages/{{route}}', pageFile: 'page/extension-page-template.js' });
    expect(getScaffoldEntry('extension-target')?.source?.contentTokens).toEqual({ hostScope: '__parentScopeName__', hostRoute: '__parentRouteId__' });
    expect(getScaffoldEntry('collection-candidate')).toMatchObject({ fallbackPageFile: 'collection-candidate/page.js' });
    expect(getScaffoldEntry('constructor')).toBeUndefined();
  });

  it('fails plainly when the file is missing', () => {
    const missing = join(import.meta.dirname, 'missing.json');
    setScaffoldRegistryPath(missing);
    expect(() => loadScaffoldRegistry()).toThrow(`Scaffold registry not found at ${missing}`);
  });
});
