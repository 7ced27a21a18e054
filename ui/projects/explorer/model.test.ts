/*
 * Checks the explorer's pure view rules against small literal trees, with no disk and no store
 * behind them. The builders turn root-relative paths into entries under one root URI, and a state
 * around them adds which directories are expanded and whether the root is collapsed. Those states
 * go through the list building, whose output also feeds the type-ahead cases. The last group
 * passes mostly bare path strings, because the path rules look at segments alone.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceTreeEntry } from '../workspace/tree';
import type { FolderTreeState } from '../workspace/workspace-store';
import {
  buildNavigationList,
  changedAncestors,
  collectUnloadedExpandedDirs,
  defaultNewItemTarget,
  isExplorerEntryVisible,
  isPagePath,
  isServerScriptPath,
  isWidgetIndexPath,
  previewEntryOf,
  typeAheadMatch,
} from './model';

const R = 'file:///w/shop';
const file = (path: string): WorkspaceTreeEntry => ({ name: path.split('/').pop()!, uri: `${R}/${path}`, type: 'file' });
/**
 * Without children the key is left out altogether, which the code under test reads as a directory
 * not read yet. An empty array means read and empty.
 */
const dir = (path: string, children?: WorkspaceTreeEntry[]): WorkspaceTreeEntry => ({ name: path.split('/').pop()!, uri: `${R}/${path}`, type: 'directory', ...(children ? { children } : {}) });
const folder = { id: 'f1', uri: R, name: 'shop' };
const stateOf = (tree: WorkspaceTreeEntry[], expanded: string[] = [], collapsed = false): FolderTreeState => ({
  folder,
  tree,
  expandedUris: new Set(expanded.map((p) => `${R}/${p}`)),
  collapsed,
  loading: false,
  error: null,
});

describe('entry visibility', () => {
  // The never-shown names win over the dotfile switch, and one of them has no leading dot, so that
  // list has to be checked before the dot rule.
  it.each([
    ['.tavo-brix', false, false],
    ['.tavo-brix', true, false],
    ['mivo-studio-preview', true, false],
    ['.widget-sandbox', true, false],
    ['.claude', false, true],
    ['.env', false, true],
    ['.env.local', false, true],
    ['node_modules', false, true],
    ['.github', false, false],
    ['.github', true, true],
    ['src', false, true],
  ])('%s with dotfiles shown=%s is visible=%s', (name, dotfiles, visible) => {
    expect(isExplorerEntryVisible(name, dotfiles)).toBe(visible);
  });
});

describe('rows and the navigation list', () => {
  // One entry for each visibility case: a plain dot folder, a normal folder, a never-shown folder,
  // a dot file that stays visible and a normal file.
  const tree = [dir('.github', [file('.github/ci.yml')]), dir('src', [file('src/a.js')]), dir('.tavo-brix', [file('.tavo-brix/manifest.json')]), file('.env'), file('readme.md')];

  it('kind folder: no root row, top-level entries at level 1 without a parent', () => {
    const list = buildNavigationList([folder], new Map([['f1', stateOf(tree, ['src'])]]), false, false);
    expect(list.map((i) => (i.kind === 'entry' ? [i.row.entry.name, i.row.level, i.row.parentUri ?? null] : ['root']))).toEqual([
      ['src', 1, null],
      ['a.js', 2, `${R}/src`],
      ['.env', 1, null],
      ['readme.md', 1, null],
    ]);
  });

  it('kind workspace: the root row first, entries from level 2; a collapsed root gives only its row', () => {
    const open = buildNavigationList([folder], new Map([['f1', stateOf(tree)]]), false, true);
    expect(open[0]).toMatchObject({ kind: 'root', key: R });
    expect(open[1]).toMatchObject({ kind: 'entry', row: { level: 2, parentUri: R } });
    // Collapsing takes effect only together with root rows, so the last argument has to be true
    // here.
    const shut = buildNavigationList([folder], new Map([['f1', stateOf(tree, [], true)]]), false, true);
    expect(shut.map((i) => i.key)).toEqual([R]);
  });

  it('a hidden dot directory comes back with its expanded state when dotfiles are shown', () => {
    const states = new Map([['f1', stateOf(tree, ['.github'])]]);
    expect(buildNavigationList([folder], states, false, false).some((i) => i.key.includes('.github'))).toBe(false);
    // Hiding skips the row without touching expandedUris, so .github opens again with its child as
    // soon as the switch is on.
    expect(buildNavigationList([folder], states, true, false).map((i) => i.key)).toEqual(expect.arrayContaining([`${R}/.github`, `${R}/.github/ci.yml`]));
  });

  it('collects expanded directories without children, only through expanded ones', () => {
    // Here a is read, while b, c, d and e are not. With a, a/b and d expanded, the walk goes
    // through a to a/b and then finds d.
    const t = [dir('a', [dir('a/b'), dir('a/c')]), dir('d'), dir('e')];
    expect(collectUnloadedExpandedDirs(stateOf(t, ['a', 'a/b', 'd']))).toEqual([`${R}/a/b`, `${R}/d`]);
    // a/b is still marked expanded, but a is closed, so the walk does not reach it and nothing is
    // loaded for an invisible row.
    expect(collectUnloadedExpandedDirs(stateOf(t, ['a/b']))).toEqual([]);
  });
});

describe('git ancestry', () => {
  it('holds every proper prefix, with backslashes as slashes', () => {
    expect([...changedAncestors(['a/b/c.js', 'x\\y.js', 'top.js'])].sort()).toEqual(['a', 'a/b', 'x']);
  });
});

describe('type-ahead', () => {
  const list = buildNavigationList([folder], new Map([['f1', stateOf([dir('src'), file('srv.js'), file('style.css'), file('sr.md')])]]), false, false);
  // The rows are src, srv.js, style.css and sr.md, at 0 to 3. From sr.md the first step is (3 + 1)
  // % 4 = 0, which is src; from style.css the fourth step comes back to 2, the current row itself.
  it.each([
    ['from the first row, "sr" finds the next "sr…" after it', `${R}/src`, 'sr', `${R}/srv.js`],
    ['wraps to the top', `${R}/sr.md`, 'sr', `${R}/src`],
    ['ends with the current row', `${R}/style.css`, 'sty', `${R}/style.css`],
    ['nothing matches', `${R}/src`, 'zz', null],
  ])('%s', (_name, current, buffer, expected) => {
    expect(typeAheadMatch(list, current, buffer)?.key ?? null).toBe(expected);
  });
});

describe('default place of a new item', () => {
  const other = { id: 'f2', uri: 'file:///w/blog', name: 'blog' };
  // src is read but closed, so a new item in it asks for expansion; the second root is collapsed,
  // so a new item there asks for the root to be opened.
  const states = new Map([
    ['f1', stateOf([dir('src', []), file('a.js'), dir('src2')], [], false)],
    ['f2', { ...stateOf([], [], true), folder: other }],
  ]);
  const entry = (path: string, type: 'file' | 'directory', parentUri?: string) => ({
    kind: 'entry' as const,
    key: `${R}/${path}`,
    row: { entry: type === 'file' ? file(path) : dir(path), folderId: 'f1', level: 1, ...(parentUri ? { parentUri } : {}) },
  });
  it.each([
    ['a focused directory that is closed: inside it, expanding it', entry('src', 'directory'), null, { folderId: 'f1', parentUri: `${R}/src`, expandRoot: false, expandDirectory: `${R}/src` }],
    ['a top-level file: the root', entry('a.js', 'file', R), null, { folderId: 'f1', parentUri: R, expandRoot: false, expandDirectory: null }],
    ['a file in a folder: beside it', entry('src/x.js', 'file', `${R}/src`), null, { folderId: 'f1', parentUri: `${R}/src` }],
    ['no focused row: the focused root, opened when collapsed', null, 'f2', { folderId: 'f2', parentUri: 'file:///w/blog', expandRoot: true, expandDirectory: null }],
    ['nothing focused at all: the first root', null, null, { folderId: 'f1', parentUri: R }],
  ])('%s', (_name, focused, focusedFolderId, expected) => {
    expect(defaultNewItemTarget([folder, other], states, focused, focusedFolderId)).toMatchObject(expected);
  });
  it('nothing without roots', () => {
    expect(defaultNewItemTarget([], new Map(), null, null)).toBeNull();
  });
});

describe('path kinds', () => {
  // widgets/index.js fails for lack of an id folder between the two names, and a file named just
  // server.js counts as a script only inside a widget's own folder.
  it.each([
    ['widgets/clock/index.js', 'widget', true],
    ['src/widgets/clock/index.js', 'widget', true],
    ['widgets/index.js', 'widget', false],
    ['pages/home/page.js', 'page', true],
    ['src/extensions/acme/home/pages/a/b/page.js', 'page', true],
    ['pages/home/_collections/news/page.js', 'page', false],
    ['widgets/clock/server.js', 'script', true],
    ['scripts/fix.script.js', 'script', true],
    ['x/server-script.js', 'script', true],
    ['server.js', 'script', false],
  ])('%s is a %s: %s', (path, kind, expected) => {
    const test = kind === 'widget' ? isWidgetIndexPath : kind === 'page' ? isPagePath : isServerScriptPath;
    expect(test(path)).toBe(expected);
  });

  it('a widget or page folder previews its entry file once its children are read', () => {
    expect(previewEntryOf('widgets/clock', [file('widgets/clock/index.ts')])).toBe('index.ts');
    expect(previewEntryOf('pages/home', [file('pages/home/page.js')])).toBe('page.js');
    // Undefined children mean not read yet, so there is nothing to choose from, even for a page
    // folder.
    expect(previewEntryOf('pages/home', undefined)).toBeNull();
    expect(previewEntryOf('src', [file('src/index.js')])).toBeNull();
  });
});
