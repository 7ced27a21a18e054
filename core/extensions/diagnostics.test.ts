/*
 * Sends small file trees through the whole scan and compares the diagnostics it returns, so the
 * records the scan builds and the checks over them are tested together. The first table has trees
 * that raise exactly one finding, the second has near misses that raise none, and the last test
 * fixes the order across checks. A tree maps paths to file texts, and a path ending in a slash
 * stands for an empty folder.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTree } from '../../test/setup/fixture-tree';
import { scanExtensions } from './scan';

const HOST = 'src/extensions/x_a/p';
/**
 * The last two folders supply the kind and the view name that the messages quote: "my_view"
 * (list).
 */
const VIEW = 'src/extensions/kestle/list/my_view';

const findings = async (files: Record<string, string>) => (await scanExtensions(fixtureTree(files))).diagnostics;

describe('extension diagnostics', () => {
  // The expected path need not be a file in the tree. The EXT007 row has only a README.md in the
  // override folder, and the finding still points to `page.js` there. The EXT005 row varies quotes
  // and spacing to show that both spellings count as the same tag.
  it.each([
    ['EXT001', { [`${HOST}/pages/home/layout.js`]: '' }, 'warning', `${HOST}/pages/home/layout.js`, 'layout.js has no sibling page.js at route "home" — this layout will never render (doubled chrome risk if a candidate page renders under it).'],
    [
      'EXT002',
      { 'mivo.json': '{}', 'pages/own/page.js': '', [`${HOST}/pages/home/page.js`]: '' },
      'error',
      'mivo.json',
      "This project has both its own pages/ (mivo.json#basename) and src/extensions/ pages — unsafe: the project's own pages silently join the host's experience with no route-map row.",
    ],
    ['EXT003 (extension page)', { [`${HOST}/pages/home/_collections/a/`]: '' }, 'error', `${HOST}/pages/home/_collections`, '_collections/ candidates exist for route "home" but there is no base page.js — the build will fail (missingBasePageError).'],
    ['EXT003 (own page)', { 'pages/home/_collections/a/': '' }, 'error', 'pages/home/_collections', '_collections/ candidates exist for route "home" but there is no base page.js — the build will fail (missingBasePageError).'],
    ['EXT004', { 'application.js': '', [`${HOST}/`]: '' }, 'warning', 'application.js', 'Root application.js is present but the project has no src/extensions/ pages — never built (dead code).'],
    [
      'EXT005',
      { 'pages/a/page.js': "@customElement('my-page')", 'pages/b/page.js': '@customElement( "my-page" )' },
      'warning',
      'pages/a/page.js',
      'Custom element tag "my-page" is registered in 2 files in this project: pages/a/page.js, pages/b/page.js — duplicate tag registration.',
    ],
    ['EXT006', { [`${VIEW}/page.js`]: '@table([])' }, 'error', `${VIEW}/page.js`, 'Default view page for "my_view" (list) has no non-empty @table([...]) — required on view pages.'],
    ['EXT006 at page.ts', { [`${VIEW}/page.ts`]: '' }, 'error', `${VIEW}/page.ts`, 'Default view page for "my_view" (list) has no non-empty @table([...]) — required on view pages.'],
    [
      'EXT007',
      { [`${VIEW}/_overrides/incident/README.md`]: '' },
      'error',
      `${VIEW}/_overrides/incident/page.js`,
      'Override "incident" for view "my_view" (list) has no non-empty @table([...]) — required on override pages.',
    ],
  ])('%s', async (name, files, severity, filePath, message) => {
    const fileName = filePath.split('/').pop()!;
    // The code is cut from the row's title, "EXT003 (own page)" giving EXT003, so a title must
    // start with its code. Comparing the whole array also proves that the tree sets off no other
    // check.
    expect(await findings(files)).toEqual([{ filePath, fileName, line: 1, column: 1, message, severity, code: name.slice(0, 6) }]);
  });

  // Most rows take a tree close to a failing one and change the condition that matters, such as
  // adding the missing `page.js` or leaving out `mivo.json`. The shared tag row shows that view
  // pages take no part in the duplicate check.
  it.each([
    ['a layout beside its page', { [`${HOST}/pages/home/layout.js`]: '', [`${HOST}/pages/home/page.js`]: '' }],
    ['own pages and only a host application.js', { 'mivo.json': '{}', 'pages/own/page.js': '', [`${HOST}/application.js`]: '' }],
    ['own and extension pages without mivo.json', { 'pages/own/page.js': '', [`${HOST}/pages/home/page.js`]: '' }],
    ['mivo.json and extension pages without own pages', { 'mivo.json': '{}', [`${HOST}/pages/home/page.js`]: '' }],
    ['an empty _collections folder', { 'pages/home/_collections/': '' }],
    ['a root application.js with one extension page', { 'application.js': '', [`${HOST}/pages/home/page.js`]: '' }],
    ['a tag shared by a page and a view page', { 'pages/a/page.js': "@customElement('my-page')", [`${VIEW}/page.js`]: "@customElement('my-page')\n@table(['incident'])" }],
    ['a view page with a table', { [`${VIEW}/page.js`]: "@table(['incident'])" }],
    ['a view folder without a page', { [`${VIEW}/`]: '' }],
  ])('nothing for %s', async (_name, files) => {
    expect(await findings(files)).toEqual([]);
  });

  it('lists a tag registered twice in one file twice, and keeps the order of the checks', async () => {
    // Each finding has its own cause: the tag written twice in `home`, the layout alone in `solo`,
    // and the view page without a table. The candidate `c` adds nothing, because `home` has a base
    // page. The codes come out in the order the checks run, not in the order of the files here.
    const found = await findings({
      [`${HOST}/pages/home/page.js`]: "@customElement('x-a')\n@customElement('x-a')",
      [`${HOST}/pages/home/_collections/c/page.js`]: '',
      [`${HOST}/pages/solo/layout.js`]: '',
      [`${VIEW}/page.js`]: '',
    });
    expect(found.map((finding) => finding.code)).toEqual(['EXT001', 'EXT005', 'EXT006']);
    expect(found[1]!.message).toContain(`registered in 2 files in this project: ${HOST}/pages/home/page.js, ${HOST}/pages/home/page.js`);
  });
});
