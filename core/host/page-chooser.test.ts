/*
 * Runs the page-drawn folder and file chooser against a fake shell and a real temporary folder
 * tree, from path parsing and listing up to whole picks. A pick test calls `chooseInPage`, reads
 * the request pushed to the window's page, then plays that page by invoking the list and answer
 * channels with the request's id. The pick's promise settles on an accepted answer, a cancel or
 * the loss of the page. Tree and window are new for each test, while chooser ids and the last
 * chosen location live in the module and carry over between tests.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the fake is loaded inside the factory. The chooser
// and this test then share one fake shell, which is what lets the pushes be read back.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf, type FakeWindow } from '../shell/fake';
import { PAGE_CHOOSER_ANSWER, PAGE_CHOOSER_LIST, PAGE_CHOOSER_SHOW, type PageChooserRequest } from '../../common/page-menu';
import { configureSenderCheck } from './ipc';
import { chooseInPage, chooserPath, installPageChoosers, listChooserFolder } from './page-chooser';

const fake = fakeOf(shell);
/**
 * The slot read here holds the function `installPageChoosers` registers; calling it stands for the
 * shell needing a pick without a dialog program.
 */
const fakeDialogs = shell.dialogs as unknown as { pickerFallback: ((window: FakeWindow, options: object) => Promise<unknown> | null) | null };
let root: string;
let window: FakeWindow;

// The list and answer calls below pass the sender check only once the pages' origin is set, so
// this must run before any test.
beforeAll(() => configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN }));
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tb-chooser-'));
  mkdirSync(join(root, 'site'));
  mkdirSync(join(root, '.hidden'));
  mkdirSync(join(root, 'Beta'));
  // The upper-case extension shows that filters ignore case: ".PNG" becomes "png" before it is
  // compared.
  writeFileSync(join(root, 'logo.PNG'), 'x');
  writeFileSync(join(root, 'notes.md'), 'secret body');
  symlinkSync(join(root, 'site'), join(root, 'to-site'));
  // The target is never created, so `stat` on this link fails and the listing has to skip it.
  symlinkSync(join(root, 'missing'), join(root, 'dangling'));
  window = shell.windows.create({ width: 100, height: 100 }) as FakeWindow;
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Requests come in the order they were pushed, so index 1 is the second pick asked of the same
 * window.
 */
const shown = (target: FakeWindow) => fake.pushes(target).filter((p) => p.channel === PAGE_CHOOSER_SHOW).map((p) => p.args[0] as PageChooserRequest);
/**
 * `from` sets which window sends the call, so a test can speak as a page that was not asked.
 */
const list = (id: number, path: string, filterIndex = 0, from: FakeWindow = window) => fake.invoke(PAGE_CHOOSER_LIST, [id, path, filterIndex], { window: from }) as Promise<any>;
const answer = (id: number, paths: string[] | null, from: FakeWindow = window) => fake.invoke(PAGE_CHOOSER_ANSWER, [id, paths], { window: from }) as Promise<any>;

describe('chooserPath', () => {
  // Values come from the page untyped, hence the number. Blanks are trimmed before "~" is
  // expanded, and a relative path is refused rather than resolved against the working directory.
  it.each([
    ['/a/b/../c', '/a/c'],
    ['  ~  ', '/home/u'],
    ['~/site', '/home/u/site'],
    ['relative/x', null],
    ['', null],
    ['/a\0b', null],
    [42, null],
  ])('%j → %j', (typed, expected) => expect(chooserPath(typed, '/home/u')).toBe(expected));
});

describe('listChooserFolder', () => {
  it('lists folders only for a folder pick, links with their target, dangling links left out', async () => {
    const listed = await listChooserFolder(root, 'folder');
    expect(listed).toEqual({
      success: true,
      data: {
        path: root,
        parent: join(root, '..').replace(/\/$/, ''),
        entries: [
          { name: '.hidden', kind: 'folder' },
          { name: 'Beta', kind: 'folder' },
          { name: 'site', kind: 'folder' },
          { name: 'to-site', kind: 'folder', linkTarget: join(root, 'site') },
        ],
      },
    });
  });

  it.each([
    [{ name: 'Images', extensions: ['png', 'svg'] }, ['logo.PNG']],
    [{ name: 'All Files', extensions: ['*'] }, ['logo.PNG', 'notes.md']],
    [undefined, ['logo.PNG', 'notes.md']],
  ])('a file pick with filter %j shows the folders, then the files it passes', async (filter, files) => {
    const listed = await listChooserFolder(root, 'file', filter);
    // Narrows the result to its success form, and fails with the listing's own reason instead of a
    // type error on `data`.
    if (!listed.success) throw new Error(listed.error);
    expect(listed.data.entries.filter((e) => e.kind === 'file').map((e) => e.name)).toEqual(files);
    expect(JSON.stringify(listed)).not.toContain('secret body');
  });

  it('answers why a folder cannot be listed', async () => {
    expect(await listChooserFolder(join(root, 'nope'), 'folder')).toEqual({ success: false, error: `No such folder: ${join(root, 'nope')}` });
    expect(await listChooserFolder(join(root, 'notes.md'), 'folder')).toEqual({ success: false, error: `Not a folder: ${join(root, 'notes.md')}` });
    if (process.getuid?.() === 0) return; // root reads everything
    const locked = join(root, 'locked');
    // With no permission bits the folder can still be examined by `stat`, which needs access to
    // its parent only; the `access` call after it is what fails.
    mkdirSync(locked, { mode: 0o000 });
    try {
      expect(await listChooserFolder(locked, 'folder')).toEqual({ success: false, error: `You do not have permission to read ${locked}` });
    } finally {
      // Gives the permissions back even when the expectation fails, so the clean-up after the test
      // can open the folder.
      chmodSync(locked, 0o755);
    }
  });
});

describe('a pick drawn by the page', () => {
  it('asks the window page, lists for it, and answers the chosen folder exactly as a dialog program would', async () => {
    const picked = chooseInPage(window, { title: 'Select Workspace Folder', properties: ['openDirectory'] }, [{ label: 'Projects', path: root }]);
    // No wait is needed: `chooseInPage` pushes its request before it returns the promise.
    const [request] = shown(window);
    expect(request).toMatchObject({ title: 'Select Workspace Folder', buttonLabel: 'Select', mode: 'folder', multiple: false, shortcuts: [{ label: 'Projects', path: root }] });
    expect((await list(request.chooserId, root)).data.entries.map((e: { name: string }) => e.name)).toContain('site');
    // A refused choice leaves the pick open, so the next answer with the same id can still
    // succeed.
    expect(await answer(request.chooserId, [join(root, 'notes.md')])).toEqual({ success: false, error: `Not a folder: ${join(root, 'notes.md')}` });
    expect(await answer(request.chooserId, [join(root, 'site')])).toEqual({ success: true });
    await expect(picked).resolves.toEqual({ canceled: false, filePaths: [join(root, 'site')] });
    // The pick is over: its channel answers nothing more.
    expect(await list(request.chooserId, root)).toEqual({ success: false, error: 'This folder chooser is closed' });
    expect(await answer(request.chooserId, [root])).toEqual({ success: false, error: 'This folder chooser is closed' });
    // The next pick opens where this one chose.
    void chooseInPage(window, { properties: ['openDirectory'] });
    // The start path is the parent of the last choice: picking `site` under `root` makes the next
    // pick open at `root`.
    expect(shown(window)[1]!.startPath).toBe(root);
  });

  it('refuses every page but the one asked', async () => {
    const other = shell.windows.create({ width: 100, height: 100 }) as FakeWindow;
    const picked = chooseInPage(window, { properties: ['openDirectory'] });
    const [request] = shown(window);
    expect(await list(request.chooserId, root, 0, other)).toEqual({ success: false, error: 'This folder chooser is closed' });
    expect(await answer(request.chooserId, [root], other)).toEqual({ success: false, error: 'This folder chooser is closed' });
    // A foreign address is turned away with a rejection, whereas a wrong window gets an ordinary
    // "closed" result from the handler.
    await expect(fake.invoke(PAGE_CHOOSER_LIST, [request.chooserId, root, 0], { window, url: 'http://evil.example/' })).rejects.toThrow();
    // Null is the page's cancel. Its success also proves that the refused calls above did not end
    // the pick.
    expect(await answer(request.chooserId, null)).toEqual({ success: true });
    await expect(picked).resolves.toEqual({ canceled: true, filePaths: [] });
  });

  it('picks several files when asked for several, applying the chosen filter, and one otherwise', async () => {
    writeFileSync(join(root, 'b.svg'), '<svg/>');
    const options = { filters: [{ name: 'Images', extensions: ['png', 'svg'] }, { name: 'All Files', extensions: ['*'] }], properties: ['openFile' as const, 'multiSelections' as const] };
    const picked = chooseInPage(window, options);
    const [request] = shown(window);
    expect(request).toMatchObject({ mode: 'file', multiple: true, buttonLabel: 'Open', filters: options.filters });
    const files = async (index: number) => (await list(request.chooserId, root, index)).data.entries.filter((e: { kind: string }) => e.kind === 'file').map((e: { name: string }) => e.name);
    // The index selects among the filters kept with the pick, not ones sent by the page: 0 is
    // Images, which drops `notes.md`, and 1 lets every file through.
    expect(await files(0)).toEqual(['b.svg', 'logo.PNG']);
    expect(await files(1)).toEqual(['b.svg', 'logo.PNG', 'notes.md']);
    expect(await answer(request.chooserId, [join(root, 'site')])).toEqual({ success: false, error: `Not a file: ${join(root, 'site')}` });
    expect(await answer(request.chooserId, [join(root, 'b.svg'), join(root, 'site/../logo.PNG')])).toEqual({ success: true });
    await expect(picked).resolves.toEqual({ canceled: false, filePaths: [join(root, 'b.svg'), join(root, 'logo.PNG')] });

    const single = chooseInPage(window, { properties: ['openFile'] });
    const second = shown(window)[1]!;
    // Without `multiSelections` two paths are refused by their count, before either is checked on
    // disk.
    expect(await answer(second.chooserId, [join(root, 'b.svg'), join(root, 'logo.PNG')])).toEqual({ success: false, error: 'Select only one' });
    expect(await answer(second.chooserId, [join(root, 'b.svg')])).toEqual({ success: true });
    await expect(single).resolves.toEqual({ canceled: false, filePaths: [join(root, 'b.svg')] });
  });

  // Both events lead to the same cancel, which also removes the pick from the open ones, so a late
  // answer finds nothing.
  it.each([
    ['the window closes', (w: FakeWindow) => w.close()],
    ['the page navigates', (w: FakeWindow) => w.contents.emit('did-navigate', 'http://x/')],
  ])('answers cancelled when %s, and the channel closes', async (_name, end) => {
    const picked = chooseInPage(window, { properties: ['openDirectory'] });
    const [request] = shown(window);
    end(window);
    await expect(picked).resolves.toEqual({ canceled: true, filePaths: [] });
    expect(await answer(request.chooserId, [root])).toEqual({ success: false, error: 'This folder chooser is closed' });
  });

  it('is the shell dialogs fallback, with shortcuts that still exist, each once', async () => {
    // "Again" repeats a path already taken and "Gone" does not exist, so only "Work" is left; the
    // first label wins for a repeated path.
    installPageChoosers(() => [
      { label: 'Work', path: root },
      { label: 'Again', path: root },
      { label: 'Gone', path: join(root, 'gone') },
    ]);
    const picked = fakeDialogs.pickerFallback!(window, { properties: ['openDirectory'] });
    // The shortcuts are checked on disk before the page is asked, so here the request arrives
    // later, not at once as with a direct `chooseInPage`.
    await vi.waitFor(() => expect(shown(window)).toHaveLength(1));
    expect(shown(window)[0]!.shortcuts).toEqual([{ label: 'Work', path: root }]);
    await answer(shown(window)[0]!.chooserId, null);
    await expect(picked).resolves.toEqual({ canceled: true, filePaths: [] });
    // With its page destroyed the window cannot draw a pick, and the fallback says so with a plain
    // null instead of a promise.
    window.contents.destroyed = true;
    expect(fakeDialogs.pickerFallback!(window, {})).toBeNull();
  });
});
