/*
 * Exercises the workspace manager against real temporary folders, with the desktop shell replaced
 * by a fake. The hoisted block moves HOME to a fresh folder before the modules load, so the shared
 * workspaceManager, projectRegistry and watchers work there for the whole run. Tests of the
 * workspace list build their own manager on a registry file of their own, while tests of opening,
 * importing and deleting mostly use the shared one and look up their entries by path. Those
 * entries stay from test to test; the work folder is new for each test, and the watchers are
 * stopped after it.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Static imports are evaluated before ordinary module code, so a plain assignment to HOME would
// come too late for modules that read it while loading. vi.hoisted runs ahead of them, and for the
// same reason the block has to import its own helpers dynamically.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  process.env.HOME = mkdtempSync(join(tmpdir(), 'tb-wsm-home-'));
});

vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import { userDataDir, WORKSPACE_REGISTRY_FILE } from '../shell/user-data-paths';
import { ownedFiles } from '../host/owned-files';
import { projectRegistry } from './project-registry';
import { extensionsWatcher, projectWatcher } from './watchers';
import { DEFAULT_WORKSPACE_NAME, PREVIEW_WIDGET_FILE, PREVIEW_WIDGET_SOURCE, repairGitignore, WorkspaceManager, workspaceManager } from './workspace-manager';

let work: string;

/**
 * Makes a new project folder under work from a map of relative path to text, creating parent
 * folders on the way. With no argument the folder is empty. The returned path is absolute and
 * unique, which keeps entries in the shared registry apart.
 */
function folder(files: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(work, 'proj-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'tb-wsm-'));
});
// The watchers are shared by the module, so those started by openProject would otherwise go on
// watching this test's folders during the next one.
afterEach(() => {
  projectWatcher.unwatchAll();
  extensionsWatcher.unwatchAll();
});

describe('the legacy workspace list', () => {
  it('is created on first start with the one workspace Tavo-Projects, which is active', () => {
    const file = join(work, 'workspace-registry.json');
    const manager = new WorkspaceManager({ registryFile: file });
    expect(manager.getActiveWorkspace()).toBe(DEFAULT_WORKSPACE_NAME);
    expect(readJson(file)).toEqual([{ name: 'Tavo-Projects', lastOpened: expect.any(String), projects: [] }]);
    // the module's own instance did the same in the user-data folder
    expect(readJson(WORKSPACE_REGISTRY_FILE)[0].name).toBe('Tavo-Projects');
  });

  // The content is valid JSON but not a list, so the manager starts over with the default
  // workspace. The backup must hold the old text byte for byte, because it is the user's one way
  // back to it.
  it('reads an object as empty but keeps the unreadable file aside', () => {
    const file = join(work, 'workspace-registry.json');
    writeFileSync(file, '{"name":"not a list"}');
    const manager = new WorkspaceManager({ registryFile: file });
    expect(manager.loadRegistry().map((e) => e.name)).toEqual(['Tavo-Projects']);
    const backups = readdirSync(work).filter((n) => n.startsWith('workspace-registry.json.bak-'));
    expect(backups).toHaveLength(1);
    expect(readFileSync(join(work, backups[0]), 'utf8')).toBe('{"name":"not a list"}');
  });

  it('reads a project list of the wrong shape as its text items, or as empty', () => {
    const file = join(work, 'workspace-registry.json');
    writeFileSync(
      file,
      JSON.stringify([
        { name: 'a', lastOpened: '2024-01-01T00:00:00.000Z', projects: 'not a list' },
        { name: 'b', lastOpened: '2020-01-01T00:00:00.000Z', projects: ['/p/x', 7, null] },
        { name: 'c', lastOpened: '2019-01-01T00:00:00.000Z' },
      ]),
    );
    const manager = new WorkspaceManager({ registryFile: file });
    // Three shapes, three results: a text instead of a list reads as [], a mixed list keeps its
    // one string and drops 7 and null, and a missing field stays undefined and is not turned into
    // [].
    expect(manager.loadRegistry().map((e) => e.projects)).toEqual([[], ['/p/x'], undefined]);
    // This goes to "a", which is active because 2024 is the newest lastOpened of the three. Its
    // list was the malformed one, so the single path found afterwards shows that adding works on
    // the repaired value.
    manager.addProjectToWorkspace(join(work, 'shop'));
    expect(manager.getWorkspaceProjects()).toEqual([join(work, 'shop')]);
    expect(manager.listRegisteredWorkspaces().map((e) => e.name)).toEqual(['a', 'b', 'c']);
  });

  it('makes the newest other workspace active when the active one is deleted, and keeps the last one', () => {
    const file = join(work, 'workspace-registry.json');
    writeFileSync(
      file,
      JSON.stringify([
        { name: 'old', lastOpened: '2020-01-01T00:00:00.000Z', projects: [] },
        { name: 'new', lastOpened: '2024-01-01T00:00:00.000Z', projects: [] },
      ]),
    );
    const manager = new WorkspaceManager({ registryFile: file });
    expect(manager.getActiveWorkspace()).toBe('new');
    // The active workspace is the one with the newest lastOpened. With "new" (2024) gone, "old"
    // (2020) takes over, and the manager stamps it with the present time, which is why its date is
    // later than 2024-01-01 on the next line.
    expect(manager.deleteWorkspace('new')).toEqual({ success: true, activeWorkspace: 'old' });
    expect(Date.parse(manager.loadRegistry()[0].lastOpened)).toBeGreaterThan(Date.parse('2024-01-01'));
    expect(() => manager.deleteWorkspace('old')).toThrow('Cannot delete the last workspace');
    expect(() => manager.deleteWorkspace('gone')).toThrow('Workspace "gone" does not exist');
    expect(() => manager.setActiveWorkspace('gone')).toThrow('Workspace "gone" does not exist in registry');
  });

  it('does not add a project path again when it comes with other slashes, and removes it either way', () => {
    const manager = new WorkspaceManager({ registryFile: join(work, 'w.json') });
    manager.addProjectToWorkspace('C:\\work\\shop');
    manager.addProjectToWorkspace('C:/work/shop');
    // The spelling that came first is the one kept; the second differs in its slashes alone and
    // adds nothing. Removal compares in the same way, so the forward-slash form takes out the
    // backslash entry.
    expect(manager.getWorkspaceProjects()).toEqual(['C:\\work\\shop']);
    manager.removeProjectFromWorkspace('C:/work/shop');
    expect(manager.getWorkspaceProjects()).toEqual([]);
  });

  it('drops project folders that no longer exist when listing workspaces', () => {
    const manager = new WorkspaceManager({ registryFile: join(work, 'w.json') });
    const kept = folder();
    manager.addProjectToWorkspace(kept);
    manager.addProjectToWorkspace(join(work, 'vanished'));
    expect(manager.listRegisteredWorkspaces()[0].projects).toEqual([kept]);
    // Listing does more than filter its answer: the vanished folder is also gone from the
    // manager's own list when that is read afterwards.
    expect(manager.getWorkspaceProjects()).toEqual([kept]);
  });
});

describe('opening a project', () => {
  it('gives a folder with only mivo.json its metadata, placeholder and registry entry', () => {
    // One source file feeds several results. The instance address goes to both manifest.json and
    // config.json, and scope moves into the manifest. The scope and scopeId fields are then taken
    // out of mivo.json, whose other fields must survive.
    const dir = folder({
      'mivo.json': JSON.stringify({ name: 'Shop', development: { instance: 'https://dev.example.com' }, scope: 'x_shop', scopeId: 'abc' }),
    });
    const manifest = workspaceManager.openProject(dir);

    const stored = readJson(join(dir, '.tavo-brix', 'manifest.json'));
    expect(stored).toMatchObject({ name: 'Shop', instanceUrl: 'https://dev.example.com', scope: 'x_shop', records: [] });
    expect(manifest).toMatchObject({ name: 'Shop', instanceUrl: 'https://dev.example.com', scope: 'x_shop' });
    expect(readJson(join(dir, '.tavo-brix', 'config.json'))).toEqual({ instanceUrl: 'https://dev.example.com', template: 'mivo-init' });
    expect(readdirSync(join(dir, '.tavo-brix', 'skills'))).toEqual([]);
    expect(readdirSync(join(dir, '.tavo-brix', 'history'))).toEqual([]);
    expect(readFileSync(join(dir, PREVIEW_WIDGET_FILE), 'utf8')).toBe(PREVIEW_WIDGET_SOURCE);
    expect(readJson(join(dir, 'mivo.json'))).toEqual({ name: 'Shop', development: { instance: 'https://dev.example.com' } });

    // The registry is shared with the other tests, so the entry is looked up by folder. A length
    // of 1 also shows that one open does not register the project twice.
    const entries = projectRegistry.list().filter((e) => e.path === dir);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ status: 'active', lastOpenedAt: expect.any(String) });
    expect(projectWatcher.isWatching(dir)).toBe(true);
    expect(extensionsWatcher.isWatching(dir)).toBe(true);
  });

  it('gives an empty folder generic metadata named after the folder, with no records', () => {
    const dir = folder();
    const manifest = workspaceManager.openProject(dir);
    expect(manifest.name).toBe(dir.split('/').pop());
    expect(manifest.records).toEqual([]);
    // Without mivo.json the template is "generic" and the address an explicit null; the same file
    // reads "mivo-init" in the test above.
    expect(readJson(join(dir, '.tavo-brix', 'config.json'))).toEqual({ instanceUrl: null, template: 'generic' });
  });

  it('removes, once a run, the temporary files that writes a crash cut short left in .tavo-brix/', async () => {
    // This name has the same ending as the leftovers below but lies in the user's own source
    // folder, so it checks that the sweep is bound to the metadata folder and does not go by the
    // name alone.
    const dir = folder({ 'src/page.js.tmp-9-0123456789ab': 'a user file is not swept' });
    workspaceManager.openProject(dir);
    const leftovers = ['.tavo-brix/manifest.json.tmp-9-0123456789ab', '.tavo-brix/design/spec.md.tmp-9-ba9876543210'];
    // One hour back, 3,600,000 ms. The test therefore covers leftovers of that age and says
    // nothing about a temporary file written a moment ago.
    const old = new Date(Date.now() - 3_600_000);
    for (const name of [...leftovers, '.tavo-brix/checkpoints/x.tmp-9-0123456789ab']) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), '{"cut sho');
      utimesSync(join(dir, name), old, old);
    }
    // a fresh manager stands for a new run
    new WorkspaceManager({ registryFile: join(work, 'registry.json') }).openProject(dir);
    // The sweep need not be finished when openProject returns, so the test polls. The files that
    // must survive are checked after this wait, when the sweep has shown that it ran.
    await vi.waitFor(() => expect(leftovers.filter((name) => existsSync(join(dir, name)))).toEqual([]));
    expect(existsSync(join(dir, '.tavo-brix/checkpoints/x.tmp-9-0123456789ab'))).toBe(true);
    expect(existsSync(join(dir, 'src/page.js.tmp-9-0123456789ab'))).toBe(true);
    expect(readJson(join(dir, '.tavo-brix', 'manifest.json')).records).toEqual([]);
  });

  // Three older places are covered: .kob, a top-level convo-history and .mivo-brix. The .DS_Store
  // is there because a folder left holding just that file must still be removed once its real
  // content has moved.
  it('moves metadata of older layouts into .tavo-brix/', () => {
    const dir = folder({
      '.kob/manifest.json': JSON.stringify({ name: 'From kob', records: [] }),
      'convo-history/a.json': '{}',
      '.mivo-brix/design/spec.md': 'x',
      '.mivo-brix/.DS_Store': '',
    });
    expect(workspaceManager.openProject(dir).name).toBe('From kob');
    expect(existsSync(join(dir, '.kob'))).toBe(false);
    expect(existsSync(join(dir, '.tavo-brix', 'convo-history', 'a.json'))).toBe(true);
    expect(existsSync(join(dir, '.tavo-brix', 'design', 'spec.md'))).toBe(true);
    expect(existsSync(join(dir, '.mivo-brix'))).toBe(false);
  });

  it.each([
    ['imports the old framework package', "import '@velmora/vondra';\n", PREVIEW_WIDGET_SOURCE],
    ['is the user’s own', 'export default 1;\n', 'export default 1;\n'],
  ])('rewrites a placeholder only when it %s', (_label, text, expected) => {
    const dir = folder({ [PREVIEW_WIDGET_FILE]: text });
    // The old package import marks the text as a former placeholder, so it is replaced even though
    // nothing recorded it as the workbench's own. Other unrecorded text is taken for the user's
    // and stays.
    workspaceManager.openProject(dir);
    expect(readFileSync(join(dir, PREVIEW_WIDGET_FILE), 'utf8')).toBe(expected);
  });

  it('keeps its own placeholder current, and a placeholder the user changed as they left it', () => {
    const dir = folder({});
    workspaceManager.openProject(dir);
    const file = join(dir, PREVIEW_WIDGET_FILE);
    // An earlier text of the workbench's own is replaced by the current one.
    writeFileSync(file, 'an earlier placeholder\n');
    // Recording the text stands for an earlier run having written it. The next open finds the file
    // unchanged since then and may replace it. The text written after that starts with the current
    // source but has a line added and is not recorded, so it stays as it is.
    ownedFiles.record(file, 'an earlier placeholder\n');
    workspaceManager.openProject(dir);
    expect(readFileSync(file, 'utf8')).toBe(PREVIEW_WIDGET_SOURCE);
    writeFileSync(file, `${PREVIEW_WIDGET_SOURCE}// mine\n`);
    workspaceManager.openProject(dir);
    expect(readFileSync(file, 'utf8')).toBe(`${PREVIEW_WIDGET_SOURCE}// mine\n`);
  });

  it('fails for a folder that is gone, naming it', () => {
    const gone = join(work, 'gone');
    expect(() => workspaceManager.openProject(gone)).toThrow(`Project folder no longer exists: ${gone}`);
  });

  it('keeps one record for a widget added as "widget" that the merge recorded as a table, and removes by exact type', () => {
    const dir = folder({ 'widgets/card/index.js': 'export default 1;' });
    // Opening finds the folder widgets/card and records it as sys_kob_widget by itself. The
    // addRecord call below says "widget" for the same id, and the two must end up as one record
    // with the stored type and the new syncStatus.
    expect(workspaceManager.openProject(dir).records.map((r) => [r.type, r.id])).toEqual([['sys_kob_widget', 'card']]);
    workspaceManager.addRecord(dir, { type: 'widget', id: 'card', sysId: null, syncStatus: 'synced', lastSyncedAt: null, localPath: 'widgets/card' });
    let records = readJson(join(dir, '.tavo-brix', 'manifest.json')).records;
    expect(records).toEqual([expect.objectContaining({ type: 'sys_kob_widget', id: 'card', syncStatus: 'synced' })]);
    // Adding treats the two type names as the same, but removing does not: "widget" matches
    // nothing here and the record stays until its exact type is given.
    workspaceManager.removeRecord(dir, 'card', 'widget');
    records = readJson(join(dir, '.tavo-brix', 'manifest.json')).records;
    expect(records).toHaveLength(1);
    workspaceManager.removeRecord(dir, 'card', 'sys_kob_widget');
    // the next open merges the widget folder back in as a fresh local record
    expect(workspaceManager.getManifest(dir).records).toEqual([expect.objectContaining({ id: 'card', syncStatus: 'local-only' })]);
  });

  it('lays fields over the merged manifest and stamps updatedAt', () => {
    const dir = folder();
    const before = workspaceManager.openProject(dir).updatedAt;
    workspaceManager.updateManifest(dir, { landing: '/home', extra: 1 });
    const stored = readJson(join(dir, '.tavo-brix', 'manifest.json'));
    expect(stored).toMatchObject({ landing: '/home', extra: 1 });
    // Greater or equal, because both writes can fall within the same millisecond.
    expect(Date.parse(stored.updatedAt)).toBeGreaterThanOrEqual(Date.parse(before));
  });
});

describe('repairing .gitignore', () => {
  it.each([
    ['drops old entries and adds the two required ones', 'node_modules\n.tavo-brix/checkpoints/\n', 'node_modules\nwidgets/mivo-studio-preview/\n.tavo-brix/\n'],
    ['leaves a file holding both alone', 'dist\n  widgets/mivo-studio-preview/\n.tavo-brix/\n', null],
    ['adds only what is missing', '.tavo-brix/\n\n\n', '.tavo-brix/\nwidgets/mivo-studio-preview/\n'],
  ])('%s', (_label, text, expected) => {
    // A null result means that there is nothing to write. An entry counts as present even when
    // indented, as the second row shows. In the third row the three line breaks at the end shrink
    // to one before the missing entry is added.
    expect(repairGitignore(text)).toBe(expected);
  });

  it('is applied at open only to a project that has one', () => {
    // The folders here are not git repositories, which is why .gitignore itself is edited. The
    // test below covers repositories, where that file is left alone.
    const withFile = folder({ '.gitignore': '.tavo-brix/checkpoints/\n' });
    const without = folder();
    workspaceManager.openProject(withFile);
    workspaceManager.openProject(without);
    expect(readFileSync(join(withFile, '.gitignore'), 'utf8')).toBe('widgets/mivo-studio-preview/\n.tavo-brix/\n');
    expect(existsSync(join(without, '.gitignore'))).toBe(false);
  });

  it.each([
    ['with a tracked .gitignore', { '.gitignore': 'node_modules/\n', 'index.js': 'x\n' }],
    ['without one', { 'index.js': 'x\n' }],
  ])('leaves a git repository %s clean: the entries go to its exclude file', (_label, files) => {
    const repo = folder(files);
    // Name and address are passed on the command line because HOME points to an empty folder
    // without a git configuration, and git may refuse to commit without an identity.
    const git = (...args: string[]) => execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@example.invalid', ...args], { cwd: repo, encoding: 'utf8' });
    git('init', '-q');
    git('add', '-A');
    git('commit', '-q', '-m', 'first');
    workspaceManager.openProject(repo);
    // The open has to have written its files first, or the empty status on the next line would
    // prove nothing. Status is asked for all untracked files, so that a new file cannot hide
    // behind its folder.
    expect(existsSync(join(repo, PREVIEW_WIDGET_FILE))).toBe(true);
    expect(git('status', '--porcelain', '--untracked-files=all')).toBe('');
    // The leading slash ties both entries to the top of the repository, so a folder of the same
    // name deeper down is not ignored.
    expect(readFileSync(join(repo, '.git', 'info', 'exclude'), 'utf8')).toContain('/widgets/mivo-studio-preview/\n/.tavo-brix/\n');
  });
});

describe('links that lead out of the project', () => {
  // Each case: the link made in the project, and the outside path that must stay as it was.
  const cases: Array<[string, (project: string, outside: string) => string]> = [
    ['a .gitignore linked to a file outside', (project, outside) => {
      writeFileSync(join(outside, 'shared-ignore'), 'node_modules/\n');
      symlinkSync(join(outside, 'shared-ignore'), join(project, '.gitignore'));
      return join(outside, 'shared-ignore');
    }],
    ['a dangling preview widget link', (project, outside) => {
      // The link's target does not exist, nor does the folder meant to hold it. A write that
      // followed the link, or made the parent folder first, would create "made" outside, so that
      // folder is what the test watches.
      mkdirSync(join(project, 'widgets', 'mivo-studio-preview'), { recursive: true });
      symlinkSync(join(outside, 'made', 'index.js'), join(project, PREVIEW_WIDGET_FILE));
      return join(outside, 'made');
    }],
    ['a widgets folder linked outside', (project, outside) => {
      symlinkSync(outside, join(project, 'widgets'));
      return join(outside, 'mivo-studio-preview');
    }],
    ['a preview widget linked to an old placeholder outside', (project, outside) => {
      writeFileSync(join(outside, 'old.js'), "import '@velmora/vondra';\n");
      mkdirSync(join(project, 'widgets', 'mivo-studio-preview'), { recursive: true });
      symlinkSync(join(outside, 'old.js'), join(project, PREVIEW_WIDGET_FILE));
      return join(outside, 'old.js');
    }],
  ];

  // Reduces a path to something comparable: null when absent, the entry names for a folder, the
  // text for a file. Where the watched path does not exist before the open, null on both sides
  // means that nothing was created.
  const snapshot = (path: string) => (existsSync(path) ? (lstatSync(path).isDirectory() ? readdirSync(path).join(',') : readFileSync(path, 'utf8')) : null);

  it.each(cases)('%s: the open writes nothing outside and tells the user once', (_what, make) => {
    const project = folder({ 'package.json': '{"name":"stranger"}' });
    const outside = mkdtempSync(join(work, 'outside-'));
    const watched = make(project, outside);
    const before = snapshot(watched);

    const manifest = workspaceManager.openProject(project);
    // The name comes from package.json, which shows that the open went through and skipped just
    // the linked file.
    expect(manifest.name).toBe('stranger');
    expect(snapshot(watched)).toEqual(before);
    const notices = workspaceManager.takeNotices(project);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatch(/was not written: it is a link that leads outside the project folder/);

    workspaceManager.openProject(project);
    // Taking the notices empties them, so this checks that the second open adds none: the same
    // link is not reported again, although it is still not written through.
    expect(workspaceManager.takeNotices(project)).toEqual([]);
    expect(snapshot(watched)).toEqual(before);
  });

  it('follows a link that stays inside the project', () => {
    const project = folder({ 'package.json': '{}', 'config/ignore': 'dist/\n' });
    symlinkSync(join(project, 'config', 'ignore'), join(project, '.gitignore'));
    workspaceManager.openProject(project);
    // The open has to write to the link's target and leave the link itself in place. Replacing
    // .gitignore by a plain file would pass the content check but cut it off from config/ignore.
    expect(lstatSync(join(project, '.gitignore')).isSymbolicLink()).toBe(true);
    expect(readFileSync(join(project, 'config', 'ignore'), 'utf8')).toBe('dist/\nwidgets/mivo-studio-preview/\n.tavo-brix/\n');
    expect(workspaceManager.takeNotices(project)).toEqual([]);
  });

  // The open cannot do without the metadata folder, so here it throws, whereas the links above
  // cost one file and a notice. The empty outside folder shows that the check comes before the
  // first write.
  it('refuses an open whose metadata folder is a link out, writing nothing there', () => {
    const project = folder({ 'package.json': '{}' });
    const outside = mkdtempSync(join(work, 'outside-'));
    symlinkSync(outside, join(project, '.tavo-brix'));
    expect(() => workspaceManager.openProject(project)).toThrow(/leads outside/);
    expect(readdirSync(outside)).toEqual([]);
  });
});

describe('importing a folder', () => {
  it('refuses a folder with only package.json unless forced, then pins it', () => {
    const dir = folder({ 'package.json': '{"name":"plain"}' });
    const name = dir.split('/').pop();
    expect(() => workspaceManager.importProject(dir)).toThrow(
      `"${name}" does not appear to be an Kob project.\nExpected at least one of: .tavo-brix/manifest.json, kel.config.json, mivo.json`,
    );
    // Force lets the folder in but does not change what it is, so isKobProject stays false. The
    // entry is pinned and the path joins the active workspace. No .tavo-brix appears, since that
    // is made when a project is opened and not when it is imported.
    const { entry, isKobProject } = workspaceManager.importProject(dir, { force: true });
    expect(isKobProject).toBe(false);
    expect(entry).toMatchObject({ path: dir, pinned: true });
    expect(workspaceManager.getWorkspaceProjects()).toContain(dir);
    expect(existsSync(join(dir, '.tavo-brix'))).toBe(false);
  });

  // Two checks stand in the way of an import. Force waives the one for project markers, but the
  // one for a .git directory or package.json holds regardless.
  it('refuses a folder with neither .git nor package.json, even forced', () => {
    const dir = folder({ 'notes.txt': '' });
    expect(() => workspaceManager.importProject(dir, { force: true })).toThrow('does not look like a project folder.\nExpected a .git directory or package.json.');
  });

  it('imports a project folder as one', () => {
    const dir = folder({ 'kel.config.json': '{"scope":"x_a"}' });
    expect(workspaceManager.importProject(dir).isKobProject).toBe(true);
  });
});

describe('deleting a project', () => {
  it.each([
    ['the home folder', () => process.env.HOME!, 'it is your home folder'],
    ['a folder holding the home folder', () => dirname(process.env.HOME!), 'it contains your home folder'],
    ['a filesystem root', () => '/', 'it is a filesystem root'],
    ['the user-data folder', () => userDataDir, 'it is the application data folder'],
  ])('refuses %s', async (_label, path, reason) => {
    // The refusal arrives as a rejected promise and names both path and reason. Should one of
    // these cases regress, the call would work on a real path, "/" among them, so take care when
    // changing the order of checks in deleteProject.
    await expect(workspaceManager.deleteProject(path())).rejects.toThrow(`Refusing to delete ${path()}: ${reason}`);
  });

  it('refuses a folder that holds other registered projects, and deletes nothing', async () => {
    // The parent has a marker of its own, so it would pass as a project. What stops the deletion
    // is the inner folder, which the open below puts into the registry.
    const parent = folder({ 'mivo.json': '{}' });
    const child = join(parent, 'inner');
    mkdirSync(child);
    writeFileSync(join(child, 'mivo.json'), '{}');
    workspaceManager.openProject(child);
    await expect(workspaceManager.deleteProject(parent)).rejects.toThrow(`Refusing to delete ${parent}: it holds other registered projects`);
    expect(existsSync(join(child, 'mivo.json'))).toBe(true);
  });

  // The folder is neither registered nor marked, so nothing shows that it is a project. One of the
  // two is needed: the next test has the entry without a marker, and the deletion then goes ahead
  // but spares the files.
  it('refuses an unknown folder without project markers', async () => {
    const dir = folder({ 'notes.txt': 'keep' });
    await expect(workspaceManager.deleteProject(dir)).rejects.toThrow('Not a recognised project — refusing to delete');
    expect(existsSync(join(dir, 'notes.txt'))).toBe(true);
  });

  it('marks a registered folder without markers deleted and keeps its files', async () => {
    const dir = folder({ 'package.json': '{}' });
    workspaceManager.importProject(dir, { force: true });
    await workspaceManager.deleteProject(dir);
    // The entry can still be found after the deletion, with a changed status. The registry keeps
    // deleted projects, so code that reads it has to look at the status.
    expect(projectRegistry.getByPath(dir)?.status).toBe('deleted');
    expect(existsSync(join(dir, 'package.json'))).toBe(true);
    expect(workspaceManager.getWorkspaceProjects()).not.toContain(dir);
  });

  it('removes a project folder, stops its watchers and soft-deletes its entry', async () => {
    const dir = folder({ 'mivo.json': '{"name":"Bye"}' });
    workspaceManager.openProject(dir);
    // Opening does the registration and starts the watchers; this call adds the path to the
    // workspace list, so that the last check below has something to lose.
    workspaceManager.addProjectToWorkspace(dir);
    await workspaceManager.deleteProject(dir);
    expect(existsSync(dir)).toBe(false);
    expect(projectWatcher.isWatching(dir)).toBe(false);
    expect(extensionsWatcher.isWatching(dir)).toBe(false);
    expect(projectRegistry.getByPath(dir)?.status).toBe('deleted');
    expect(workspaceManager.getWorkspaceProjects()).not.toContain(dir);
  });

  it('is not undone by an open of the project while its folder goes: the open is refused', async () => {
    // The 200 extra page folders give the removal enough work to be still under way when the test
    // asks for the manifest.
    const dir = folder({ 'mivo.json': '{"name":"Going"}', ...Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`pages/p${i}/index.js`, ''])) });
    workspaceManager.openProject(dir);
    // Not awaited on purpose. The next call runs before control returns to the event loop, so
    // deleteProject must mark the project as being deleted in its synchronous part, ahead of its
    // first await.
    const deleting = workspaceManager.deleteProject(dir);
    // The page of the open project still asks for its manifest meanwhile.
    expect(() => workspaceManager.getManifest(dir)).toThrow(`The project is being deleted: ${dir}`);
    await deleting;
    expect(existsSync(dir)).toBe(false);
    // An open let through meanwhile would have written metadata back, set the entry to active and
    // started the watchers again; these checks cover each of those. Once the deletion is over the
    // refusal changes to the one for a missing folder.
    expect(projectRegistry.getByPath(dir)?.status).toBe('deleted');
    expect(projectWatcher.isWatching(dir)).toBe(false);
    expect(() => workspaceManager.openProject(dir)).toThrow(`Project folder no longer exists: ${dir}`);
  });
});

describe('listing the projects of the active workspace', () => {
  it('leaves out deleted projects and folders without manifest or mivo.json, and back-fills the rest', async () => {
    const manager = new WorkspaceManager({ registryFile: join(work, 'w.json') });
    const fromMivo = folder({ 'mivo.json': '{"name":"Listed"}', 'pages/home/index.js': '' });
    const plain = folder({ 'readme.md': '' });
    const deleted = folder({ 'mivo.json': '{"name":"Deleted"}' });
    for (const path of [fromMivo, plain, deleted]) manager.addProjectToWorkspace(path);
    // Registering and then unregistering leaves an entry with the status "deleted" while the
    // folder and its mivo.json stay on disk. The manager still lists the path, so only the
    // registry's status can keep it out of the rows.
    projectRegistry.register(deleted);
    projectRegistry.unregister(deleted);

    const rows = manager.listProjects();
    // Of three paths one row is left: "plain" has neither a manifest nor mivo.json, and the third
    // is marked deleted. The single page file gives pageCount 1, and mivo.json names no instance
    // or scope, so both are null.
    expect(rows).toEqual([{ name: 'Listed', path: fromMivo, instanceUrl: null, scope: null, updatedAt: expect.any(String), widgetCount: 0, pageCount: 1 }]);
    // Listing also writes: the listed project gets a manifest with its one page as an artifact,
    // while the skipped plain folder must not gain a .tavo-brix.
    expect(readJson(join(fromMivo, '.tavo-brix', 'manifest.json')).artifacts).toHaveLength(1);
    expect(existsSync(join(plain, '.tavo-brix'))).toBe(false);
  });
});
