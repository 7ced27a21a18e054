/*
 * Checks the explorer's context menus by building them from a fake deps object and looking at
 * their entries and at what a click calls. setup supplies defaults for two roots and records the
 * messages shown, and a test overrides just the answers it cares about. Menus are compared as
 * lists of labels, so order and separators count as well as presence. Clicks go through helpers
 * that find an entry by label, run it and let its asynchronous work finish before the assertions.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NativeContextMenuItem } from '../../shell/panels/context-menu';
import { explorerRootMenu, itemMenu, moreActionsMenu, multiSelectionMenu, workspaceFolderMenu, type ExplorerMenuDeps, type ManifestRecord, type MenuRow } from './menus';
import type { ExplorerRoot } from './operations';
import type { ManifestRecord as ProjectManifestRecord } from '../../../common/project';
import type { AnswerAt } from '../../../test/fixtures/fake-bridge';
import { emptyManifest } from '../../../test/fixtures/project-manifest';

/**
 * Two roots make it visible whether an entry acts on its own root or on the current one, which is
 * a by default.
 */
const A: ExplorerRoot = { id: 'a', uri: 'file:///w/a', name: 'a', path: '/w/a' };
const B: ExplorerRoot = { id: 'b', uri: 'file:///w/b', name: 'b', path: '/w/b' };
/**
 * Has 32 hexadecimal digits, the form that opening a record accepts.
 */
const SYS_ID = '0123456789abcdef0123456789abcdef';

/**
 * The overrides are spread last and replace the defaults. Each call makes new mocks and a new
 * message list, so call counts do not carry over between setups.
 */
function setup(over: Partial<ExplorerMenuDeps> = {}) {
  const messages: Array<[string, string | undefined]> = [];
  const deps = {
    roots: () => [A, B],
    workspaceKind: () => 'workspace',
    currentRootId: () => 'a',
    clipboardEmpty: () => true,
    showDotfiles: () => false,
    toggleDotfiles: vi.fn(),
    // Empty by default, which the menus treat as not loaded yet, so building one calls
    // loadRegisteredWorkspaces.
    registeredWorkspaces: () => [],
    loadRegisteredWorkspaces: vi.fn(),
    addFolderPath: vi.fn(),
    browseFolders: vi.fn(),
    // Without an instance address Open Record on Instance is not offered, so the plain menu lists
    // need not mention it.
    instanceUrl: () => null,
    hasGitStatus: () => false,
    contributions: () => [],
    executePluginCommand: vi.fn(),
    newItem: vi.fn(),
    paste: vi.fn(),
    refreshFolder: vi.fn(async () => {}),
    expandAllInFolder: vi.fn(),
    collapseAllInFolder: vi.fn(),
    collapseAll: vi.fn(),
    openTerminal: vi.fn(async () => {}),
    refreshGit: vi.fn(async () => {}),
    openInFinder: vi.fn(),
    openResource: vi.fn(async () => {}),
    removeFolder: vi.fn(),
    deleteProject: vi.fn(),
    copy: vi.fn(),
    duplicate: vi.fn(),
    rename: vi.fn(),
    deleteOne: vi.fn(),
    deleteMany: vi.fn(),
    preview: vi.fn(),
    clearSelection: vi.fn(),
    copyText: vi.fn(async () => {}),
    openExternal: vi.fn(),
    readManifest: manifestOf([]),
    pullWidget: vi.fn(async (): Promise<AnswerAt<'sync.pullWidget'>> => ({ success: true, widgetId: 'clock', files: [] })),
    confirm: vi.fn(async () => true),
    openFile: vi.fn(async () => {}),
    // Matches root A, so a row of B belongs to a project that is not active.
    activeProjectPath: () => '/w/a',
    openScriptRunnerTab: vi.fn(),
    loadDiff: vi.fn(async () => {}),
    openDiffTab: vi.fn(),
    openCompareFiles: vi.fn(),
    // Keeps text and variant as a pair in the order shown, so a test can check that no other
    // message appeared.
    message: (text: string, variant?: string) => void messages.push([text, variant]),
    ...over,
  } as ExplorerMenuDeps;
  return { deps, messages };
}

/**
 * Separators become --- and take part in the order checks.
 */
const labels = (items: NativeContextMenuItem[]) => items.map((i) => (i.divider ? '---' : i.label));
const find = (items: NativeContextMenuItem[], label: string) => {
  const item = items.find((i) => i.label === label);
  // Failing with the labels that are there tells a renamed entry from a missing one.
  if (!item) throw new Error(`no entry ${label} in ${labels(items).join(', ')}`);
  return item;
};
/**
 * The handler returns before its asynchronous work is done. A zero timer runs after the chain of
 * already resolved mock promises, so the results are in place when this resolves.
 */
const click = async (items: NativeContextMenuItem[], label: string) => {
  find(items, label).onClick!();
  await new Promise((r) => setTimeout(r, 0));
};
const row = (path: string, isDirectory = false, root = A): MenuRow => ({ folderId: root.id, uri: `${root.uri}/${path}`, path, absolutePath: `${root.path}/${path}`, isDirectory });
/**
 * Leaving out the sys_id stores null, which stands for a widget not linked to an instance record.
 * localPath stays blank, so tests with these records depend on the id and the row's path.
 */
const widget = (id: string, sysId?: string): ProjectManifestRecord => ({ type: 'widget', id, sysId: sysId ?? null, syncStatus: 'local-only', lastSyncedAt: null, localPath: '' });
/** The manifest of an empty project holding these records, as the core reads it. */
const manifestOf = (records: ProjectManifestRecord[]) =>
  vi.fn(
    async (): Promise<AnswerAt<'project.getManifest'>> => ({
      success: true,
      data: emptyManifest({ name: 'a', records }),
    }),
  );

describe('root, empty-area and more-actions menus', () => {
  it('lists the root menu, with Paste and Remove only when they apply', () => {
    const { deps } = setup({ clipboardEmpty: () => false });
    expect(labels(workspaceFolderMenu(deps, 'a'))).toEqual([
      'New File', 'New Folder', 'Paste', '---', 'Refresh', 'Expand All', 'Collapse All', 'Show Dotfiles', 'Open in Terminal', 'Refresh Source Control', '---',
      'Add Folder to Workspace', '---', 'Remove Folder from Workspace', '---', 'Delete Project',
    ]);
    // Changes the kind to folder and falls back to the empty clipboard, so Remove and Paste
    // disappear while Delete Project stays.
    const single = setup({ workspaceKind: () => 'folder', showDotfiles: () => true }).deps;
    const items = workspaceFolderMenu(single, 'a');
    expect(labels(items)).not.toContain('Paste');
    expect(labels(items)).not.toContain('Remove Folder from Workspace');
    expect(labels(items)).toContain('Hide Dotfiles');
    expect(find(items, 'Delete Project').danger).toBe(true);
    // An id that matches no root gives an empty menu instead of throwing.
    expect(workspaceFolderMenu(single, 'gone')).toEqual([]);
  });

  it('runs root entries on that root', async () => {
    const { deps } = setup();
    // The menu is opened on b while the current root is a, so an entry that used the current root
    // would fail these checks.
    const items = workspaceFolderMenu(deps, 'b');
    await click(items, 'New Folder');
    await click(items, 'Open in Terminal');
    await click(items, 'Collapse All');
    expect(deps.newItem).toHaveBeenCalledWith('folder', 'b');
    expect(deps.openTerminal).toHaveBeenCalledWith({ folderId: 'b' });
    expect(deps.collapseAllInFolder).toHaveBeenCalledWith('b');
  });

  it('gives the empty area the current root entries only while there is a root', async () => {
    // Without a root the entries for a single root vanish, and those for all roots and for adding
    // a folder remain.
    expect(labels(explorerRootMenu(setup({ roots: () => [], currentRootId: () => null }).deps))).toEqual([
      'Expand All Roots', 'Collapse All Roots', 'Show Dotfiles', '---', 'Add Folder to Workspace',
    ]);
    const { deps } = setup();
    const items = explorerRootMenu(deps);
    expect(labels(items)).toEqual([
      'New File', 'New Folder', '---', 'Refresh', 'Expand All', 'Collapse All', 'Open in Terminal', 'Refresh Source Control', 'Reveal in Finder', '---',
      'Expand All Roots', 'Collapse All Roots', 'Show Dotfiles', '---', 'Add Folder to Workspace', '---', 'Remove Folder from Workspace',
    ]);
    await click(items, 'Reveal in Finder');
    await click(items, 'Expand All Roots');
    expect(deps.openInFinder).toHaveBeenCalledWith('/w/a');
    // Only the first argument of each call is compared. Expanding all roots makes one call per
    // root, in their order.
    expect(vi.mocked(deps.expandAllInFolder).mock.calls.map((c) => c[0])).toEqual(['a', 'b']);
  });

  it('opens the config files pinned in the current root and names the one that fails', async () => {
    // Opening package.json rejects and the other files resolve, which shows that one failure
    // neither stops the others nor goes unnamed.
    const { deps, messages } = setup({ openResource: vi.fn(async (uri: string) => (uri.endsWith('package.json') ? Promise.reject(new Error('x')) : undefined)) });
    const items = moreActionsMenu(deps);
    expect(labels(items)).toEqual([
      'Add Folder to Workspace', '---', 'Expand All', 'Collapse All', 'Show Dotfiles', '---', 'Config Files', 'Open Manifest Records', '---',
      'Open Focused Root in Terminal', 'Refresh Focused Root Source Control', 'Reveal Focused Root in Finder',
    ]);
    find(items, 'Open Manifest Records').onClick!();
    // Checked without waiting, so the command has to be started within the click itself.
    expect(deps.executePluginCommand).toHaveBeenCalledWith('com.mivob.int.project.openManifestRecords', { absolutePath: '/w/a/.tavo-brix/manifest.json' });
    const config = find(items, 'Config Files').submenu!;
    // The labels are not simply paths. manifest.json lies inside .tavo-brix, as the opened URIs
    // below show.
    expect(labels(config)).toEqual(['kel.config.json', 'manifest.json', '.tavo-brix/config.json', 'mivo.json', 'package.json']);
    for (const item of config) item.onClick!();
    // One turn is enough for all five clicks, including the rejection that leads to the message.
    await new Promise((r) => setTimeout(r, 0));
    expect(vi.mocked(deps.openResource).mock.calls.map((c) => c[0])).toEqual([
      'file:///w/a/kel.config.json', 'file:///w/a/.tavo-brix/manifest.json', 'file:///w/a/.tavo-brix/config.json', 'file:///w/a/mivo.json', 'file:///w/a/package.json',
    ]);
    expect(messages).toEqual([['Could not open package.json', 'error']]);
    // Without a current root the config files and the focused-root entries are left out, together
    // with their separators.
    expect(labels(moreActionsMenu(setup({ roots: () => [], currentRootId: () => null }).deps))).toEqual(['Add Folder to Workspace', '---', 'Expand All', 'Collapse All', 'Show Dotfiles']);
  });
});

describe('the Add Folder to Workspace submenu', () => {
  it('offers only Browse Folders... before the workspaces are loaded, and starts loading them', () => {
    const { deps } = setup();
    const sub = find(workspaceFolderMenu(deps, 'a'), 'Add Folder to Workspace').submenu!;
    // The separator comes first because there are no workspaces above it yet.
    expect(labels(sub)).toEqual(['---', 'Browse Folders...']);
    // Building the menu is enough to start the load, since nothing has been clicked here.
    expect(deps.loadRegisteredWorkspaces).toHaveBeenCalledTimes(1);
  });

  it('marks roots already added, says when a workspace has no projects, adds the others', async () => {
    // /w/a is already root A and /w/c is no root, so one workspace shows both cases. The second
    // workspace has no projects at all.
    const { deps } = setup({ registeredWorkspaces: () => [{ name: 'Work', projects: ['/w/a', '/w/c'] }, { name: 'Empty', projects: [] }] });
    const sub = find(explorerRootMenu(deps), 'Add Folder to Workspace').submenu!;
    expect(labels(sub)).toEqual(['Work', 'Empty', '---', 'Browse Folders...']);
    const work = find(sub, 'Work').submenu!;
    // The label is the last part of the path. The double negation turns a missing disabled flag
    // into false.
    expect(work.map((i) => [i.label, !!i.disabled])).toEqual([['a  (Added)', true], ['c', false]]);
    // Compared exactly, so the placeholder may carry no click handler.
    expect(find(sub, 'Empty').submenu).toEqual([{ label: 'No projects', disabled: true }]);
    await click(work, 'c');
    expect(deps.addFolderPath).toHaveBeenCalledWith('/w/c');
    // A list that already holds workspaces is not loaded again when the menu is built.
    expect(deps.loadRegisteredWorkspaces).not.toHaveBeenCalled();
  });
});

describe('entry menus', () => {
  it('lists a plain file and a plain directory', () => {
    const { deps } = setup({ clipboardEmpty: () => false });
    // The clipboard is filled, yet the file has no Paste. That entry appears only in the directory
    // menu below, which in turn has no Open.
    expect(labels(itemMenu(deps, row('src/a.ts'), []))).toEqual([
      'Open', 'Copy', 'Cut', 'Duplicate', '---', 'Copy Path', 'Copy Relative Path', 'Reveal in Finder', 'Open in Terminal', 'Refresh Source Control', '---',
      'Rename', 'Delete', '---', 'Add Folder to Workspace',
    ]);
    expect(labels(itemMenu(deps, row('src', true), []))).toEqual([
      'New File', 'New Folder', '---', 'Refresh', '---', 'Copy', 'Cut', 'Paste', 'Duplicate', '---', 'Copy Path', 'Copy Relative Path', 'Reveal in Finder',
      'Open in Terminal', 'Refresh Source Control', '---', 'Rename', 'Delete', '---', 'Add Folder to Workspace',
    ]);
  });

  it.each([
    ['src/client/widgets/clock/server.js', ['Run Script'], ['Open in Preview']],
    ['src/client/widgets/clock/server-script.js', ['Run Script'], ['Open in Preview']],
    ['src/client/widgets/clock/index.js', ['Open in Preview'], ['Run Script']],
    ['src/client/styles.css', [], ['Open in Preview', 'Run Script']],
  ])('%s offers %j and not %j', (path, offered, absent) => {
    // No records and no instance are given, so the path alone decides. The two server script names
    // can run, index.js can be previewed, and a stylesheet outside a widget folder gets neither.
    const shown = labels(itemMenu(setup().deps, row(path), []));
    for (const label of offered) expect(shown).toContain(label);
    for (const label of absent) expect(shown).not.toContain(label);
  });

  it.each([
    ['pages/x/_collections/items', 'pages/x/_collections/items/page.js'],
    ['pages/shop', 'pages/shop/page.js'],
    ['src/client/widgets/clock', 'src/client/widgets/clock/index.js'],
  ])('previews the entry file of the folder %s', async (path, entry) => {
    const { deps } = setup();
    await click(itemMenu(deps, row(path, true), []), 'Open in Preview');
    // The click is on the folder, but the preview receives a file inside it: page.js for a page
    // folder and index.js for a widget folder.
    expect(deps.preview).toHaveBeenCalledWith({ folderId: 'a', path: entry });
  });

  it('offers View Diff only for a path with a git status', async () => {
    // The fake answers by relative path, so two rows of the same root differ only in their status.
    const { deps } = setup({ hasGitStatus: (r) => r.path === 'a.js' });
    const items = itemMenu(deps, row('a.js'), []);
    expect(labels(items).slice(0, 3)).toEqual(['Open', 'View Diff', '---']);
    await click(items, 'View Diff');
    // The diff is asked for with the root's path and the path relative to it, not with one
    // absolute path.
    expect(deps.loadDiff).toHaveBeenCalledWith('/w/a', 'a.js');
    expect(deps.openDiffTab).toHaveBeenCalled();
    expect(labels(itemMenu(deps, row('b.js'), []))).not.toContain('View Diff');
  });

  it('runs a script of the active project by its path and of another root by its full path', async () => {
    const { deps } = setup();
    await click(itemMenu(deps, row('widgets/clock/server.js'), []), 'Run Script');
    // The same relative path as before but in root B, so only the root can explain a different
    // result.
    await click(itemMenu(deps, row('widgets/clock/server.js', false, B), []), 'Run Script');
    // openFile gets the relative path in both cases, and the project path beside it tells the
    // roots apart.
    expect(vi.mocked(deps.openFile).mock.calls).toEqual([['widgets/clock/server.js', '/w/a'], ['widgets/clock/server.js', '/w/b']]);
    // The runner tab gets no project path, so outside the active project the file must be named by
    // its absolute path.
    expect(vi.mocked(deps.openScriptRunnerTab).mock.calls).toEqual([['widgets/clock/server.js'], ['/w/b/widgets/clock/server.js']]);
  });

  it('offers Open Record on Instance only with an instance, a read manifest and the widget record with a sys_id', async () => {
    const path = 'src/client/widgets/clock/index.js';
    // Null records mean the manifest could not be read, which is different from an empty list.
    const offered = (instance: string | null, records: ManifestRecord[] | null) => labels(itemMenu(setup({ instanceUrl: () => instance }).deps, row(path), records)).includes('Open Record on Instance');
    // Each of the next four cases lacks one condition: the instance, the manifest, the sys_id, and
    // a record whose id matches the widget folder.
    expect(offered(null, [widget('clock', SYS_ID)])).toBe(false);
    expect(offered('https://i.example.com', null)).toBe(false);
    expect(offered('https://i.example.com', [widget('clock')])).toBe(false);
    expect(offered('https://i.example.com', [widget('other', SYS_ID)])).toBe(false);
    expect(offered('https://i.example.com', [widget('clock', SYS_ID)])).toBe(true);
    // A record of this type counts as the widget's record just as one of type widget does.
    expect(offered('https://i.example.com', [{ type: 'sys_kob_widget', id: 'clock', sysId: SYS_ID }])).toBe(true);
    // Outside a widget folder the record kept at that path counts.
    const other = (records: ManifestRecord[]) => labels(itemMenu(setup({ instanceUrl: () => 'https://i' }).deps, row('src/braxen/update/rec.kel.ts'), records)).includes('Open Record on Instance');
    // The type is not a widget and the id does not appear in the path, so the match can only come
    // from localPath.
    expect(other([{ type: 'script', id: 'x', sysId: SYS_ID, localPath: 'src/braxen/update/rec.kel.ts' }])).toBe(true);
    expect(other([{ type: 'script', id: 'x', sysId: SYS_ID, localPath: 'elsewhere.kel.ts' }])).toBe(false);
  });

  it('opens the record address with an encoded 32-hex sys_id only', async () => {
    // The same sys_id goes into the menu's records and into the manifest that is read again on the
    // click.
    const records = (sysId: string) => manifestOf([widget('clock', sysId)]);
    // The address ends in a slash here, and the expected URL still has a single one before the
    // page name.
    const ok = setup({ instanceUrl: () => 'https://i.example.com/', readManifest: records(SYS_ID) });
    await click(itemMenu(ok.deps, row('widgets/clock/index.js'), [widget('clock', SYS_ID)]), 'Open Record on Instance');
    expect(ok.deps.openExternal).toHaveBeenCalledWith(`https://i.example.com/sys_metadata.do?sys_id=${SYS_ID}`);

    // This value is not hexadecimal, and its ampersand would begin another query parameter. The
    // entry is still offered, but a click shows a warning and opens nothing.
    const bad = setup({ instanceUrl: () => 'https://i.example.com', readManifest: records('abc&x=1') });
    await click(itemMenu(bad.deps, row('widgets/clock/index.js'), [widget('clock', 'abc&x=1')]), 'Open Record on Instance');
    expect(bad.deps.openExternal).not.toHaveBeenCalled();
    expect(bad.messages).toEqual([['Invalid sys_id for this record', 'warning']]);

    // The menu was built with the record, but the manifest read on the click has none. The click
    // must go by the newer answer.
    const gone = setup({ instanceUrl: () => 'https://i.example.com', readManifest: manifestOf([]) });
    await click(itemMenu(gone.deps, row('widgets/clock/index.js'), [widget('clock', SYS_ID)]), 'Open Record on Instance');
    expect(gone.messages).toEqual([['No sys_id found for this record', 'warning']]);
  });

  it('fetches the latest widget into the folder the menu was opened on, after asking', async () => {
    const folder = 'src/client/widgets/clock';
    const records = [widget('clock', SYS_ID)];
    // Neither an empty list of records nor an unreadable manifest offers the entry.
    expect(labels(itemMenu(setup().deps, row(folder, true), []))).not.toContain('Fetch Latest from Instance');
    expect(labels(itemMenu(setup().deps, row(folder, true), null))).not.toContain('Fetch Latest from Instance');

    // Shared by the following setups. That works because its calls are not counted.
    const reading = manifestOf(records);
    // Answering no must leave the files alone, so pullWidget may not be called.
    const declined = setup({ readManifest: reading, confirm: vi.fn(async () => false) });
    await click(itemMenu(declined.deps, row(folder, true), records), 'Fetch Latest from Instance');
    expect(declined.deps.confirm).toHaveBeenCalledWith({
      title: 'Fetch Latest from Instance',
      message: 'Replace the files of clock with the instance version? Local changes in src/client/widgets/clock will be lost.',
      confirmLabel: 'Replace',
    });
    expect(declined.deps.pullWidget).not.toHaveBeenCalled();

    const done = setup({ readManifest: reading });
    await click(itemMenu(done.deps, row(folder, true), records), 'Fetch Latest from Instance');
    // The target is the folder that was clicked. The record's own localPath is blank and could not
    // have supplied it.
    expect(done.deps.pullWidget).toHaveBeenCalledWith(SYS_ID, '/w/a', 'clock', folder);
    // The tree is refreshed for the whole root, by its id, so that the replaced files show up.
    expect(done.deps.refreshFolder).toHaveBeenCalledWith('a');
    expect(done.messages).toEqual([['Fetched latest clock', 'success']]);

    // The bridge reports this failure as an answer and not as a rejection. Its error text is shown
    // unchanged.
    const failing = setup({ readManifest: reading, pullWidget: vi.fn(async (): Promise<AnswerAt<'sync.pullWidget'>> => ({ success: false, error: 'Sync state is not available yet.' })) });
    await click(itemMenu(failing.deps, row(folder, true), records), 'Fetch Latest from Instance');
    expect(failing.messages).toEqual([['Sync state is not available yet.', 'error']]);

    // The record went away between the menu and the click.
    const missing = setup({ readManifest: manifestOf([]) });
    await click(itemMenu(missing.deps, row(folder, true), records), 'Fetch Latest from Instance');
    expect(missing.messages).toEqual([['No instance sysId for clock', 'warning']]);
    // The missing record is noticed before the question, so nobody is asked to confirm something
    // that cannot be done.
    expect(missing.deps.confirm).not.toHaveBeenCalled();
  });

  it('copies paths with their messages and opens terminals in the entry directory', async () => {
    const { deps, messages } = setup();
    await click(itemMenu(deps, row('src/a.js'), []), 'Copy Relative Path');
    await click(itemMenu(deps, row('src/a.js'), []), 'Copy Path');
    // The calls appear in click order, the relative path first and then the absolute one.
    expect(vi.mocked(deps.copyText).mock.calls).toEqual([['src/a.js'], ['/w/a/src/a.js']]);
    expect(messages).toEqual([['Copied relative path', 'success'], ['Copied absolute path', 'success']]);
    await click(itemMenu(deps, row('src/a.js'), []), 'Open in Terminal');
    await click(itemMenu(deps, row('top.js'), []), 'Open in Terminal');
    await click(itemMenu(deps, row('src', true), []), 'Open in Terminal');
    // A file opens the directory that holds it, and a directory opens itself. top.js lies directly
    // in the root, so the root is named by its folder id and not by a URI.
    expect(vi.mocked(deps.openTerminal).mock.calls).toEqual([[{ resourceUri: 'file:///w/a/src' }], [{ folderId: 'a' }], [{ resourceUri: 'file:///w/a/src' }]]);
  });

  it('adds contributed entries between separators, each with the row as argument', async () => {
    // One contribution runs a command itself and the other holds a submenu, so both shapes are
    // covered.
    const { deps } = setup({
      contributions: () => [
        { id: 'p', label: 'Add Page…', command: 'cmd.addPage' },
        { id: 'g', label: 'Generate', command: '', submenu: [{ label: 'Tests', command: 'cmd.tests' }] },
      ],
    });
    const items = itemMenu(deps, row('pages', true), []);
    const at = labels(items).indexOf('Add Page…');
    // The slice starts one entry early and takes four, so it includes the separators on both sides
    // of the contributed entries.
    expect(labels(items).slice(at - 1, at + 3)).toEqual(['---', 'Add Page…', 'Generate', '---']);
    await click(items, 'Add Page…');
    await click(find(items, 'Generate').submenu!, 'Tests');
    // An entry inside a submenu gets the same argument as a top-level one. nodeType is directory
    // because the row was built as one.
    const arg = { path: 'pages', absolutePath: '/w/a/pages', nodeType: 'directory' };
    expect(vi.mocked(deps.executePluginCommand).mock.calls).toEqual([['cmd.addPage', arg], ['cmd.tests', arg]]);
  });
});

describe('the multiple-selection menu', () => {
  it('compares two files of one root and refuses two roots', async () => {
    const { deps, messages } = setup();
    // Two files and a directory. Compare Files counts only the files, so it is offered, while the
    // delete label counts all three rows.
    const three = [row('x.js'), row('y.js'), row('d', true)];
    const items = multiSelectionMenu(deps, three);
    expect(labels(items)).toEqual(['Copy', 'Cut', 'Compare Files', '---', 'Delete 3 Items', '---', 'Add Folder to Workspace']);
    await click(items, 'Compare Files');
    // The files are passed by relative path in selection order, the first as the left side.
    expect(deps.openCompareFiles).toHaveBeenCalledWith('x.js', 'y.js');
    expect(deps.openDiffTab).toHaveBeenCalledTimes(1);
    expect(deps.clearSelection).toHaveBeenCalled();

    // Two files are enough for the entry to appear. That they belong to different roots is found
    // only on the click.
    await click(multiSelectionMenu(deps, [row('x.js'), row('z.js', false, B)]), 'Compare Files');
    // This is the only message recorded, so the successful comparison before it showed none.
    expect(messages).toEqual([['Compare only works for files in the same root', 'error']]);
    // With three files there is no clear pair, and the entry is left out.
    expect(labels(multiSelectionMenu(deps, [row('x.js'), row('y.js'), row('z.js')]))).not.toContain('Compare Files');
    await click(items, 'Delete 3 Items');
    // The directory is passed on with the files, although the comparison ignored it.
    expect(deps.deleteMany).toHaveBeenCalledWith(three);
  });
});
