/*
 * Exercises helpers behind the project's status bar, its page dialog and its collection folders.
 * Each takes plain values and answers with a plain result, so no test here sets up store state or
 * a bridge. The expected texts are those shown to the user, which makes a change of wording or
 * separator fail here.
 */
import { describe, expect, it } from 'vitest';
import { checkPageRoute, PAGE_ROUTE_PATTERN, ROUTE_PATTERN_MESSAGE } from './AddPageDialog';
import { buildCollectionAclMap } from './extension-scan-store';
import { countManifestRecords, environmentTooltip, recordsSegmentContent } from './project-status';

describe('the records segment', () => {
  it('counts widgets (not the preview placeholder), pages and experiences', () => {
    // Both spellings of the widget type count, so a, b and c make 3. The record with the preview
    // id is skipped, and the zero for workspaces leaves no label behind.
    const records = [
      { type: 'widget', id: 'a' },
      { type: 'sys_kob_widget', id: 'b' },
      { type: 'widget', id: 'c' },
      { type: 'widget', id: 'mivo-studio-preview' },
      { type: 'page', id: 'p' },
    ];
    const counts = countManifestRecords({ records });
    expect(counts).toEqual({ widgets: 3, pages: 1, workspaces: 0 });
    expect(recordsSegmentContent(counts)).toEqual({ labels: ['3W', '1P'], tooltip: '3 widgets, 1 page' });
  });

  it('is absent with no counts, and a count of one takes no "s"', () => {
    expect(recordsSegmentContent({ widgets: 0, pages: 0, workspaces: 0 })).toBeNull();
    expect(recordsSegmentContent({ widgets: 1, pages: 0, workspaces: 2 })).toEqual({ labels: ['1W', '2WS'], tooltip: '1 widget, 2 workspaces' });
    // The longer type names count like the short ones, and a record needs no id to be counted.
    expect(countManifestRecords({ records: [{ type: 'sys_kob_experience' }, { type: 'sys_kob_page' }] })).toEqual({ widgets: 0, pages: 1, workspaces: 1 });
  });
});

describe('the environment tooltip', () => {
  // An unknown part drops out together with its separator. With nothing known the answer is the
  // empty string, on which updateEnvironmentSegment removes the segment.
  it.each([
    ['all known', '1.4.0', { node: 'v20.11.0', pnpm: '9.1.0' }, 'MIVO 1.4.0 · Node v20.11.0 · pnpm 9.1.0'],
    ['no framework package', null, { node: 'v20.11.0', pnpm: '9.1.0' }, 'Node v20.11.0 · pnpm 9.1.0'],
    ['nothing known', null, { node: null, pnpm: null }, ''],
  ])('%s', (_name, framework, versions, expected) => {
    expect(environmentTooltip(framework, versions)).toBe(expected);
  });
});

describe('page routes', () => {
  it.each(['My Page', 'my--page', '-page', 'page-', 'my_page', ''])('refuses %j', (route) => {
    expect(PAGE_ROUTE_PATTERN.test(route)).toBe(false);
  });
  it.each(['page2', 'my-page-2', 'a'])('accepts %j', (route) => {
    expect(PAGE_ROUTE_PATTERN.test(route)).toBe(true);
  });
  // A route is taken only within its own folder: with "home" in the existing list, pages refuses
  // it, while a host's pages folder accepts it.
  it.each([
    [null, 'x', 'pages', [], 'Open a project first.'],
    ['/p', '', 'pages', [], 'Route name is required.'],
    ['/p', 'My Page', 'pages', [], ROUTE_PATTERN_MESSAGE],
    ['/p', 'home', 'pages', ['home'], 'A page already exists at this route: pages/home/page.js'],
    ['/p', 'home', 'src/extensions/acme/home/pages', ['home'], null],
    ['/p', 'my-page', 'pages', ['home'], null],
  ])('project %s, route %j in %s: %s', (project, route, dir, existing, expected) => {
    expect(checkPageRoute(project, route, dir, existing)).toBe(expected);
  });
});

describe('collection access map', () => {
  it('keys own and host pages by their project-relative collection folders', () => {
    const candidate = (slug: string, hasAcl: boolean) => ({ slug, order: 100, hasAcl });
    const map = buildCollectionAclMap({
      ownPages: [{ route: 'home', dirPath: '/p/pages/home', collections: [candidate('news', true), candidate('faq', false)] }],
      hosts: [
        {
          hostScope: 'acme',
          hostRoute: 'home',
          dirPath: '/p/src/extensions/acme/home',
          hasApplicationJs: false,
          navSummary: [],
          pages: [{ route: 'deals', dirPath: '/p/src/extensions/acme/home/pages/deals', hasLayout: false, collections: [candidate('top', true)] }],
        },
      ],
      rootApplicationJs: false,
      viewPages: [],
      diagnostics: [],
    });
    // Spreading the map compares the entries in insertion order, own pages before host pages. The
    // keys have lost the "/p" root, and a collection with hasAcl false keeps an entry instead of
    // being absent.
    expect([...map]).toEqual([
      ['pages/home/_collections/news', true],
      ['pages/home/_collections/faq', false],
      ['src/extensions/acme/home/pages/deals/_collections/top', true],
    ]);
    // Without a scan result the answer is an empty map, not null, so a caller can look up keys at
    // once.
    expect(buildCollectionAclMap(null).size).toBe(0);
  });
});
