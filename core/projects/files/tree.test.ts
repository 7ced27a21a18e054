/*
 * Checks the listings of the tree module against real files, laid out in a fresh temporary folder
 * before each test and removed after it. Separate groups cover the eager walk, the sort that gives
 * way to other work and the lazy two-level listing. The last group passes the eager walk, through
 * a reader that records its calls, to the function that reads a tree in parts, and expects the
 * tree one walk gives.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folderMissingText, readTreeInParts, TREE_TOP_LEVELS, type TreeRead } from '../../../common/files/tree-parts';
import { readDir, readDirLazy, sortInTurns, type FileTreeNode } from './tree';

let root: string;

function lay(files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    // The '..' cancels the last part of the path, leaving the parent: `src/index.js` gives `src`,
    // and `b.txt` gives the root itself, which recursive mode accepts although it exists.
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

const names = (nodes: FileTreeNode[]) => nodes.map((n) => n.name);
const find = (nodes: FileTreeNode[], name: string) => nodes.find((n) => n.name === name)!;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tb-tree-'));
  lay({
    'b.txt': 'bb',
    'A.md': 'a',
    'src/index.js': 'x',
    'src/lib/deep/deeper/deepest/x.js': '1',
    'node_modules/pkg/index.js': '1',
    '.git/HEAD': 'ref',
  });
  // `lay` makes folders only on the way to a file, so an empty one needs its own call.
  mkdirSync(join(root, 'zeta'));
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('readDir', () => {
  it('lists folders first, then files by name, leaves out .git and does not enter node_modules', async () => {
    const tree = await readDir(root);
    expect(names(tree)).toEqual(['node_modules', 'src', 'zeta', 'A.md', 'b.txt']);
    expect(find(tree, 'node_modules')).toEqual({ name: 'node_modules', path: 'node_modules', type: 'directory', children: [] });
    expect(find(tree, 'b.txt')).toEqual({ name: 'b.txt', path: 'b.txt', type: 'file', size: 2 });
  });

  it('lists four levels by default; the folders of the deepest level carry empty children', async () => {
    // src, lib, deep and deeper are levels one to four. deeper holds deepest on disk, so its empty
    // children mark where the walk stopped, not an empty folder.
    const deep = find(find(find(await readDir(root), 'src').children!, 'lib').children!, 'deep');
    const deeper = find(deep.children!, 'deeper');
    expect(deeper.path).toBe('src/lib/deep/deeper');
    expect(deeper.children).toEqual([]);
  });

  it('shows links as files with the size of their target and leaves dangling ones out', async () => {
    symlinkSync(join(root, 'src'), join(root, 'link-dir'));
    symlinkSync(join(root, 'b.txt'), join(root, 'link-file'));
    symlinkSync(join(root, 'gone'), join(root, 'dangling'));
    const tree = await readDir(root);
    expect(find(tree, 'link-dir').type).toBe('file');
    expect(find(tree, 'link-file')).toMatchObject({ type: 'file', size: 2 });
    expect(names(tree)).not.toContain('dangling');
  });

  it('answers an empty list for a folder that does not exist', async () => {
    expect(await readDir(join(root, 'missing'))).toEqual([]);
  });

  it('without sizes gives the same tree with no size on any file, and still leaves dangling links out', async () => {
    symlinkSync(join(root, 'b.txt'), join(root, 'link-file'));
    symlinkSync(join(root, 'gone'), join(root, 'dangling'));
    const withoutSize = (nodes: FileTreeNode[]): FileTreeNode[] =>
      nodes.map(({ size: _size, children, ...node }) => (children ? { ...node, children: withoutSize(children) } : node));
    const bare = await readDir(root, 6, false);
    expect(bare).toEqual(withoutSize(await readDir(root, 6)));
    expect(find(bare, 'link-file')).toEqual({ name: 'link-file', path: 'link-file', type: 'file' });
    expect(names(bare)).not.toContain('dangling');
  });

  it('sorts a folder of thousands of entries as one sort does: folders first, then names in locale order', async () => {
    const big = join(root, 'big');
    mkdirSync(big);
    const made: string[] = [];
    for (let i = 0; i < 1_500; i++) {
      // 7919 and 1500 share no factor, so the numbers run through 0 to 1499 once each, out of
      // order: i = 1 gives icon-419, i = 2 gives ícone-838. They must not repeat, because the
      // collator below ignores case: Icon-5 and icon-5 would tie, and the expected order would
      // then hang on the order of creation.
      const name = `${['Icon', 'icon', 'ícone', 'item'][i % 4]}-${(i * 7919) % 1_500}`;
      made.push(name);
      if (i % 5 === 0) mkdirSync(join(big, name));
      else writeFileSync(join(big, name), '');
    }
    const listed = names(find(await readDir(root, 1), 'big').children!);
    const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });
    // A name's place in `made` is its i from the loop, so the same test tells the folders again.
    const isDir = (name: string) => made.indexOf(name) % 5 === 0;
    expect(listed).toEqual([...made.filter(isDir).sort(collator.compare), ...made.filter((n) => !isDir(n)).sort(collator.compare)]);
  });
});

describe('sortInTurns', () => {
  it.each([0, 1, 511, 512, 513, 2_000, 5_003])('gives what a stable sort gives for %i items, ties in their first order', async (count) => {
    // Keys repeat after 97 items: items 0 and 97 both have key 0, and `at` tells them apart. The
    // built-in sort is stable, so a swapped tie makes the lists differ.
    const items = Array.from({ length: count }, (_, i) => ({ key: (i * 7919) % 97, at: i }));
    const byKey = (a: { key: number }, b: { key: number }) => a.key - b.key;
    expect(await sortInTurns([...items], byKey)).toEqual([...items].sort(byKey));
  });

  it('lets a timer run while it sorts a long list', async () => {
    let ticks = 0;
    const timer = setInterval(() => (ticks += 1), 0);
    // Each comparison burns at least two microseconds, and sorting 8,000 items takes at least
    // 7,999 of them, so the work lasts some 16 ms or more. The timer can tick in that time only if
    // the sort gives the event loop a turn.
    const slow = (a: number, b: number) => {
      const until = performance.now() + 0.002;
      while (performance.now() < until);
      return a - b;
    };
    try {
      await sortInTurns(Array.from({ length: 8_000 }, (_, i) => (i * 7919) % 8_000), slow);
    } finally {
      clearInterval(timer);
    }
    expect(ticks).toBeGreaterThan(0);
  });
});

describe('readDirLazy', () => {
  it('loads two levels: the folders of the second come without children', async () => {
    const tree = await readDirLazy(root, root);
    const src = find(tree, 'src');
    expect(names(src.children!)).toEqual(['lib', 'index.js']);
    // lib is on the second level, where loading stops; node_modules stops on the first because it
    // is shallow. Here the key is absent, where readDir gives an empty list.
    expect(find(src.children!, 'lib')).not.toHaveProperty('children');
    expect(find(tree, 'node_modules')).not.toHaveProperty('children');
  });

  it('lists only the direct entries inside a shallow folder', async () => {
    const tree = await readDirLazy(root, join(root, 'node_modules'));
    expect(tree).toEqual([{ name: 'pkg', path: 'node_modules/pkg', type: 'directory' }]);
  });

  it('follows links: a link to a folder is a directory marked isSymlink; a dangling one is absent', async () => {
    symlinkSync(join(root, 'src'), join(root, 'link-dir'));
    symlinkSync(join(root, 'gone'), join(root, 'dangling'));
    const tree = await readDirLazy(root, root);
    expect(find(tree, 'link-dir')).toMatchObject({ type: 'directory', isSymlink: true });
    expect(names(find(tree, 'link-dir').children!)).toEqual(['lib', 'index.js']);
    expect(names(tree)).not.toContain('dangling');
    // A link sorts among the files.
    expect(names(tree).indexOf('link-dir')).toBeGreaterThan(names(tree).indexOf('zeta'));
  });
});

describe('readTreeInParts', () => {
  const reads: [string, number][] = [];
  // As the channel answers: a folder that is not there is refused.
  const read: TreeRead = async (dir, depth) => {
    reads.push([dir, depth]);
    // readDir answers an empty list for a missing folder, so without this look the refusal would
    // never occur.
    return existsSync(dir) ? { success: true, data: await readDir(dir, depth) } : { success: false, error: folderMissingText(dir) };
  };

  beforeEach(() => {
    reads.length = 0;
    lay({
      'src/lib/a/b/c/d/e/f.js': '1',
      'src/lib/a/b/x.ts': 'xx',
      'src/node_modules/dep/i.js': '1',
      'src/app/page.tsx': 'p',
      'docs/guide/intro.md': 'i',
      'node_modules/other/deep/j.js': '1',
    });
    // readDir lists this link as a file, so reading in parts must not enter it either.
    symlinkSync(join(root, 'src/lib'), join(root, 'src/app/lib-link'));
  });

  it.each([0, 1, 2, 3, 6])('to depth %i reassembles exactly what one walk answers', async (depth) => {
    expect(await readTreeInParts(read, root, depth)).toEqual({ success: true, data: await readDir(root, depth) });
  });

  it('reads each folder below the top levels on its own, and never one inside a shallow folder', async () => {
    await readTreeInParts(read, root, 6);
    const rest = 6 - TREE_TOP_LEVELS;
    // Both sides are sorted, so the order of the reads does not matter. src/node_modules and
    // node_modules/pkg are on the second level too, yet must not appear.
    expect(reads.sort()).toEqual([
      [root, TREE_TOP_LEVELS - 1],
      [join(root, 'docs/guide'), rest],
      [join(root, 'src/app'), rest],
      [join(root, 'src/lib'), rest],
    ].sort());
  });

  it('fails with the answer of a part that fails; a folder removed meanwhile lists as empty, as in one walk', async () => {
    // This error is not the missing-folder text, so it must fail the whole read instead of passing
    // for an empty folder.
    const failing: TreeRead = async (dir, depth) => (dir.endsWith('src/lib') ? { success: false, error: 'EACCES: permission denied' } : read(dir, depth));
    expect(await readTreeInParts(failing, root, 6)).toEqual({ success: false, error: 'EACCES: permission denied' });

    let top = true;
    const removing: TreeRead = async (dir, depth) => {
      const reply = await read(dir, depth);
      // Runs once the top reply is taken: that reply still names src/lib, whose own read then
      // finds it gone. A second removal would throw, as rmSync without force rejects a missing
      // path.
      if (top) rmSync(join(root, 'src/lib'), { recursive: true });
      top = false;
      return reply;
    };
    const tree = await readTreeInParts(removing, root, 6);
    if (!tree.success) throw new Error(tree.error);
    expect(find(find(tree.data, 'src').children!, 'lib').children).toEqual([]);
    expect(find(find(find(tree.data, 'src').children!, 'app').children!, 'page.tsx')).toBeTruthy();
  });
});
