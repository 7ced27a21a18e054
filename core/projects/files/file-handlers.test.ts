import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());
// The registry and watchers are the projects core's; here the test names the registered roots.
// Counts the watches of single files (only a file in no project gets one).
const chokidarWatches = vi.hoisted(() => ({ count: 0 }));
vi.mock('chokidar', async (real) => {
  const chokidar = await real<typeof import('chokidar')>();
  return {
    ...chokidar,
    watch: (...args: Parameters<typeof chokidar.watch>) => {
      chokidarWatches.count += 1;
      return chokidar.watch(...args);
    },
  };
});
vi.mock('./project-deps', () => ({ projectFileDeps: { registeredRoots: () => [] } }));
const picked = vi.hoisted(() => [] as string[]);
vi.mock('../../host/safe-file', () => ({ addPickedSafeFile: (path: string) => picked.push(path) }));

import * as shell from '../../shell';
import { FAKE_PAGES_ORIGIN, fakeOf, type FakeShell } from '../../shell/fake';
import { configureSenderCheck } from '../../host/ipc/sender';
import { FileWatchRegistry, type FileChange } from './file-watch';
import { treeWatcher, type TreeChange } from '../../host/tree-watch';
import { filePathToUri } from '../../../common/workspace/file-uri';
import { contentVersion } from './operations';
import { registerFileHandlers } from './file-handlers';
import { UnsavedBackups } from './unsaved-backups';

const fake = fakeOf(shell);
const fakeShell = shell as unknown as FakeShell;
let base: string;
let project: string;
let unregistered: string;
const roots: string[] = [];
const batches: FileChange[][] = [];
const watches = new FileWatchRegistry((changes) => batches.push(changes), 100);
const backupDir = mkdtempSync(join(tmpdir(), 'tb-unsaved-'));
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(channel, args) as Promise<Record<string, unknown>>;

beforeAll(() => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerFileHandlers({ registeredRoots: () => roots, watches, backups: new UnsavedBackups(backupDir) });
});
afterAll(async () => {
  await watches.closeAll();
  rmSync(backupDir, { recursive: true, force: true });
});

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'tb-files-'));
  project = join(base, 'project');
  unregistered = join(base, 'loose');
  mkdirSync(join(project, 'src'), { recursive: true });
  mkdirSync(unregistered);
  writeFileSync(join(project, 'a.txt'), 'A');
  writeFileSync(join(project, 'b.txt'), 'B');
  writeFileSync(join(unregistered, 'mivo.json'), '{}');
  writeFileSync(join(base, 'secret.txt'), 'secret');
  roots.splice(0, roots.length, project);
  batches.length = 0;
  for (const level of ['log', 'debug', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(base, { recursive: true, force: true });
});

describe('argument checks', () => {
  it.each([
    ['files:readFile', () => [project, '../secret.txt'], 'Invalid parameter "relativePath": path traversal blocked'],
    ['files:readFile', () => [project, '/etc/passwd'], 'Invalid parameter "relativePath": path traversal blocked'],
    ['files:readFile', () => ['', 'a.txt'], 'Invalid parameter "projectPath": must be a valid path'],
    ['files:readFile', () => [project, ''], 'Invalid parameter "relativePath": must be a non-empty string'],
    ['files:writeFile', () => [project, 'c.txt', 42], 'Invalid parameter "content": must be a string'],
    ['files:readDir', () => [project, 'deep'], 'Invalid parameter "maxDepth": must be a number'],
    ['files:readDir', () => [project, 2, 'no'], 'Invalid parameter "withSizes": must be a boolean'],
    ['files:readDirLazy', () => [project, base], 'Invalid parameter "currentPath": must be within basePath'],
    ['files:rename', () => [project, 'a.txt', '../x.txt'], 'Invalid parameter "newPath": path traversal blocked'],
    ['files:copy', () => [project, [], ''], 'Invalid parameter "sourcePaths": must be a non-empty array'],
    ['files:copy', () => [project, ['a.txt'], 5], 'Invalid parameter "destDir": must be a string'],
    ['files:copy', () => [project, ['a.txt'], '../'], 'Invalid parameter "destDir": path traversal blocked'],
    ['files:gitCheckout', () => [project, '../secret.txt'], 'Invalid parameter "filePath": path traversal blocked'],
  ])('%s %#', async (channel, args, error) => {
    expect(await invoke(channel, ...args())).toEqual({ success: false, error });
  });

  it('refuses a link inside the project that leads out', async () => {
    execFileSync('ln', ['-s', base, join(project, 'out')]);
    expect(await invoke('files:readFile', project, 'out/secret.txt')).toEqual({ success: false, error: 'Invalid parameter "relativePath": path traversal blocked' });
    expect(await invoke('files:readDirLazy', project, join(project, 'out'))).toEqual({ success: false, error: 'Invalid parameter "currentPath": must be within basePath' });
  });

  it('refuses an untrusted sender before anything else', async () => {
    await expect(fake.invoke('files:readFile', [project, 'a.txt'], { url: 'http://evil.test/' })).rejects.toThrow('Unauthorized sender');
  });
});

describe('registered projects only', () => {
  it('reads a file of an unregistered folder', async () => {
    expect(await invoke('files:readFile', unregistered, 'mivo.json')).toEqual({ success: true, data: '{}' });
  });

  it.each([
    ['files:writeFile', () => [unregistered, 'x.txt', 'x']],
    ['files:deleteFile', () => [unregistered, 'mivo.json']],
    ['files:deleteFile', () => [homedir(), '.']],
    ['files:rename', () => [unregistered, 'mivo.json', 'y.json']],
    ['files:createDir', () => [unregistered, 'd']],
    ['files:copy', () => [unregistered, ['mivo.json'], '']],
    ['files:copy', () => [project, ['mivo.json'], '', unregistered]],
    ['files:readDir', () => [unregistered]],
    ['files:readDirLazy', () => [unregistered, unregistered]],
  ])('refuses %s outside a registered project %#', async (channel, args) => {
    const answer = await invoke(channel, ...args());
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/^Not a registered project folder: /);
    expect(readFileSync(join(unregistered, 'mivo.json'), 'utf8')).toBe('{}');
    expect(existsSync(join(unregistered, 'x.txt'))).toBe(false);
  });

  it('refuses to delete or rename the project folder itself', async () => {
    expect(await invoke('files:deleteFile', project, '.')).toEqual({ success: false, error: 'Refusing to delete the project folder itself.' });
    expect(await invoke('files:deleteFile', project, 'src/..')).toMatchObject({ success: false });
    expect(await invoke('files:rename', project, '.', 'x')).toEqual({ success: false, error: 'Refusing to rename the project folder itself.' });
    expect(existsSync(join(project, 'a.txt'))).toBe(true);
  });
});

describe('changing files', () => {
  it('writes, renames, creates and deletes inside the project', async () => {
    expect(await invoke('files:writeFile', project, 'src/new.js', '')).toEqual({ success: true });
    expect(await invoke('files:rename', project, 'src/new.js', 'lib/new.js')).toEqual({ success: true });
    expect(await invoke('files:createDir', project, 'empty/dir')).toEqual({ success: true });
    expect(await invoke('files:deleteFile', project, 'lib')).toEqual({ success: true });
    expect(await invoke('files:deleteFile', project, 'lib')).toEqual({ success: true });
    expect(existsSync(join(project, 'lib'))).toBe(false);
    expect(existsSync(join(project, 'empty', 'dir'))).toBe(true);
  });

  it('writes only while the file is a version the writer has seen, else answers the conflict and leaves the disk', async () => {
    const seenA = [contentVersion('A')];
    // The page read "A"; another program wrote since: the save that was checked against "A" is refused.
    writeFileSync(join(project, 'a.txt'), 'agent');
    expect(await invoke('files:writeFile', project, 'a.txt', 'mine', seenA)).toEqual({ success: false, error: 'a.txt changed on disk', conflict: 'changed', content: 'agent' });
    expect(readFileSync(join(project, 'a.txt'), 'utf8')).toBe('agent');
    expect(await invoke('files:writeFile', project, 'a.txt', 'mine', [...seenA, contentVersion('agent')])).toEqual({ success: true });
    expect(readFileSync(join(project, 'a.txt'), 'utf8')).toBe('mine');
    rmSync(join(project, 'a.txt'));
    expect(await invoke('files:writeFile', project, 'a.txt', 'mine', seenA)).toEqual({ success: false, error: 'File not found: a.txt', conflict: 'deleted' });
    expect(existsSync(join(project, 'a.txt'))).toBe(false);
    expect(await invoke('files:writeFile', project, 'gone/a.txt', 'mine', seenA)).toMatchObject({ conflict: 'deleted' });
    expect(existsSync(join(project, 'gone'))).toBe(false);
    expect(await invoke('files:writeFile', project, 'a.txt', 'mine', ['not a version'])).toEqual({ success: false, error: 'Invalid parameter "expected": must be a list of content versions' });
    expect(await invoke('files:writeFile', project, 'a.txt', 'mine')).toEqual({ success: true });
    expect(readdirSync(project).sort()).toEqual(['a.txt', 'b.txt', 'src']);
  });

  it('deletes a link inside the project itself, dangling or leading out, and never what it leads to', async () => {
    const outside = join(base, 'outside-folder');
    mkdirSync(outside, { recursive: true });
    writeFileSync(join(outside, 'keep.txt'), 'keep');
    symlinkSync(outside, join(project, 'out-link'));
    symlinkSync(join(base, 'nowhere'), join(project, 'src-dangling'));
    for (const link of ['out-link', 'src-dangling']) {
      expect(await invoke('files:deleteFile', project, link)).toEqual({ success: true });
      expect(() => lstatSync(join(project, link))).toThrow();
    }
    expect(readFileSync(join(outside, 'keep.txt'), 'utf8')).toBe('keep');
    // A path through the link still leads out and stays refused.
    symlinkSync(outside, join(project, 'out-again'));
    expect(await invoke('files:deleteFile', project, 'out-again/keep.txt')).toMatchObject({ success: false });
    expect(existsSync(join(outside, 'keep.txt'))).toBe(true);
  });

  it('refuses a rename onto an existing file and leaves both unchanged', async () => {
    const answer = await invoke('files:rename', project, 'a.txt', 'b.txt');
    expect(answer).toEqual({ success: false, error: 'Cannot rename: "b.txt" already exists.' });
    expect(readFileSync(join(project, 'a.txt'), 'utf8')).toBe('A');
    expect(readFileSync(join(project, 'b.txt'), 'utf8')).toBe('B');
  });

  it('answers the operation failures with their text', async () => {
    expect(await invoke('files:readFile', project, 'none.txt')).toEqual({ success: false, error: 'File not found: none.txt' });
    expect(await invoke('files:rename', project, 'none.txt', 'x.txt')).toEqual({ success: false, error: 'Path does not exist: none.txt' });
  });

  it('copies with the free-name rule and answers the new relative paths', async () => {
    writeFileSync(join(project, 'src', 'a.txt'), 'old');
    writeFileSync(join(project, 'src', 'a (1).txt'), 'old');
    expect(await invoke('files:copy', project, ['a.txt', '../secret.txt'], 'src')).toEqual({ success: true, data: [join('src', 'a (2).txt')] });
    expect(await invoke('files:move', project, ['b.txt'], '')).toEqual({ success: true, data: ['b (1).txt'] });
  });
});

describe('tree channels', () => {
  it('answers both walks', async () => {
    const eager = (await invoke('files:readDir', project)) as { success: boolean; data: Array<{ name: string; size?: number }> };
    expect(eager.data.map((n) => n.name)).toEqual(['src', 'a.txt', 'b.txt']);
    expect(eager.data.find((n) => n.name === 'a.txt')?.size).toEqual(expect.any(Number));
    const bare = (await invoke('files:readDir', project, 3, false)) as { success: boolean; data: Array<{ name: string; size?: number }> };
    expect(bare.data.map((n) => n.name)).toEqual(['src', 'a.txt', 'b.txt']);
    expect(bare.data.some((n) => 'size' in n)).toBe(false);
    const lazy = (await invoke('files:readDirLazy', project, join(project, 'src'))) as { success: boolean; data: unknown[] };
    expect(lazy).toEqual({ success: true, data: [] });
  });

  it('says so when a registered folder has vanished, rather than listing it as empty', async () => {
    const gone = join(project, 'src', 'gone');
    expect(await invoke('files:readDir', gone, 0)).toEqual({ success: false, error: `Folder does not exist: ${gone}` });
  });
});

describe('git checkout', () => {
  it('restores a changed file and reports git failures', async () => {
    const git = (...args: string[]) => execFileSync('git', args, { cwd: project, stdio: 'ignore' });
    git('init', '-q');
    git('-c', 'user.email=t@t', '-c', 'user.name=t', 'add', 'a.txt');
    git('-c', 'user.email=t@t', '-c', 'user.name=t', 'commit', '-qm', 'init');
    writeFileSync(join(project, 'a.txt'), 'changed');
    expect(await invoke('files:gitCheckout', project, 'a.txt')).toEqual({ success: true });
    expect(readFileSync(join(project, 'a.txt'), 'utf8')).toBe('A');
    const outside = await invoke('files:gitCheckout', unregistered, 'mivo.json');
    expect(outside.success).toBe(false);
    expect(String(outside.error)).toMatch(/not a git repository|did not match/i);
  });
});

describe('reads', () => {
  it('answers the first lines of a longer file when asked for its head, and the whole of a shorter one', async () => {
    writeFileSync(join(project, 'long.txt'), 'one\ntwo\nthree\n');
    expect(await invoke('files:readFile', project, 'long.txt', { headChars: 9 })).toEqual({ success: true, data: 'one\ntwo\n', truncated: true, length: 14 });
    expect(await invoke('files:readFile', project, 'long.txt', { headChars: 2 })).toEqual({ success: true, data: 'on', truncated: true, length: 14 });
    expect(await invoke('files:readFile', project, 'long.txt', { headChars: 14 })).toEqual({ success: true, data: 'one\ntwo\nthree\n' });
    for (const bad of [0, -1, 1.5, '9']) expect((await invoke('files:readFile', project, 'long.txt', { headChars: bad })).error).toBe('Invalid parameter "headChars": must be a whole number above 0');
  });
});

describe('followed files', () => {
  const uri = (path: string) => filePathToUri(path);
  const changes = () => batches.flat();
  const follow = async (...paths: string[]) => expect(await invoke('files:followDocuments', paths)).toEqual({ success: true });
  afterEach(async () => {
    await invoke('files:followDocuments', []);
  });

  it('follows a file moved by another program, with its folder or alone, by its identity, also after a save replaced it', async () => {
    const at = (path: string) => (path.startsWith('/') ? path : join(project, path));
    const mv = (from: string, to: string) => execFileSync('mv', [at(from), at(to)]);
    const followOnly = async (rel: string) => {
      await follow(at(rel));
      expect(await watches.whenFollowing(at(rel))).toBe(true);
      batches.length = 0;
    };
    mkdirSync(join(project, 'utils'));
    writeFileSync(join(project, 'utils', 'i18n.js'), 'I');
    await followOnly('utils/i18n.js');
    mv('utils', 'lib');
    await vi.waitFor(() => expect(changes()).toContainEqual({ uri: uri(at('utils/i18n.js')), kind: 'moved', movedTo: uri(at('lib/i18n.js')) }), { timeout: 5000 });

    // The page follows the new place; the save there makes a new file on disk, still followed.
    await followOnly('lib/i18n.js');
    expect(await invoke('files:writeFile', project, 'lib/i18n.js', 'saved')).toEqual({ success: true });
    mv('lib', 'src');
    await vi.waitFor(() => expect(changes()).toContainEqual({ uri: uri(at('lib/i18n.js')), kind: 'moved', movedTo: uri(at('src/lib/i18n.js')) }), { timeout: 5000 });

    // Out of the tree, then back under another name a moment later: told gone, then where it went.
    await followOnly('src/lib/i18n.js');
    mv('src/lib/i18n.js', join(base, 'away.js'));
    await vi.waitFor(() => expect(changes()).toContainEqual({ uri: uri(at('src/lib/i18n.js')), kind: 'deleted' }), { timeout: 5000 });
    mv(join(base, 'away.js'), 'b2.txt');
    await vi.waitFor(() => expect(changes()).toContainEqual({ uri: uri(at('src/lib/i18n.js')), kind: 'moved', movedTo: uri(at('b2.txt')) }), { timeout: 5000 });

    // Deleted, and a new file made at once (which may reuse the inode): no move.
    await followOnly('b2.txt');
    rmSync(join(project, 'b2.txt'));
    writeFileSync(join(project, 'c.txt'), 'C');
    await vi.waitFor(() => expect(changes()).toContainEqual({ uri: uri(at('b2.txt')), kind: 'deleted' }), { timeout: 5000 });
    await new Promise((r) => setTimeout(r, 300));
    expect(changes()).toEqual([{ uri: uri(at('b2.txt')), kind: 'deleted' }]);
    await follow();
    expect(await watches.whenFollowing(join(project, 'b2.txt'))).toBe(false);
  });

  it('does not walk into a folder given as the file', async () => {
    const folder = join(project, 'src');
    mkdirSync(join(folder, 'deep'));
    writeFileSync(join(folder, 'deep', 'x.txt'), '0');
    await follow(folder);
    writeFileSync(join(folder, 'deep', 'x.txt'), '1');
    await new Promise((r) => setTimeout(r, 400));
    expect(changes()).toEqual([]);
  });

  it('follows a file in no project through a watch of that file alone, not the folder around it, in the same batches', async () => {
    const watchCalls = vi.spyOn(treeWatcher, 'watch');
    chokidarWatches.count = 0;
    const file = join(unregistered, 'mivo.json');
    await follow(file, join(project, 'a.txt'));
    expect(watchCalls.mock.calls.map(([folder]) => folder)).toEqual([project]);
    expect(chokidarWatches.count).toBe(1);
    await new Promise((r) => setTimeout(r, 200));
    writeFileSync(file, '{"a":1}');
    await vi.waitFor(() => expect(changes()).toEqual([{ uri: uri(file), kind: 'changed' }]), { timeout: 3000 });
    rmSync(file);
    await vi.waitFor(() => expect(changes()).toContainEqual({ uri: uri(file), kind: 'deleted' }), { timeout: 3000 });
  });

  it('tells a followed file in no project that is made only later', async () => {
    const file = join(unregistered, 'later.json');
    await follow(file);
    await new Promise((r) => setTimeout(r, 200));
    writeFileSync(file, '[]');
    await vi.waitFor(() => expect(changes()).toEqual([{ uri: uri(file), kind: 'changed' }]), { timeout: 3000 });
  });

  it('has no channel a page names to be told on', async () => {
    for (const channel of ['files:watchFile', 'files:unwatchFile', 'files:unwatchAll']) {
      await expect(invoke(channel, join(project, 'a.txt'), 'file-changed:a')).rejects.toThrow();
    }
  });
});

describe('open documents', () => {
  const uri = (rel: string) => filePathToUri(join(project, rel));
  const changes = () => batches.flat();

  it('follows 50 open files through the one tree watch of their project, with no watcher per file', async () => {
    const watchCalls = vi.spyOn(treeWatcher, 'watch');
    const before = treeWatcher.nativeWatchCount();
    chokidarWatches.count = 0;
    const names = Array.from({ length: 50 }, (_, i) => `src/f${i}.js`);
    for (const name of names) writeFileSync(join(project, name), `// ${name}`);
    expect(await invoke('files:followDocuments', names.map((n) => join(project, n)))).toEqual({ success: true });
    expect(watchCalls).toHaveBeenCalledTimes(1);
    expect(watchCalls.mock.calls[0]![0]).toBe(project);
    expect(treeWatcher.nativeWatchCount()).toBe(before + 1);
    expect(chokidarWatches.count).toBe(0);
    expect(watches.documentCount()).toBe(50);

    // A burst over many files goes out as one batch, one entry per file.
    writeFileSync(join(project, 'src/f3.js'), 'x');
    writeFileSync(join(project, 'src/f7.js'), 'y');
    writeFileSync(join(project, 'src/f7.js'), 'z');
    await vi.waitFor(() => expect(changes().map((c) => c.uri).sort()).toEqual([uri('src/f3.js'), uri('src/f7.js')]), { timeout: 3000 });
    expect(batches).toHaveLength(1);
    expect(changes().every((c) => c.kind === 'changed')).toBe(true);

    // A file made outside that no page has open is not told.
    batches.length = 0;
    writeFileSync(join(project, 'src/new.js'), 'n');
    writeFileSync(join(project, 'src/f1.js'), 'changed');
    await vi.waitFor(() => expect(changes()).toEqual([{ uri: uri('src/f1.js'), kind: 'changed' }]), { timeout: 3000 });

    expect(await invoke('files:followDocuments', [])).toEqual({ success: true });
    expect(watches.documentCount()).toBe(0);
    expect(treeWatcher.nativeWatchCount()).toBe(before);
  });

  it('tells a folder moved by another program, a file deleted and a save that replaced the file', async () => {
    mkdirSync(join(project, 'utils'));
    writeFileSync(join(project, 'utils', 'i18n.js'), 'I');
    expect(await invoke('files:followDocuments', [join(project, 'utils', 'i18n.js'), join(project, 'a.txt'), join(project, 'b.txt')])).toEqual({ success: true });
    expect(await watches.whenFollowing(join(project, 'a.txt'))).toBe(true);
    execFileSync('mv', [join(project, 'utils'), join(project, 'lib')]);
    await vi.waitFor(() => expect(changes()).toContainEqual({ uri: uri('utils/i18n.js'), kind: 'moved', movedTo: uri('lib/i18n.js') }), { timeout: 5000 });

    rmSync(join(project, 'b.txt'));
    await vi.waitFor(() => expect(changes()).toContainEqual({ uri: uri('b.txt'), kind: 'deleted' }), { timeout: 5000 });

    // An editor's save: a new file renamed over the old one.
    writeFileSync(join(project, 'a.txt.tmp'), 'saved elsewhere');
    execFileSync('mv', [join(project, 'a.txt.tmp'), join(project, 'a.txt')]);
    await vi.waitFor(() => expect(changes()).toContainEqual({ uri: uri('a.txt'), kind: 'changed' }), { timeout: 5000 });
    expect(changes()).not.toContainEqual(expect.objectContaining({ uri: uri('a.txt'), kind: 'deleted' }));
    await invoke('files:followDocuments', []);
  });

  it('tells files that a checkout deletes, with their folder or alone, as changed when a checkout back brings them again', async () => {
    const git = (...args: string[]) => execFileSync('git', ['-c', 'user.email=t@t', '-c', 'user.name=t', ...args], { cwd: project, stdio: 'ignore' });
    git('init', '-q', '-b', 'main');
    git('commit', '-q', '--allow-empty', '-m', 'start');
    git('tag', 'v0');
    mkdirSync(join(project, 'widgets', 'card'), { recursive: true });
    writeFileSync(join(project, 'widgets', 'card', 'card.js'), 'export const card = 1;\n');
    git('add', '.');
    git('commit', '-qm', 'widgets');
    const open = ['widgets/card/card.js', 'a.txt'];
    expect(await invoke('files:followDocuments', open.map((rel) => join(project, rel)))).toEqual({ success: true });
    expect(await watches.whenFollowing(join(project, 'a.txt'))).toBe(true);

    git('checkout', '-q', 'v0');
    await vi.waitFor(() => expect(changes().filter((c) => c.kind === 'deleted').map((c) => c.uri).sort()).toEqual(open.map(uri).sort()), { timeout: 5000 });
    batches.length = 0;
    git('checkout', '-q', 'main');
    await vi.waitFor(() => expect(changes().map((c) => [c.uri, c.kind]).sort()).toEqual(open.map((rel) => [uri(rel), 'changed']).sort()), { timeout: 5000 });
    await invoke('files:followDocuments', []);
  });

  it('tells a file as changed when its folder comes back with it and the watch tells of the folder only', async () => {
    // The watch of a folder made again can begin after the file in it was made: only the folder is told.
    let deliver: ((changes: TreeChange[]) => void) | undefined;
    const spy = vi.spyOn(treeWatcher, 'watch').mockImplementation((_folder, options) => {
      deliver = options.onChanges;
      return { ready: Promise.resolve(true), close: () => {} };
    });
    try {
      mkdirSync(join(project, 'widgets', 'card'), { recursive: true });
      writeFileSync(join(project, 'widgets', 'card', 'card.js'), 'export const card = 1;\n');
      expect(await invoke('files:followDocuments', [join(project, 'widgets', 'card', 'card.js')])).toEqual({ success: true });
      rmSync(join(project, 'widgets', 'card'), { recursive: true });
      deliver!([{ kind: 'delete', name: join('widgets', 'card') }]);
      await vi.waitFor(() => expect(changes()).toEqual([{ uri: uri('widgets/card/card.js'), kind: 'deleted' }]), { timeout: 3000 });
      batches.length = 0;
      mkdirSync(join(project, 'widgets', 'card'), { recursive: true });
      writeFileSync(join(project, 'widgets', 'card', 'card.js'), 'export const card = 2;\n');
      deliver!([{ kind: 'create', name: join('widgets', 'card') }]);
      await vi.waitFor(() => expect(changes()).toEqual([{ uri: uri('widgets/card/card.js'), kind: 'changed' }]), { timeout: 3000 });
      await invoke('files:followDocuments', []);
    } finally {
      spy.mockRestore();
    }
  });

  it('refuses paths that are not safe, before following any', async () => {
    expect(await invoke('files:followDocuments', 'a.txt')).toEqual({ success: false, error: 'Invalid parameter "filePaths": must be an array' });
    expect(await invoke('files:followDocuments', [join(project, 'a.txt'), ''])).toEqual({ success: false, error: 'Invalid parameter "filePaths[1]": must be a valid path' });
    expect(watches.documentCount()).toBe(0);
  });
});

describe('unsaved text', () => {
  const found = async () => ((await invoke('files:unsaved')).data as Array<Record<string, unknown>>).sort((a, b) => String(a.path).localeCompare(String(b.path)));

  it('keeps it outside the project, tells what the disk holds now, and lets it go', async () => {
    const a = join(project, 'a.txt');
    const b = join(project, 'b.txt');
    const src = join(project, 'src', 'c.txt');
    writeFileSync(src, 'C');
    expect(await invoke('files:keepUnsaved', a, 'A typed', 'A')).toEqual({ success: true });
    expect(await invoke('files:keepUnsaved', b, 'B typed', 'B')).toEqual({ success: true });
    expect(await invoke('files:keepUnsaved', src, 'C typed', 'C')).toEqual({ success: true });
    expect(await invoke('files:keepUnsaved', b, 'B typed more', 'B')).toEqual({ success: true });
    writeFileSync(b, 'B changed outside');
    rmSync(src);
    expect(await found()).toEqual([
      { path: a, text: 'A typed', saved: 'A', disk: 'A', changed: false },
      { path: b, text: 'B typed more', saved: 'B', disk: 'B changed outside', changed: true },
      { path: src, text: 'C typed', saved: 'C', disk: null, changed: true },
    ]);
    // Nothing of it lands in the project.
    expect(readdirSync(project).sort()).toEqual(['a.txt', 'b.txt', 'src']);

    // A save's removal right after an edit's write is never undone by it.
    void invoke('files:keepUnsaved', a, 'A typed again', 'A');
    expect(await invoke('files:dropUnsaved', a)).toEqual({ success: true });
    expect(await invoke('files:dropUnsaved', a)).toEqual({ success: true });
    for (const path of [b, src]) await invoke('files:dropUnsaved', path);
    expect(await found()).toEqual([]);
    expect(readdirSync(backupDir)).toEqual([]);
  });

  it('refuses a file outside every project folder and a text that is not one', async () => {
    expect(await invoke('files:keepUnsaved', join(base, 'secret.txt'), 'x', '')).toMatchObject({ success: false, error: expect.stringContaining('Not a registered project folder') });
    expect(await invoke('files:keepUnsaved', join(project, 'a.txt'), 42, '')).toEqual({ success: false, error: 'Invalid parameter "text": must be a string' });
    expect(await found()).toEqual([]);
  });
});

describe('dialog:openFiles', () => {
  it('shows "Attach Files" with its filters for the sending window and answers the picked files', async () => {
    const window = fakeShell.windows.create({ width: 100, height: 100 });
    fakeShell.dialogs.answers.push({ canceled: false, filePaths: [join(project, 'a.txt'), join(project, 'src')] });
    expect(await fake.invoke('dialog:openFiles', [], { window })).toEqual({
      success: true,
      data: [
        { path: join(project, 'a.txt'), name: 'a.txt' },
        { path: join(project, 'src'), name: 'src' },
      ],
    });
    expect(picked).toEqual([join(project, 'a.txt'), join(project, 'src')]);
    const shown = fakeShell.dialogs.shown.at(-1)!;
    expect(shown.window).toBe(window);
    expect(shown.options.title).toBe('Attach Files');
    expect(shown.options.properties).toContain('multiSelections');
    expect(shown.options.filters!.map((f) => f.name)).toEqual(['All Files', 'Code Files', 'Images']);
    expect(await fake.invoke('dialog:openFiles', [], { window })).toEqual({ success: false, canceled: true });
  });

  it('answers "No active window" when the sender has no window', async () => {
    expect(await invoke('dialog:openFiles')).toEqual({ success: false, error: 'No active window' });
  });
});
