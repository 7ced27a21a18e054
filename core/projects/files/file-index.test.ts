import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { treeWatcher } from '../../host/tree-watch';
import { findRipgrep } from '../../host/ripgrep';
import { ProjectFileIndex, ripgrepListArgs, walkFiles } from './file-index';

let root: string;
let index: ProjectFileIndex;

function write(name: string): void {
  mkdirSync(join(root, name, '..'), { recursive: true });
  writeFileSync(join(root, name), 'x');
}

/** A tree with what the list must leave out beside what it must keep, eight folders deep. */
function fixture(): void {
  for (const name of [
    'README.md', '.env', 'build', 'src/app.ts', 'src/.hidden/kept.js', 'a/b/c/d/e/f/g/h/deep-widget.js', 'pages/build-notes/x.md',
    'node_modules/pkg/index.js', '.git/HEAD', 'src/dist/out.js', 'packages/p/build/bundle.js', '.tavo-brix/manifest.json', 'coverage/lcov.info',
  ]) write(name);
  symlinkSync(join(root, 'src', 'app.ts'), join(root, 'link.ts'));
  symlinkSync(join(root, 'src'), join(root, 'linked-src'));
}

const read = async (i: ProjectFileIndex, known?: number) => {
  const reply = await i.list(root, known);
  return { ...reply, paths: reply.text?.split('\n').filter(Boolean) };
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tb-file-index-'));
  fixture();
});
afterEach(() => {
  index?.closeAll();
  treeWatcher.closeAll();
  rmSync(root, { recursive: true, force: true });
});

describe('the project file index', () => {
  it('lists what `rg --files` lists with the same rules, by either way of reading', async () => {
    const rg = await findRipgrep();
    const walked = (await walkFiles(root)).sort();
    expect(walked).toContain('a/b/c/d/e/f/g/h/deep-widget.js');
    expect(walked).toEqual(['.env', 'README.md', 'a/b/c/d/e/f/g/h/deep-widget.js', 'build', 'pages/build-notes/x.md', 'src/.hidden/kept.js', 'src/app.ts']);
    if (rg) {
      const listed = execFileSync(rg, ripgrepListArgs(), { cwd: root, encoding: 'utf8' }).split('\n').filter(Boolean).sort();
      expect(listed).toEqual(walked);
    }
    index = new ProjectFileIndex(async () => null);
    expect((await read(index)).paths).toEqual(walked);
    const viaRg = new ProjectFileIndex();
    try {
      expect((await read(viaRg)).paths).toEqual(walked);
    } finally {
      viaRg.closeAll();
    }
  });

  it('follows files and folders made, moved and removed, and sends the list only when the caller\'s copy is out of date', async () => {
    index = new ProjectFileIndex();
    const first = await read(index);
    expect(first.count).toBe(7);
    const same = await read(index, first.version);
    expect(same).toMatchObject({ version: first.version, count: 7 });
    expect(same.paths).toBeUndefined();

    write('src/new.ts');
    write('node_modules/pkg/other.js');
    mkdirSync(join(root, 'outside-move', 'x'), { recursive: true });
    writeFileSync(join(root, 'outside-move', 'x', 'moved.js'), '');
    const stage = mkdtempSync(join(tmpdir(), 'tb-file-index-stage-'));
    mkdirSync(join(stage, 'lib', 'deep'), { recursive: true });
    writeFileSync(join(stage, 'lib', 'deep', 'in.js'), '');
    renameSync(join(stage, 'lib'), join(root, 'lib'));
    rmSync(join(root, 'a'), { recursive: true });
    rmSync(stage, { recursive: true, force: true });

    await vi.waitFor(async () => {
      const now = await read(index);
      expect(now.paths).toEqual(expect.arrayContaining(['src/new.ts', 'lib/deep/in.js', 'outside-move/x/moved.js']));
      expect(now.paths).not.toContain('a/b/c/d/e/f/g/h/deep-widget.js');
      expect(now.paths!.some((path) => path.startsWith('node_modules/'))).toBe(false);
      expect(now.version).not.toBe(first.version);
    }, { timeout: 10_000, interval: 50 });
  });

  it('reads the list again when asked, a few seconds apart, where the tree cannot be watched', async () => {
    const failing = vi.spyOn(treeWatcher, 'watch').mockReturnValue({ ready: Promise.resolve(false), close: () => {} });
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      index = new ProjectFileIndex(async () => null);
      const first = await read(index);
      write('src/later.ts');
      // Within the few seconds the list answers as it was read.
      expect((await read(index, first.version)).count).toBe(first.count);
      vi.setSystemTime(Date.now() + 5_000);
      const again = await read(index, first.version);
      expect(again.count).toBe(first.count + 1);
      expect(again.paths).toContain('src/later.ts');
    } finally {
      vi.useRealTimers();
      failing.mockRestore();
    }
  });
});
