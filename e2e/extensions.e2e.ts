// The extensions channels through the real page bridge: a scan of a registered project equals
// its golden result, and a project's first extension target is watched from then on.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useWorkbench } from './driver';
import { callBridge } from './harness';

/**
 * Called at the top level of the file. The fields page and base are read later, in beforeAll, and
 * not here.
 */
const run = useWorkbench('extensions');
let page: Page;
let base: string;

/**
 * Writes a project folder below base and returns its path. The app does not know the folder yet: a
 * test has to call project.open before the channels accept it.
 */
function project(name: string, files: Record<string, string>): string {
  const root = join(base, name);
  mkdirSync(root, { recursive: true });
  for (const [path, text] of Object.entries(files)) {
    // The '..' after the file name gives its parent folder: pages/own/page.js leads to pages/own.
    // An existing folder is no error because of recursive.
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

beforeAll(() => {
  // The parentheses are needed, as a statement that starts with a brace would be read as a block.
  ({ base, page } = run);
});

describe('extensions channels in the running app', () => {
  it('scans a registered project to its golden result, and refuses an unregistered one', async () => {
    // The files are chosen to raise three findings. Own pages next to extension pages give EXT002,
    // the tag shop-page in two files gives EXT005, and an override folder holding nothing but a
    // README gives EXT007.
    const shop = project('shop', {
      'mivo.json': '{"name":"shop"}',
      'application.js': '',
      'pages/own/page.js': "@customElement('shop-page')",
      'src/extensions/x_abc_myapp/portal/application.js': "addNavItem({title: 'Home', path: '/home'});\nsetL3Nav('orders', [{label: 'Open'}])",
      'src/extensions/x_abc_myapp/portal/pages/home/page.js': "@customElement('shop-page')",
      'src/extensions/x_abc_myapp/portal/pages/home/_collections/vip/page.js': '@order(20)\n@acl([{decision: "allow_if", roles: ["vip"]}])',
      'src/extensions/kestle/list/my_view/page.js': "@table(['incident'])",
      'src/extensions/kestle/list/my_view/_overrides/problem/README.md': '',
    });
    // The same path is scanned before and after project.open, so the refusal depends on
    // registration alone and not on what the folder holds.
    expect(await callBridge(page, 'extensions.scan', shop)).toEqual({ success: false, error: 'Invalid parameter "projectDir": must be inside a registered project' });
    expect(await callBridge(page, 'project.open', shop)).toMatchObject({ success: true });
    const ext = join(shop, 'src', 'extensions');
    // kestle/list appears twice: as a host without pages, and through my_view as a view page. The
    // override is listed although it has no page.js, with an empty table list. Folder paths are
    // absolute, while the paths in the diagnostics are relative to the project.
    const golden = {
      success: true,
      result: {
        hosts: [
          {
            hostScope: 'kestle',
            hostRoute: 'list',
            dirPath: join(ext, 'kestle', 'list'),
            hasApplicationJs: false,
            navSummary: [],
            pages: [],
          },
          {
            hostScope: 'x_abc_myapp',
            hostRoute: 'portal',
            dirPath: join(ext, 'x_abc_myapp', 'portal'),
            hasApplicationJs: true,
            navSummary: ['L1 add: "Home" → /home', 'L3 replace on orders: Open'],
            pages: [{ route: 'home', dirPath: join(ext, 'x_abc_myapp', 'portal', 'pages', 'home'), hasLayout: false, collections: [{ slug: 'vip', order: 20, hasAcl: true }] }],
          },
        ],
        rootApplicationJs: true,
        viewPages: [
          {
            kind: 'list',
            view: 'my_view',
            dirPath: join(ext, 'kestle', 'list', 'my_view'),
            hasDefaultPage: true,
            tables: ['incident'],
            overrides: [{ key: 'problem', dirPath: join(ext, 'kestle', 'list', 'my_view', '_overrides', 'problem'), tables: [] }],
          },
        ],
        ownPages: [{ route: 'own', dirPath: join(shop, 'pages', 'own'), collections: [] }],
        diagnostics: [
          {
            filePath: 'mivo.json',
            fileName: 'mivo.json',
            line: 1,
            column: 1,
            message: "This project has both its own pages/ (mivo.json#basename) and src/extensions/ pages — unsafe: the project's own pages silently join the host's experience with no route-map row.",
            severity: 'error',
            code: 'EXT002',
          },
          {
            filePath: join('pages', 'own', 'page.js'),
            fileName: 'page.js',
            line: 1,
            column: 1,
            message: `Custom element tag "shop-page" is registered in 2 files in this project: ${join('pages', 'own', 'page.js')}, ${join('src', 'extensions', 'x_abc_myapp', 'portal', 'pages', 'home', 'page.js')} — duplicate tag registration.`,
            severity: 'warning',
            code: 'EXT005',
          },
          {
            filePath: join('src', 'extensions', 'kestle', 'list', 'my_view', '_overrides', 'problem', 'page.js'),
            fileName: 'page.js',
            line: 1,
            column: 1,
            message: 'Override "problem" for view "my_view" (list) has no non-empty @table([...]) — required on override pages.',
            severity: 'error',
            code: 'EXT007',
          },
        ],
      },
    };
    // The cast gives the sort below its types and checks nothing at run time. The comparison with
    // the golden result does that.
    const reply = (await callBridge(page, 'extensions.scan', shop)) as typeof golden;
    // Two host scopes: the file system decides their order.
    reply.result.hosts.sort((a, b) => a.hostScope.localeCompare(b.hostScope));
    // The diagnostics are compared in order and in full, so one more, one fewer or a reordered
    // finding fails the test.
    expect(reply).toEqual(golden);
  });

  it("reports edits below a project's first extension target", async () => {
    // The project has no src/extensions folder when it is opened, so there is nothing to watch
    // there until the scaffold call below.
    const blank = project('blank', { 'mivo.json': '{"name":"blank"}' });
    expect(await callBridge(page, 'project.open', blank)).toMatchObject({ success: true });
    // The listener is set up before the scaffold call so that no early notice is lost. The array
    // stays in the page on window, and the poll below fetches its contents from there.
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { __extChanges: unknown[] }).__extChanges = seen;
      (window as unknown as { electronAPI: { extensions: { onChanged(cb: (payload: unknown) => void): () => void } } }).electronAPI.extensions.onChanged((payload) => seen.push(payload));
    });
    expect(await callBridge(page, 'extensions.scaffoldTarget', { projectDir: blank, hostScope: 'x_abc_myapp', hostRoute: 'portal' })).toEqual({ success: true });
    // Before the fix of the watch nothing below a new src/extensions/ was watched, so any notice counts.
    const app = join(blank, 'src', 'extensions', 'x_abc_myapp', 'portal', 'application.js');
    // The counter makes every write differ from the last: edit 0, edit 1 and so on. Writing is
    // repeated every 1.5 seconds because a single edit could come before the watch is ready.
    let edits = 0;
    await expect
      .poll(
        async () => {
          writeFileSync(app, `export default {}; // edit ${edits++}\n`);
          return page.evaluate(() => (window as unknown as { __extChanges: unknown[] }).__extChanges);
        },
        { timeout: 20_000, interval: 1500 },
      )
      .toContainEqual({ projectPath: blank });
    // Joined below src/extensions, this scope would climb out to the project's .git folder. The
    // project itself is registered, so the refusal comes from the form of hostScope.
    expect(await callBridge(page, 'extensions.scaffoldTarget', { projectDir: blank, hostScope: '../../.git', hostRoute: 'portal' })).toEqual({
      success: false,
      error: 'Invalid parameter "params.hostScope": must look like x_abc_myapp or vlm_app_...',
    });
  });
});
