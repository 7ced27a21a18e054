/*
 * Table-driven tests that call the extension rules with literal inputs and compare exact results.
 * The menu patterns are plain strings, so they are tried through the shell registry instead: a
 * test plugin registers entries that use them, and each case asks which entries a path offers.
 * Scans come from one helper that fills in empty lists, so a case names just the part it is about.
 * The dialog checks stop at the first rule that fails, so a case expecting a later message keeps
 * the earlier inputs valid.
 */
import { describe, expect, it } from 'vitest';
import type { ExtensionScanResult } from '../../common/extensions/scan-types';
import { getMenuItemsForContext, registerBundledPlugs } from '../shell/registry';
import { MENU_PATTERNS, candidateParams, navGroups, overrideCheck, overrideParams, pageButtons, scanProblems, targetCheck } from './extension-rules';

const scan = (over: Partial<ExtensionScanResult> = {}): ExtensionScanResult => ({ hosts: [], rootApplicationJs: false, viewPages: [], ownPages: [], diagnostics: [], ...over });

describe('problems from a scan', () => {
  it('gives two findings of one code and file distinct ids and copies the finding', () => {
    const d = { filePath: 'src/extensions/x_a/p/pages/home/page.js', fileName: 'page.js', line: 3, column: 1, message: 'm', severity: 'warning' as const, code: 'EXT003' as const };
    // The two findings differ only in line number, which is not part of the id. The trailing index
    // is what separates them, giving :0 and :1.
    const problems = scanProblems(scan({ diagnostics: [d, { ...d, line: 9 }] }));
    expect(problems.map((p) => p.id)).toEqual([
      'MIVO Extensions:EXT003:src/extensions/x_a/p/pages/home/page.js:0',
      'MIVO Extensions:EXT003:src/extensions/x_a/p/pages/home/page.js:1',
    ]);
    // toEqual compares the whole object, so a field dropped from the copy or an extra one added
    // would fail here.
    expect(problems[0]).toEqual({ ...d, id: problems[0]!.id, source: 'MIVO Extensions' });
    expect(scanProblems(null)).toEqual([]);
  });
});

describe('explorer menu entries', () => {
  // Registration happens while the describe body is collected, before a case runs. The target
  // entry has no pathPattern and so is offered for every directory below; the others show what
  // their pattern adds.
  registerBundledPlugs({
    pluginId: 'test.menus',
    menus: [
      { id: 'target', label: 'T', command: 'c', when: { nodeType: 'directory' } },
      { id: 'file', label: 'F', command: 'c', when: { nodeType: 'file', pathPattern: MENU_PATTERNS.candidateFile } },
      { id: 'folder', label: 'P', command: 'c', when: { nodeType: 'directory', pathPattern: MENU_PATTERNS.candidateFolder } },
      { id: 'view', label: 'V', command: 'c', when: { nodeType: 'directory', pathPattern: MENU_PATTERNS.viewFolder } },
    ],
  });
  // A bare page.js is refused because the pattern needs a separator before the file name, and the
  // _collections path falls to the negative lookahead. The mysrc path fails because src must start
  // the path or follow a separator, while app/src passes. The _overrides folder is one level too
  // deep for the view pattern.
  it.each([
    ['pages/home/page.js', 'file', ['file']],
    ['pages\\home\\page.ts', 'file', ['file']],
    ['page.js', 'file', []],
    ['pages/home/_collections/vip/page.js', 'file', []],
    ['pages/home/index.js', 'file', []],
    ['pages/home', 'directory', ['target', 'folder']],
    ['src/extensions/x_a/portal/pages/home', 'directory', ['target', 'folder']],
    ['pages', 'directory', ['target']],
    ['src/extensions/kestle/record/incident', 'directory', ['target', 'view']],
    ['src\\extensions\\kestle\\list\\my_view', 'directory', ['target', 'view']],
    ['app/src/extensions/kestle/list/my_view', 'directory', ['target', 'view']],
    ['mysrc/extensions/kestle/list/my_view', 'directory', ['target']],
    ['src/extensions/kestle/form/my_view', 'directory', ['target']],
    ['src/extensions/kestle/list/my_view/_overrides', 'directory', ['target']],
  ])('%s (%s) offers %j', (path, type, ids) => {
    // The registry is shared, so entries from elsewhere are filtered out by id before comparing.
    expect(getMenuItemsForContext(path, type).filter((m) => ['target', 'file', 'folder', 'view'].includes(m.id)).map((m) => m.id)).toEqual(ids);
  });

  // Kind and view are the two capture groups of the folder pattern. A path ending at record has no
  // view segment, so nothing is prefilled.
  it.each([
    [{ path: 'src/extensions/kestle/record/incident', nodeType: 'directory' }, { initialKind: 'record', initialView: 'incident' }],
    [{ path: 'src\\extensions\\kestle\\list\\v1', nodeType: 'directory' }, { initialKind: 'list', initialView: 'v1' }],
    [{ path: 'src/extensions/kestle/record', nodeType: 'directory' }, {}],
    [undefined, {}],
  ])('table override parameters from %j', (node, want) => expect(overrideParams(node)).toEqual(want));

  // A directory is used as it is, while a file is cut at its last separator of either sort, so the
  // Windows path keeps its backslashes. A node with only a relative path gives no parameters.
  it.each([
    [{ absolutePath: '/p/pages/home', nodeType: 'directory' }, { initialPageDirPath: '/p/pages/home' }],
    [{ absolutePath: '/p/pages/home/page.js', nodeType: 'file' }, { initialPageDirPath: '/p/pages/home' }],
    [{ absolutePath: 'C:\\p\\pages\\home\\page.js', nodeType: 'file' }, { initialPageDirPath: 'C:\\p\\pages\\home' }],
    [{ path: 'pages/home', nodeType: 'directory' }, {}],
    [undefined, {}],
  ])('candidate parameters from %j', (node, want) => expect(candidateParams(node)).toEqual(want));
});

describe('tree groupings', () => {
  it('sorts nav lines into L1, L3 and unparsed', () => {
    // Whitespace after the level is optional, which is why L1x lands in L1 as x.
    expect(navGroups(['L1 add: "Home" → /home', 'L3   orders', 'custom logic, not summarized', 'something else', 'L1x'])).toEqual({
      L1: ['add: "Home" → /home', 'x'],
      L3: ['orders'],
      unparsed: ['custom logic, not summarized', 'something else'],
    });
  });
});

describe('extension target dialog', () => {
  // For 9 pages with 5 current the kept numbers are 1, 4, 5, 6 and 9; the jumps from 1 to 4 and
  // from 6 to 9 each add a null. With 8 pages and 2 current, 1 to 3 are adjacent, so there is one
  // gap only. Neighbours outside the range, such as 0 or 10, are dropped.
  it.each([
    [9, 5, [1, null, 4, 5, 6, null, 9]],
    [9, 1, [1, 2, null, 9]],
    [9, 9, [1, null, 8, 9]],
    [7, 4, [1, 2, 3, 4, 5, 6, 7]],
    [8, 2, [1, 2, 3, null, 8]],
    [3, 1, [1, 2, 3]],
  ])('%i pages with page %i current', (count, current, want) => expect(pageButtons(count, current)).toEqual(want));

  const existing = scan({ hosts: [{ hostScope: 'x_abc_myapp', hostRoute: 'portal', dirPath: '/p', hasApplicationJs: true, navSummary: [], pages: [] }] });
  // The cases follow the order of the checks. x_ fails because at least one character must follow
  // the underscore, and a--b because a single separator must be followed by a letter or digit.
  // Scope x_abc_myapp is accepted with another route, since a duplicate needs both parts equal.
  it.each([
    [null, { hostScope: 'x_abc_myapp', hostRoute: 'shop' }, 'No active project.'],
    ['/p', null, 'Select a host experience.'],
    ['/p', { hostScope: 'abc_myapp', hostRoute: 'shop' }, 'Parent app must look like "x_abc_myapp" or "vlm_app_...".'],
    ['/p', { hostScope: 'x_', hostRoute: 'shop' }, 'Parent app must look like "x_abc_myapp" or "vlm_app_...".'],
    ['/p', { hostScope: 'vlm_app', hostRoute: 'Shop' }, 'Route must be lowercase alphanumeric, with - or _ separators.'],
    ['/p', { hostScope: 'vlm_app', hostRoute: 'a--b' }, 'Route must be lowercase alphanumeric, with - or _ separators.'],
    ['/p', { hostScope: 'x_abc_myapp', hostRoute: 'portal' }, 'Extension target already exists for x_abc_myapp/portal.'],
    ['/p', { hostScope: 'x_abc_myapp', hostRoute: 'my-shop_2' }, null],
  ])('project %s, host %j → %s', (dir, chosen, want) => expect(targetCheck(dir, chosen, existing)).toBe(want));
});

describe('table override dialog checks', () => {
  // The selection must split into exactly a kind and a view, so both an empty string and list
  // alone are refused. With a null scan there are no existing overrides to compare against.
  it.each([
    [null, 'list/v', 'k', ['t'], 'Open a project first.'],
    ['/p', '', 'k', ['t'], 'Choose a view to attach the override to.'],
    ['/p', 'list', 'k', ['t'], 'Choose a view to attach the override to.'],
    ['/p', 'list/v', 'a--b', ['t'], 'Override key must be alphanumeric with - or _ separators.'],
    ['/p', 'list/v', 'Task-Tables_2', [], 'At least one table is required.'],
    ['/p', 'list/v', 'Task-Tables_2', ['task'], null],
  ])('project %s, %s, key %s, tables %j → %s', (dir, selection, key, tables, want) => expect(overrideCheck(dir, selection, key, tables, null)).toBe(want));
});
