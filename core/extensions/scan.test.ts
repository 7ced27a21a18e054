/*
 * Checks how the extension tree is read, from single decorators in page text up to the whole scan
 * record. The first two groups feed source strings straight to the decorator readers and the
 * navigation summary. The last group builds small project folders with fixtureTree and runs the
 * scan functions on them, so it also covers sorting, missing files and the choice between page.ts
 * and page.js. Each case builds its own tree, and the cases share no state beyond the HOST path.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixtureTree } from '../../test/setup/fixture-tree';
import { hasAclDecorator, readOrderDecorator, readTableDecorator } from './decorators';
import { summarizeNavContributions } from './nav-summary';
import { readCollectionCandidates, readExtensionHosts, readViewPages, scanExtensions } from './scan';

const HOST = 'src/extensions/x_a/p';

describe('decorators', () => {
  it.each([
    ['@order(-5)', -5],
    ['@order( 7 )', 7],
    ['/* @order(3) */ class A {}', 3],
    ['// @order(3)\n@order(9)', 3],
    ['@order(N)', 100],
    ['', 100],
  ])('order of %j is %d', (source, order) => expect(readOrderDecorator(source)).toBe(order));

  it.each([
    ['@acl([])', true],
    ['@acl ([])', true],
    ['// @acl([])', false],
    ['x(); // @acl(', false],
    ['/* @acl([]) */', true],
    ['@aclx(', false],
  ])('acl of %j is %s', (source, hasAcl) => expect(hasAclDecorator(source)).toBe(hasAcl));

  // Reads string literals in any of the three quote styles. An argument that is a variable gives
  // no tables, and of two decorators only the first is read.
  it.each([
    [`@table(['incident', "problem"])`, ['incident', 'problem']],
    ['@table( [`a`] )', ['a']],
    ['@table([])', []],
    ['@table(TABLES)', []],
    ["@table(['a'])\n@table(['b'])", ['a']],
  ])('tables of %j', (source, tables) => expect(readTableDecorator(source)).toEqual(tables));
});

describe('summarizeNavContributions', () => {
  // Each row pairs a source with its expected lines. Arguments that are not literals give an
  // "unparsed args" line, and calls in comments do not count, so a source with nothing else gets
  // the fallback line. The last row shows that adds are listed before removals whatever the source
  // order, and that notaddNavItem is not taken for addNavItem.
  it.each([
    ["addNavItem({title: 'Home', path: '/home'})", ['L1 add: "Home" → /home']],
    ["addNavItem({label: i18n.getMessage('Orders')})", ['L1 add: "Orders"']],
    ["addNavItem({ path: '/x' })", ['L1 add: → /x']],
    ['addNavItem(item)', ['L1 add (unparsed args)']],
    ["removeNavItem('reports')", ['L1 remove: reports']],
    ['removeNavItem(id)', ['L1 remove (unparsed args)']],
    ["setL3Nav('orders', [{label: 'Open'}, {label: 'Closed'}])", ['L3 replace on orders: Open, Closed']],
    ["appendL3Nav('orders', ['a', 'b'])", ['L3 append on orders: a, b']],
    ["prependL3Nav('orders')", ['L3 prepend on orders']],
    ['removeL3Nav(x)', ['L3 remove (unparsed args)']],
    ["// addNavItem({title: 'A'})\n/* removeNavItem('b') */", ['custom logic, not summarized']],
    ['export default {}', ['custom logic, not summarized']],
    ["removeNavItem('r');\naddNavItem({title: 'A'});\nnotaddNavItem({title: 'X'})", ['L1 add: "A"', 'L1 remove: r']],
  ])('%j', (source, lines) => expect(summarizeNavContributions(source)).toEqual(lines));
});

describe('scanExtensions', () => {
  it('gives empty lists for an empty project', async () => {
    expect(await scanExtensions(fixtureTree({}))).toEqual({ hosts: [], rootApplicationJs: false, viewPages: [], ownPages: [], diagnostics: [] });
  });

  it('reads a host with its pages, layout, candidates and navigation, fields in order', async () => {
    const project = fixtureTree({
      [`${HOST}/application.js`]: "addNavItem({title: 'Home', path: '/home'})",
      [`${HOST}/pages/home/page.js`]: '',
      [`${HOST}/pages/home/layout.js`]: '',
      [`${HOST}/pages/home/_collections/vip/page.js`]: '@order(20)\n@acl([])',
      'application.js': '',
    });
    const result = await scanExtensions(project);
    // toEqual ignores the order of keys, so the field order needs this separate check; the same is
    // done for a host below.
    expect(Object.keys(result)).toEqual(['hosts', 'rootApplicationJs', 'viewPages', 'ownPages', 'diagnostics']);
    const hostDir = join(project, 'src', 'extensions', 'x_a', 'p');
    expect(result.hosts).toEqual([
      {
        hostScope: 'x_a',
        hostRoute: 'p',
        dirPath: hostDir,
        hasApplicationJs: true,
        navSummary: ['L1 add: "Home" → /home'],
        pages: [{ route: 'home', dirPath: join(hostDir, 'pages', 'home'), hasLayout: true, collections: [{ slug: 'vip', order: 20, hasAcl: true }] }],
      },
    ]);
    expect(Object.keys(result.hosts[0]!)).toEqual(['hostScope', 'hostRoute', 'dirPath', 'hasApplicationJs', 'navSummary', 'pages']);
    expect(result.rootApplicationJs).toBe(true);
  });

  // Each row holds a title, files below _collections and the expected slug and order pairs. The
  // first two rows list their files in the opposite order to the result, so the sort has to do the
  // work.
  it.each([
    ['orders 20 and 10 list 10 first', { 'a/page.js': '@order(20)', 'b/page.js': '@order(10)' }, [['b', 10], ['a', 20]]],
    ['equal orders by slug', { 'zed/page.js': '@order(50)', 'abe/page.js': '@order(50)' }, [['abe', 50], ['zed', 50]]],
    ['a candidate without page.js has order 100', { 'empty/': '' }, [['empty', 100]]],
  ])('candidates: %s', async (_name, files, expected) => {
    const tree: Record<string, string> = {};
    for (const [name, text] of Object.entries(files)) tree[`page/_collections/${name}`] = text;
    const list = await readCollectionCandidates(join(fixtureTree(tree), 'page'));
    expect(list.map((c) => [c.slug, c.order])).toEqual(expected);
    // Only the row with the bare folder checks hasAcl as well: without a page.js the candidate is
    // still listed, and as having no rule.
    if (Object.keys(files)[0] === 'empty/') expect(list[0]!.hasAcl).toBe(false);
  });

  it('a host without application.js has no summary; an unreadable-as-empty one has the fallback line', async () => {
    const project = fixtureTree({ 'src/extensions/x_a/one/': '', 'src/extensions/x_b/two/application.js': '' });
    // Keyed by route, so the check does not depend on the order in which the hosts are found.
    const summaries = Object.fromEntries((await readExtensionHosts(project)).map((host) => [host.hostRoute, host.navSummary]));
    expect(summaries).toEqual({ one: [], two: ['custom logic, not summarized'] });
  });

  // Folders with a leading dot are not filtered out of the scope level.
  it('lists a hidden folder as a host scope', async () => {
    expect((await readExtensionHosts(fixtureTree({ 'src/extensions/.hidden/r/': '' }))).map((host) => host.hostScope)).toEqual(['.hidden']);
  });

  it('reads view pages: page.ts before page.js, no tables without a page, overrides, and the kestle host', async () => {
    // The two files of "both" name different tables, so the result shows which one was read.
    // "bare" has overrides but no page of its own, its "empty" override has no page file, and
    // "grid" is not one of the view kinds.
    const project = fixtureTree({
      'src/extensions/kestle/list/both/page.ts': "@table(['from_ts'])",
      'src/extensions/kestle/list/both/page.js': "@table(['from_js'])",
      'src/extensions/kestle/record/bare/_overrides/incident/page.js': "@table(['incident'])",
      'src/extensions/kestle/record/bare/_overrides/empty/README.md': '',
      'src/extensions/kestle/grid/ignored/page.js': "@table(['x'])",
    });
    const views = await readViewPages(project);
    expect(views.map((v) => [v.kind, v.view, v.hasDefaultPage, v.tables])).toEqual([
      ['list', 'both', true, ['from_ts']],
      ['record', 'bare', false, []],
    ]);
    const overrides = Object.fromEntries(views[1]!.overrides.map((o) => [o.key, o.tables]));
    expect(overrides).toEqual({ incident: ['incident'], empty: [] });
    // The host scan gives the kestle scope no special treatment: its kind folders, grid included,
    // appear as hosts with 0 pages because none has a pages folder.
    const hosts = (await readExtensionHosts(project)).map((host) => `${host.hostScope}/${host.hostRoute}:${host.pages.length}`).sort();
    expect(hosts).toEqual(['kestle/grid:0', 'kestle/list:0', 'kestle/record:0']);
  });

  it('reads own pages with their candidates', async () => {
    const project = fixtureTree({ 'pages/home/page.js': '', 'pages/home/_collections/a/page.js': '@order(5)' });
    // An own page carries no hasLayout field, unlike a host's page.
    expect((await scanExtensions(project)).ownPages).toEqual([{ route: 'home', dirPath: join(project, 'pages', 'home'), collections: [{ slug: 'a', order: 5, hasAcl: false }] }]);
  });
});
