import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  process.env.HOME = mkdtempSync(join(tmpdir(), 'tb-project-ch-home-'));
});

vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());
vi.mock('../host/menu', async (original) => ({ ...(await original<typeof import('../host/menu')>()), installApplicationMenu: vi.fn() }));

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../shell/fake';
import { skillUpdateService } from '../agents/catalogue';
import { configureSenderCheck } from '../host/ipc';
import { loggers } from '../host/logger';
import { installApplicationMenu } from '../host/menu';
import { velmoraApi } from '../platform';
import { getLatestFrameworkVersion, registerProjectHandlers, resolvePnpmForNvmrc, runFreshInstall, runPnpm } from './project-handlers';
import { projectRegistry } from './project-registry';
import { extensionsWatcher, projectWatcher } from './watchers';
import { distrustFolder, trustEveryFolder } from '../../test/fixtures/folder-trust';
import { UNTRUSTED_FOLDER_TEXT } from '../../common/workspace/folder-trust';

// The road of the user's own projects: their folders are trusted.
const removeTrust = trustEveryFolder();
afterAll(() => removeTrust());

const fake = fakeOf(shell);
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(`project:${channel}`, args) as Promise<Record<string, unknown>>;
const savedPath = process.env.PATH;
let work: string;

function write(path: string, text: string, mode?: number): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  if (mode) chmodSync(path, mode);
}
function folder(files: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(work, 'proj-'));
  for (const [name, text] of Object.entries(files)) write(join(dir, name), text);
  return dir;
}
/** A stand-in program that records its arguments, folder and PATH, and exits as told. */
function stubProgram(path: string, body = ''): void {
  write(path, `#!/bin/sh\necho "$0 $* | $(pwd) | $PATH" >> "${join(work, 'calls.log')}"\n${body}\n`, 0o755);
}
const calls = () => (existsSync(join(work, 'calls.log')) ? readFileSync(join(work, 'calls.log'), 'utf8').trim().split('\n') : []);

beforeAll(() => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerProjectHandlers();
});
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'tb-project-ch-'));
  process.env.PATH = `${join(work, 'bin')}:${savedPath}`;
});
afterEach(() => {
  process.env.PATH = savedPath;
  delete process.env.NVM_DIR;
  projectWatcher.unwatchAll();
  extensionsWatcher.unwatchAll();
  vi.restoreAllMocks();
});

describe('argument checks', () => {
  it.each([
    ['open', ['relative\u0001path'], 'Invalid parameter "projectPath": must be a valid path'],
    ['getManifest', [42], 'Invalid parameter "projectPath": must be a valid path'],
    ['updateManifest', ['/tmp', []], 'Invalid parameter "updates": must be an object'],
    ['addRecord', ['/tmp', 'x'], 'Invalid parameter "record": must be an object'],
    ['removeRecord', ['/tmp', 'card', ''], 'Invalid parameter "recordType": must be a non-empty string'],
    ['removeRecord', ['/tmp', '', 'widget'], 'Invalid parameter "recordId": must be a non-empty string'],
    ['createWidget', ['/tmp', 'bad id!', {}], 'Invalid parameter "widgetId": must be alphanumeric with hyphens'],
    ['compileWidget', ['//server/share'], 'Invalid parameter "componentPath": must be a valid path'],
    ['create', [{ name: 'a/b' }], 'Invalid parameter "config": must include a valid project name'],
    ['install', [{}], 'Invalid parameter "projectPath": must be a valid path'],
  ])('project:%s %j', async (channel, args, error) => {
    await expect(invoke(channel, ...args)).resolves.toEqual({ success: false, error });
  });

  it('refuses a page that is not the workbench', async () => {
    await expect(fake.invoke('project:list', [], { url: 'http://evil.test/' })).rejects.toThrow('Unauthorized sender');
  });
});

describe('opening and the manifest', () => {
  it('answers the merged manifest, starts a skill-update check and rebuilds the menu', async () => {
    const check = vi.spyOn(skillUpdateService, 'runUpdateCheck');
    const dir = folder({ 'mivo.json': JSON.stringify({ name: 'Shop' }), 'widgets/card/index.js': '' });
    const reply = await invoke('open', dir);
    expect(reply).toMatchObject({ success: true, data: { name: 'Shop', records: [expect.objectContaining({ type: 'sys_kob_widget', id: 'card' })] } });
    expect(check).toHaveBeenCalledWith({ workspacePath: dir, source: 'project-open' });
    expect(installApplicationMenu).toHaveBeenCalled();
  });

  it('reports a failed open as its error text', async () => {
    const gone = join(work, 'gone');
    await expect(invoke('open', gone)).resolves.toEqual({ success: false, error: `Project folder no longer exists: ${gone}` });
  });

  it('adds, lists and removes records through the channels', async () => {
    const dir = folder({ 'mivo.json': '{}' });
    expect(await invoke('addRecord', dir, { type: 'page', id: 'home', sysId: null, syncStatus: 'synced', lastSyncedAt: null, localPath: 'pages/home' })).toEqual({ success: true });
    expect((await invoke('getManifest', dir)).data).toMatchObject({ records: [expect.objectContaining({ type: 'sys_kob_page', id: 'home' })] });
    expect(await invoke('removeRecord', dir, 'home', 'sys_kob_page')).toEqual({ success: true });
    expect((await invoke('syncManifest', dir)).data).toMatchObject({ records: [] });
  });

  it('logs the list and the environment check under their channel names', async () => {
    const debug = vi.spyOn(loggers.workspace, 'debug');
    const listed = await invoke('list');
    expect(debug).toHaveBeenCalledWith('project:list', { count: (listed.data as unknown[]).length });
    const checked = (await invoke('validateEnvironment', folder({ 'mivo.json': '{}' }))) as { data: { valid: boolean } };
    expect(debug).toHaveBeenCalledWith('project:validateEnvironment', {
      valid: checked.data.valid ? 'PASS' : 'FAIL',
      failedChecks: expect.any(String),
    });
  });

  it('refuses to delete a project at the home folder', async () => {
    const home = process.env.HOME!;
    await expect(invoke('delete', home)).resolves.toEqual({ success: false, error: `Refusing to delete ${home}: it is your home folder` });
  });
});

describe('project:setTrusted', () => {
  it('trusts and distrusts a registered project', async () => {
    const dir = folder();
    projectRegistry.register(dir);
    await expect(invoke('setTrusted', dir, true)).resolves.toEqual({ success: true });
    expect(projectRegistry.projectTrust(dir)).toBe('trusted');
    await expect(invoke('setTrusted', dir, false)).resolves.toEqual({ success: true });
    expect(projectRegistry.projectTrust(dir)).toBe('untrusted');
  });

  it('refuses a folder the registry does not hold, or holds as deleted, and writes nothing', async () => {
    const unknown = folder();
    const deleted = folder();
    projectRegistry.register(deleted);
    projectRegistry.unregister(deleted);
    for (const dir of [unknown, deleted]) {
      await expect(invoke('setTrusted', dir, true)).resolves.toEqual({ success: false, error: 'This folder is not a registered project.' });
      expect(projectRegistry.projectTrust(dir)).toBe('unregistered');
    }
    expect(projectRegistry.getByPath(unknown)).toBeUndefined();
    expect(projectRegistry.getByPath(deleted)?.trusted).toBeUndefined();
  });

  it.each([
    [['relative\u0001path', true], 'Invalid parameter "projectPath": must be a valid path'],
    [['/tmp', 'yes'], 'Invalid parameter "trusted": must be a boolean'],
    [['/tmp'], 'Invalid parameter "trusted": must be a boolean'],
  ])('refuses %j', async (args, error) => {
    await expect(invoke('setTrusted', ...args)).resolves.toEqual({ success: false, error });
  });

  it('refuses a page that is not the workbench before it touches the registry', async () => {
    const dir = folder();
    projectRegistry.register(dir);
    await expect(fake.invoke('project:setTrusted', [dir, true], { url: 'http://evil.test/' })).rejects.toThrow('Unauthorized sender');
    expect(projectRegistry.projectTrust(dir)).toBe('untrusted');
  });
});

describe('the scope of the project', () => {
  const SYS_ID = 'a'.repeat(32);

  it('reads kel.config.json, giving null for empty values', async () => {
    const dir = folder({ 'kel.config.json': JSON.stringify({ scope: 'x_shop', scopeId: '', name: 'Shop' }) });
    await expect(invoke('getScopeInfo', dir)).resolves.toEqual({ success: true, data: { scope: 'x_shop', scopeId: null, name: 'Shop' } });
    await expect(invoke('getScopeInfo', folder())).resolves.toEqual({ success: false, error: 'kel.config.json not found' });
  });

  it.each([
    ['31 characters', 'a'.repeat(31)],
    ['32 characters that are not all hex', `${'a'.repeat(31)}g`],
  ])('does not contact the instance for a scopeId of %s', async (_label, scopeId) => {
    const get = vi.spyOn(velmoraApi, 'get');
    const remove = vi.spyOn(velmoraApi, 'delete');
    const dir = folder({ 'kel.config.json': JSON.stringify({ scope: 'x_shop', scopeId }) });
    await expect(invoke('deleteScopeFromInstance', dir)).resolves.toEqual({ success: false, error: 'Invalid or missing scopeId in kel.config.json' });
    expect(get).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
  });

  it('deletes nothing when the record on the instance is another scope, and names both', async () => {
    vi.spyOn(velmoraApi, 'get').mockResolvedValue({ success: true, data: { scope: { value: 'x_bank', display_value: 'x_bank' } } });
    const remove = vi.spyOn(velmoraApi, 'delete');
    const dir = folder({ 'kel.config.json': JSON.stringify({ scope: 'x_shop', scopeId: SYS_ID }) });
    const reply = await invoke('deleteScopeFromInstance', dir);
    expect(reply.success).toBe(false);
    expect(reply.error).toContain('x_bank');
    expect(reply.error).toContain('x_shop');
    expect(remove).not.toHaveBeenCalled();
  });

  it('deletes the scope record when it is the project’s own', async () => {
    const get = vi.spyOn(velmoraApi, 'get').mockResolvedValue({ success: true, data: { scope: 'x_shop' } });
    const remove = vi.spyOn(velmoraApi, 'delete').mockResolvedValue({ success: true });
    const dir = folder({ 'kel.config.json': JSON.stringify({ scope: 'x_shop', scopeId: SYS_ID, name: 'Shop app' }) });
    await expect(invoke('deleteScopeFromInstance', dir)).resolves.toEqual({ success: true, scopeName: 'Shop app' });
    expect(get).toHaveBeenCalledWith('sys_scope', SYS_ID);
    expect(remove).toHaveBeenCalledWith('sys_scope', SYS_ID);
  });

  it('passes on the client’s failure and a missing config', async () => {
    vi.spyOn(velmoraApi, 'get').mockResolvedValue({ success: true, data: { scope: 'x_shop' } });
    vi.spyOn(velmoraApi, 'delete').mockResolvedValue({ success: false, error: 'HTTP 403' });
    const dir = folder({ 'kel.config.json': JSON.stringify({ scope: 'x_shop', scopeId: SYS_ID }) });
    await expect(invoke('deleteScopeFromInstance', dir)).resolves.toEqual({ success: false, error: 'HTTP 403' });
    await expect(invoke('deleteScopeFromInstance', folder())).resolves.toEqual({ success: false, error: 'kel.config.json not found - cannot determine scope' });
  });
});

describe('project:syncAgentsAndSkills', () => {
  it('copies the skills and the agents into the project', async () => {
    const dir = folder();
    const answer = (await invoke('syncAgentsAndSkills', dir)) as { success: boolean; synced: number };
    expect(answer.success).toBe(true);
    expect(answer.synced).toBeGreaterThan(0);
    expect(existsSync(join(dir, '.claude', 'agents', 'mivo-coder.md'))).toBe(true);
    expect(readlinkSync(join(dir, '.agents', 'skills'))).toBe('../.claude/skills');
  });
});


describe('dev server channels', () => {
  it('project:dev:start needs a window first', async () => {
    await expect(invoke('dev:start', '/tmp')).resolves.toEqual({ success: false, error: 'No window available' });
  });

  it('stop and status answer for a project without a server', async () => {
    await expect(invoke('dev:stop', folder())).resolves.toEqual({ success: true });
    await expect(invoke('dev:status', folder())).resolves.toEqual({ success: true, data: { running: false } });
  });

  it('project:dev:prepare writes the login only when asked and checks its option', async () => {
    vi.spyOn(velmoraApi, 'getConfig').mockReturnValue({ instanceUrl: 'https://acme.instance.test', username: 'u', password: 'p' } as ReturnType<typeof velmoraApi.getConfig>);
    const { credentialStore } = await import('../platform');
    vi.spyOn(credentialStore, 'buildBasicAuthHeader').mockReturnValue('Basic dTpw');
    const dir = folder({ '.gitignore': '.env\n' });
    await expect(invoke('dev:prepare', dir)).resolves.toMatchObject({ success: true, data: { envPath: join(dir, '.env'), authTokenLeftOut: true } });
    expect(readFileSync(join(dir, '.env'), 'utf8')).toBe('KESTLE_ORIGIN=https://acme.instance.test\n');
    await expect(invoke('dev:prepare', dir, { includeAuthToken: true })).resolves.toMatchObject({ success: true, data: { authTokenLeftOut: false } });
    expect(readFileSync(join(dir, '.env'), 'utf8')).toBe('KESTLE_ORIGIN=https://acme.instance.test\nAUTH_TOKEN=Basic dTpw\n');
    await expect(invoke('dev:prepare', dir, { includeAuthToken: 'yes' })).resolves.toEqual({
      success: false,
      error: 'Invalid parameter "options": must be an object with an optional boolean includeAuthToken',
    });
  });
});

describe('pnpm', () => {
  it('runs the pnpm of the .nvmrc version with its folder first on PATH', async () => {
    const nvm = join(work, 'nvm');
    process.env.NVM_DIR = nvm;
    const bin = join(nvm, 'versions/node/v20.11.1/bin');
    // A pnpm stand-in whose log shows which pnpm ran, where, and with which PATH.
    stubProgram(join(bin, 'pnpm'));
    const dir = folder({ '.nvmrc': 'v20.11.1\n' });
    expect(resolvePnpmForNvmrc(dir).exe).toBe(join(bin, 'pnpm'));
    await expect(runPnpm(dir, ['install'])).resolves.toEqual({ success: true });
    const [line] = calls();
    expect(line.startsWith(`${join(bin, 'pnpm')} install | ${dir} | ${bin}:`)).toBe(true);
  });

  it.each([
    ['a version that is not installed', '18.0.0'],
    ['a text that is not a version', '../../../../bin'],
  ])('falls back to pnpm on PATH for %s', (_label, text) => {
    process.env.NVM_DIR = join(work, 'nvm');
    mkdirSync(join(work, 'nvm/versions/node/v20.0.0/bin'), { recursive: true });
    const dir = folder({ '.nvmrc': text });
    const { exe, env } = resolvePnpmForNvmrc(dir);
    expect(exe).toBe('pnpm');
    expect(env.PATH).toBe(process.env.PATH);
  });

  it('runs no pnpm in a folder the user has not trusted: its package scripts would run', async () => {
    stubProgram(join(work, 'bin/pnpm'));
    const dir = folder();
    const undo = distrustFolder(dir);
    try {
      expect(await runPnpm(dir, ['install'])).toEqual({ success: false, error: UNTRUSTED_FOLDER_TEXT });
      expect(calls()).toEqual([]);
    } finally {
      undo();
    }
  });

  it('answers a failed run with the first 200 characters of its error output', async () => {
    // A pnpm stand-in: a failure with 300 characters of error output, which the real pnpm has no way to order.
    stubProgram(join(work, 'bin/pnpm'), `printf '%0.sx' $(seq 1 300) >&2\nexit 1`);
    const reply = await runPnpm(folder(), ['install']);
    expect(reply).toEqual({ success: false, error: `pnpm install failed: ${'x'.repeat(200)}` });
  });

  it('answers a program that cannot start with its error', async () => {
    process.env.PATH = join(work, 'empty');
    const reply = await runPnpm(folder(), ['install']);
    expect(reply).toMatchObject({ success: false, error: expect.stringContaining('ENOENT') });
  });

  it('deletes pnpm-lock.yaml before a fresh install, and installs directly without one', async () => {
    // A pnpm stand-in whose log counts the installs run, offline.
    stubProgram(join(work, 'bin/pnpm'));
    const locked = folder({ 'pnpm-lock.yaml': 'lockfileVersion: 9' });
    await expect(runFreshInstall(locked)).resolves.toEqual({ success: true });
    expect(existsSync(join(locked, 'pnpm-lock.yaml'))).toBe(false);
    await expect(invoke('install', folder())).resolves.toEqual({ success: true });
    expect(calls()).toHaveLength(2);
  });
});

describe('the framework version', () => {
  const installed = (version: string) => ({ 'node_modules/@velmora/mivo/package.json': JSON.stringify({ version }) });

  it.each([
    ['nothing installed', {}, '2.0.0', { installed: null, latest: '2.0.0', isOutdated: false }],
    ['the latest installed', installed('2.0.0'), '2.0.0', { installed: '2.0.0', latest: '2.0.0', isOutdated: false }],
    ['a newer pre-release installed', installed('2.1.0-beta.1'), '2.0.0', { installed: '2.1.0-beta.1', latest: '2.0.0', isOutdated: true }],
  ])('with %s', async (_label, files, latest, expected) => {
    stubProgram(join(work, 'bin/npm'), `echo ${latest}`);
    await expect(invoke('getVondraStatus', folder(files))).resolves.toEqual({ success: true, ...expected });
  });

  it('reads the installed version', async () => {
    await expect(invoke('getVondraVersion', folder(installed('1.2.3')))).resolves.toEqual({ success: true, version: '1.2.3' });
    await expect(invoke('getVondraVersion', folder({ 'node_modules/@velmora/mivo/package.json': '{' }))).resolves.toMatchObject({ success: false });
  });

  it('runs npm view once per project within 30 minutes, and again after a failed lookup', async () => {
    const counter = join(work, 'fail-first');
    stubProgram(join(work, 'bin/npm'), `if [ ! -e "${counter}" ]; then touch "${counter}"; exit 1; fi\necho 3.0.0`);
    const dir = folder();
    await expect(getLatestFrameworkVersion(dir)).resolves.toBeNull();
    const [a, b] = await Promise.all([getLatestFrameworkVersion(dir), getLatestFrameworkVersion(dir)]);
    expect([a, b]).toEqual(['3.0.0', '3.0.0']);
    await expect(getLatestFrameworkVersion(dir)).resolves.toBe('3.0.0');
    expect(calls()).toHaveLength(2);
    expect(calls()[1]).toContain('view @velmora/mivo version');
  });
});
