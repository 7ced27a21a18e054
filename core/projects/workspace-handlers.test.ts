/*
 * Drives the workspace and project channels through the fake shell, as a page would, with real
 * folders, a real git and a scripted pnpm. Handlers are registered once and look up the window at
 * call time, so tests set mainWindow when a dialog is needed. The workspace list and the project
 * registry live as long as the file's run, so tests work in their own temporary folder and filter
 * out entries of others. HOME is redirected before any app module loads, which keeps the user's
 * real data out.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted code runs before the static imports, so a module that reads HOME while loading already
// gets the temporary one. For the same reason the helpers are imported dynamically here; the
// imports above are not available yet.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  process.env.HOME = mkdtempSync(join(tmpdir(), 'tb-ws-ch-home-'));
});

vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf, type FakeWindow } from '../shell/fake';
import { configureSenderCheck } from '../host/ipc';
import { loggers } from '../host/logger';
import { registerWorkspaceHandlers } from '.';
import { projectRegistry } from './project-registry';
import { cloneFolderName, cloneProject } from './workspace-handlers';
import { workspaceManager } from './workspace-manager';
import { trustEveryFolder } from '../../test/fixtures/folder-trust';

// The road of the user's own projects: their folders are trusted.
const removeTrust = trustEveryFolder();
// The trust is granted when the file loads, before any test, and is taken back once all are done.
afterAll(() => removeTrust());

const fake = fakeOf(shell);
/**
 * The fake dialogs carry two extra lists: answers queued in advance and the options each dialog
 * was shown with. The real type has neither, hence the cast.
 */
const dialogs = shell.dialogs as unknown as { answers: Array<{ canceled: boolean; filePaths: string[] }>; shown: Array<{ options: unknown }> };
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(channel, args) as Promise<any>;
const FIXTURE_BIN = resolve(import.meta.dirname, '../../test/fixtures/bin');
/**
 * Taken once at load, before any test puts another folder in front, so each restore goes back to
 * the original.
 */
const savedPath = process.env.PATH;
let work: string;
let mainWindow: FakeWindow | null = null;

/**
 * Arguments go as an array without a shell, so paths need no quoting. GIT_CONFIG_NOSYSTEM keeps
 * machine-wide git settings from changing how the fixture repositories are made.
 */
const git = (args: string[], cwd?: string) => execFileSync('git', args, { cwd, stdio: 'pipe', env: { ...process.env, GIT_CONFIG_NOSYSTEM: '1' } });
/**
 * Makes a folder in the test's work directory, by default one with an empty mivo.json, which marks
 * it as a project. File names must be flat, since no subfolders are created; an empty record gives
 * an empty folder.
 */
function project(name: string, files: Record<string, string> = { 'mivo.json': '{}' }): string {
  const dir = join(work, name);
  mkdirSync(dir, { recursive: true });
  for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
  return dir;
}

beforeAll(() => {
  // The sender check has to know the fake pages' origin, or every invoke below would be rejected.
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  // A getter is passed instead of the window itself, so a test can set or clear mainWindow after
  // registration.
  registerWorkspaceHandlers(() => mainWindow);
});
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'tb-ws-ch-'));
  mainWindow = null;
});
afterEach(() => {
  // Environment variables belong to the whole process; a leftover one would make a later test skip
  // its dialog or fail its install.
  process.env.PATH = savedPath;
  delete process.env.MIVO_E2E;
  delete process.env.MIVO_E2E_PICK_FOLDER;
  delete process.env.FAKE_PNPM_FAIL;
  delete process.env.FAKE_PNPM_LOG;
  vi.restoreAllMocks();
  rmSync(work, { recursive: true, force: true });
});

describe('the legacy workspace list', () => {
  // The steps build on each other: the first refusal to delete needs a single workspace, and the
  // handover needs the second one created in between.
  it('answers the plain name, creates trimmed, refuses unknown names and the last workspace, and hands over on delete', async () => {
    const debug = vi.spyOn(loggers.workspace, 'debug');
    await expect(invoke('workspace:getRoot')).resolves.toBe('Tavo-Projects');
    expect(debug).toHaveBeenCalledWith('workspace:getRoot', { name: 'Tavo-Projects' });
    await expect(invoke('workspace:setRoot', 'nope')).resolves.toEqual({ success: false, error: 'Workspace "nope" does not exist in registry' });
    await expect(invoke('workspace:delete', 'Tavo-Projects')).resolves.toEqual({ success: false, error: 'Cannot delete the last workspace' });
    await expect(invoke('workspace:create', '  Team  ')).resolves.toEqual({ success: true });
    // Creating a workspace also makes it the active one.
    await expect(invoke('workspace:getRoot')).resolves.toBe('Team');
    const listed = await invoke('workspace:listRegistered');
    // Sorted before comparing, so the test does not depend on the order of the list.
    expect(listed.data.map((w: { name: string }) => w.name).sort()).toEqual(['Tavo-Projects', 'Team']);
    // The name is trimmed here too. Since the active workspace is the one deleted, the reply names
    // the one that takes over.
    await expect(invoke('workspace:delete', ' Team ')).resolves.toEqual({ success: true, activeWorkspace: 'Tavo-Projects' });
    await expect(invoke('workspace:getRoot')).resolves.toBe('Tavo-Projects');
  });

  it.each([
    ['workspace:setRoot', [''], 'Invalid parameter "name": must be a non-empty string'],
    ['workspace:create', ['   '], 'Invalid parameter "name": must be a non-empty string'],
    ['workspace:delete', [3], 'Invalid parameter "name": must be a non-empty string'],
    ['workspace:checkHealth', ['//server/share'], 'Invalid parameter "wsPath": must be a valid path'],
    ['workspace:updateResources', ['a\u0001b'], 'Invalid parameter "wsPath": must be a valid path'],
    ['workspace:removeProject', [null], 'Invalid parameter "projectPath": must be a valid path'],
    ['workspace:scanProjects', [''], 'Invalid parameter "dirPath": must be a valid directory path'],
    ['workspace:importProject', ['//server/x'], 'Invalid parameter "folderPath": must be a valid path'],
    ['project:installDeps', [{}], 'Invalid parameter "projectPath": must be a valid path'],
  ])('%s %j answers %s', async (channel, args, error) => {
    // A bad argument is an ordinary reply with an error text, not a rejected promise, so pages
    // handle it like any other failure.
    await expect(invoke(channel, ...args)).resolves.toEqual({ success: false, error });
  });

  it('workspace:updateResources deploys the shipped agents into the folder, replacing what is there', async () => {
    const folder = join(work, 'resources-target');
    mkdirSync(folder);
    const answer = (await invoke('workspace:updateResources', folder)) as { success: boolean; result: { success: boolean; deployed: { agents: string[] } } };
    expect(answer.success).toBe(true);
    // There are two success flags: the outer one is the handler's, the inner one the deployment's
    // own result.
    expect(answer.result.success).toBe(true);
    expect(answer.result.deployed.agents.length).toBeGreaterThan(0);
    // The file name is built from the reply, so the test holds whichever agents are shipped.
    expect(existsSync(join(folder, '.claude', 'agents', `${answer.result.deployed.agents[0]}.md`))).toBe(true);
  });

  it('refuses a page that is not the workbench', async () => {
    // Unlike a bad argument, a foreign sender makes the call itself reject, and no reply object
    // comes back.
    await expect(fake.invoke('workspace:getRoot', [], { url: 'http://evil.test/' })).rejects.toThrow('Unauthorized sender');
  });
});

describe('picking and importing folders', () => {
  it('takes the automation folder, refuses without a window, and shows the dialogs with their titles', async () => {
    // mainWindow is still null here, and a dialog needs a window to belong to.
    await expect(invoke('workspace:pickFolder')).resolves.toEqual({ success: false, error: 'No active window' });
    await expect(invoke('workspace:importProject')).resolves.toEqual({ success: false, error: 'No active window' });

    mainWindow = shell.windows.create({ width: 100, height: 100 }) as FakeWindow;
    // One answer for each of the next three calls, used in order: a chosen folder, a cancelled
    // pick and a cancelled import.
    dialogs.answers.push({ canceled: false, filePaths: [work] }, { canceled: true, filePaths: [] }, { canceled: true, filePaths: [] });
    await expect(invoke('workspace:pickFolder')).resolves.toEqual({ success: true, path: work });
    await expect(invoke('workspace:pickFolder')).resolves.toEqual({ success: false, canceled: true });
    // An empty path counts as no path, so the handler asks with a dialog, whose cancellation is
    // the reply.
    await expect(invoke('workspace:importProject', '')).resolves.toEqual({ success: false, canceled: true });
    // Exactly three entries: the two calls refused for lack of a window showed no dialog.
    expect(dialogs.shown.map(({ options }) => options)).toEqual([
      { title: 'Select Workspace Folder', properties: ['openDirectory', 'createDirectory'] },
      { title: 'Select Workspace Folder', properties: ['openDirectory', 'createDirectory'] },
      { title: 'Select Project Folder', buttonLabel: 'Import Project', properties: ['openDirectory'] },
    ]);

    process.env.MIVO_E2E = '1';
    // With both variables set, the folder comes from the environment. The window is cleared next
    // to show that no dialog is involved.
    process.env.MIVO_E2E_PICK_FOLDER = project('picked', { 'package.json': '{}' });
    mainWindow = null;
    await expect(invoke('workspace:pickFolder')).resolves.toEqual({ success: true, path: process.env.MIVO_E2E_PICK_FOLDER });
    // The third argument forces the import, needed because the folder has a package.json but no
    // mivo.json.
    await expect(invoke('workspace:importProject', undefined, true)).resolves.toMatchObject({ success: true, isKobProject: false, data: { path: process.env.MIVO_E2E_PICK_FOLDER } });
  });

  it.each([
    ['only package.json', { 'package.json': '{}' }, { notKobProject: true, notAProjectFolder: false }],
    ['nothing', {}, { notKobProject: false, notAProjectFolder: true }],
  ])('refuses a folder with %s, naming it for a retry', async (_what, files, flags) => {
    const dir = project('plain', files);
    const reply = await invoke('workspace:importProject', dir);
    // The two flags tell the page which question to ask, and pendingPath lets it repeat the call
    // with force without picking the folder again.
    expect(reply).toMatchObject({ success: false, ...flags, pendingPath: dir });
  });

  it('imports a plain folder when forced, pinned and not a project', async () => {
    const dir = project('plain', { 'package.json': '{}' });
    await expect(invoke('workspace:importProject', dir, true)).resolves.toMatchObject({ success: true, isKobProject: false, data: { path: dir, pinned: true } });
    // The import also has to reach the active workspace's own list, not just the reply.
    expect(workspaceManager.getWorkspaceProjects()).toContain(dir);
  });
});

describe('cloning', () => {
  let repos: string;
  beforeAll(() => {
    // Kept apart from work, which does not exist yet when beforeAll runs and which some tests
    // expect to hold nothing but their target.
    repos = mkdtempSync(join(tmpdir(), 'tb-ws-repos-'));
    const source = join(repos, 'source');
    mkdirSync(source);
    git(['init', '-q', '-b', 'main'], source);
    writeFileSync(join(source, 'mivo.json'), '{"name":"Shop"}');
    git(['add', '.'], source);
    // The temporary HOME has no git identity, and a commit fails without one, so it is given on
    // the command line.
    git(['-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '-q', '-m', 'init'], source);
    // A bare repository with another inside, so "<inner>/.." names a repository too.
    git(['clone', '-q', '--bare', source, join(repos, 'outer.git')]);
    git(['clone', '-q', '--bare', source, join(repos, 'outer.git', 'shop.git')]);
  });
  afterAll(() => rmSync(repos, { recursive: true, force: true }));

  it.each([
    ['https://example.com/team/shop.git', 'shop'],
    ['https://example.com/team/shop', 'shop'],
    ['https://example.com/team/shop/', 'project'],
    ['https://example.com/team/..', 'project'],
    ['https://example.com/team/.git', 'project'],
    ['https://example.com/a\\..', 'project'],
    ['C:', 'project'],
    ['git@host:team/shop.git', 'shop'],
  ])('the folder for %s is %s', (url, name) => {
    // The name is the last part of the URL without ".git", so "team/shop.git" gives "shop". Where
    // that leaves nothing, or something like ".." that would lead out of the target, the fixed
    // name "project" is used.
    expect(cloneFolderName(url)).toBe(name);
  });

  it('clones into the folder named after the repository and registers it pinned', async () => {
    const target = join(work, 'target');
    mkdirSync(target);
    // A local path serves as the URL, so the clone needs no network.
    const reply = await invoke('workspace:cloneProject', join(repos, 'outer.git', 'shop.git'), target);
    expect(reply).toMatchObject({ success: true, path: join(target, 'shop'), data: { path: join(target, 'shop'), pinned: true } });
    expect(JSON.parse(readFileSync(join(target, 'shop', 'mivo.json'), 'utf8'))).toEqual({ name: 'Shop' });
  });

  it.each([`/`, `/..`])('clones a URL ending in %s into "project", never the target\'s parent', async (ending) => {
    const target = join(work, 'target');
    mkdirSync(target);
    // With "/.." the URL names outer.git, itself a repository, so git can clone it and the test
    // turns on the folder name alone. A name of ".." would put the clone into work, the target's
    // parent.
    const url = `${join(repos, 'outer.git', 'shop.git')}${ending}`;
    const reply = await invoke('workspace:cloneProject', url, target);
    expect(reply).toMatchObject({ success: true, path: join(target, 'project') });
    // work still holds only the target, so nothing was written next to it.
    expect(readdirSync(work)).toEqual(['target']);
  });

  it('takes a URL beginning with "-" as a repository, and answers git\'s own error', async () => {
    // Passed plainly, "-x" would be read by git as an option; the error below shows that it
    // arrived as a repository name.
    const reply = await invoke('workspace:cloneProject', '-x', work);
    expect(reply.success).toBe(false);
    // Anchored at both ends, so the reply must be git's one line with no progress output or prefix
    // around it.
    expect(reply.error).toMatch(/^fatal: repository '-x' does not exist$/);
    expect(readdirSync(work)).toEqual([]);
  });

  it('runs nothing for an ext:: URL', async () => {
    const marker = join(work, 'ran');
    // git's ext transport runs the rest of the URL as a command, where "% " stands for a space
    // inside an argument. Had it run, touch would have created the marker file.
    const reply = await invoke('workspace:cloneProject', `ext::sh -c touch% ${marker}`, join(work, 'target'));
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(/transport 'ext' not allowed/);
    expect(existsSync(marker)).toBe(false);
  });

  it.each([
    [[undefined, '/tmp'], { success: false, error: 'Repository URL is required' }],
    [['https://x/y.git', ''], { success: false, error: 'Target folder is required for cloning' }],
    [['https://x/y.git', '//server/share'], { success: false, error: 'Invalid parameter "targetFolder": must be a valid path' }],
    [['https://x/y.git', 'a\u0002b'], { success: false, error: 'Invalid parameter "targetFolder": must be a valid path' }],
  ])('refuses the arguments %j', async (args, reply) => {
    // Each reply is matched whole, so a refusal carries only success and error, without a path or
    // data.
    await expect(invoke('workspace:cloneProject', ...args)).resolves.toEqual(reply);
  });

  it('stops a clone past its time limit', async () => {
    // A server that takes the connection and never answers keeps git waiting.
    const sockets: Array<{ destroy(): void }> = [];
    const server: Server = createServer((socket) => sockets.push(socket));
    // Port 0 lets the system pick a free port, which is read back on the next line, so parallel
    // runs do not collide.
    await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
    const { port } = server.address() as { port: number };
    try {
      // Called directly instead of through the channel so that a limit of 500 ms can be passed and
      // the test stays short.
      const reply = await cloneProject(`http://127.0.0.1:${port}/team/shop.git`, work, { timeoutMs: 500 });
      expect(reply).toEqual({ success: false, error: 'Clone timed out' });
    } finally {
      // close waits until all connections have ended, so the sockets are destroyed first;
      // otherwise the cleanup could hang.
      for (const socket of sockets) socket.destroy();
      await new Promise((closed) => server.close(closed));
    }
  });
});

describe('the project registry lists', () => {
  it('lists active projects only, reloads every status, and removes a project but keeps its folder', async () => {
    const kept = project('kept');
    const gone = project('gone');
    const removed = project('removed');
    // All three are registered while their folders exist. One folder is then deleted behind the
    // registry's back and one project removed through the channel, giving the three different
    // states.
    for (const dir of [kept, gone, removed]) projectRegistry.register(dir);
    rmSync(gone, { recursive: true });
    await expect(invoke('workspace:removeProject', removed)).resolves.toEqual({ success: true });
    // Removing a project only changes its registry entry; the files on disk stay.
    expect(existsSync(join(removed, 'mivo.json'))).toBe(true);

    // The registry also holds projects from earlier tests, so only entries under this test's work
    // folder are compared.
    const paths = (reply: { data: Array<{ path: string; status: string }> }) => reply.data.filter((e) => e.path.startsWith(work)).map((e) => [e.path, e.status]);
    expect(paths(await invoke('workspace:listProjects'))).toEqual([[kept, 'active']]);
    // Reloading reports every entry with its status, including those the list above leaves out: a
    // vanished folder is "missing", a removed project "deleted".
    expect(paths(await invoke('workspace:reloadRegistry'))).toEqual([
      [kept, 'active'],
      [gone, 'missing'],
      [removed, 'deleted'],
    ]);
    const scanned = await invoke('workspace:scanProjects', work);
    expect(scanned.success).toBe(true);
  });
});

describe('project:installDeps', () => {
  beforeEach(() => {
    // The pnpm stand-in: it fails on request, and its log shows the lock file was gone when it ran.
    process.env.PATH = `${FIXTURE_BIN}:${savedPath}`;
    // The log goes into the test's own folder, so each test reads only its own install.
    process.env.FAKE_PNPM_LOG = join(work, 'pnpm.log');
  });

  it('answers the failing install and does not register the project again', async () => {
    const dir = project('shop', { 'mivo.json': '{}', 'pnpm-lock.yaml': 'lock' });
    projectRegistry.register(dir);
    process.env.FAKE_PNPM_FAIL = 'ERR_PNPM_FETCH_404 not found';
    // The spy starts after the registration above, so it counts only calls made by the handler.
    const register = vi.spyOn(projectRegistry, 'register');
    const reply = await invoke('project:installDeps', dir);
    expect(reply).toEqual({ success: false, error: expect.stringContaining('ERR_PNPM_FETCH_404 not found') });
    expect(register).not.toHaveBeenCalled();
    // The lock file is deleted before the install and not put back when the install fails.
    expect(existsSync(join(dir, 'pnpm-lock.yaml'))).toBe(false);
  });

  it('deletes the lock file first, installs, and registers the project again', async () => {
    const dir = project('shop', { 'mivo.json': '{}', 'pnpm-lock.yaml': 'lock' });
    projectRegistry.register(dir);
    // The starting value; without this check the final true would not prove that the install
    // changed anything.
    expect(projectRegistry.getByPath(dir)?.nodeModulesInstalled).toBe(false);
    const debug = vi.spyOn(loggers.workspace, 'debug');
    await expect(invoke('project:installDeps', dir)).resolves.toEqual({ success: true });
    expect(debug).toHaveBeenCalledWith('project:installDeps', { projectPath: dir });
    // The exact text shows that pnpm ran once, with install, and that the lock file was already
    // gone by then.
    expect(readFileSync(join(work, 'pnpm.log'), 'utf8')).toBe('install | lock=absent\n');
    // The entry changes because the project is registered again after the install; the earlier
    // registration had recorded false.
    expect(projectRegistry.getByPath(dir)?.nodeModulesInstalled).toBe(true);
  });
});
