import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  process.env.HOME = mkdtempSync(join(tmpdir(), 'tb-skeleton-home-'));
});

vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());
vi.mock('../host/menu', async (original) => ({ ...(await original<typeof import('../host/menu')>()), installApplicationMenu: vi.fn() }));

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../shell/fake';
import { environmentFailureLines } from '../../common/environment-check';
import { userDataDir } from '../shell/user-data-paths';
import { configureSenderCheck } from '../host/ipc';
import { secureStorage } from '../host/secure-storage';
import { setClaudeSdkRootForTests } from '../host/shell-env';
import { credentialStore } from '../platform';
import { registerWorkspaceHandlers } from '.';
import { registerProjectHandlers } from './project-handlers';
import { projectRegistry } from './project-registry';
import { folderTrust } from '../host/folder-trust';
import { RESET_FILES, resetToDefaults } from './skeleton';
import { workspaceManager } from './workspace-manager';
import { createWorkspaceRegistry } from './workspace-registry';

const fake = fakeOf(shell);
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(channel, args) as Promise<Record<string, any>>;
const FIXTURE_BIN = resolve(import.meta.dirname, '../../test/fixtures/bin');
const savedPath = process.env.PATH;
let work: string;

const json = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

beforeAll(() => {
  // A machine with no claude but the stand-ins the tests put on PATH: a reset's background refill
  // of the connector list would otherwise run the agent SDK's own CLI, whose late empty answer
  // overwrites what a later test's stand-in listed.
  setClaudeSdkRootForTests(mkdtempSync(join(tmpdir(), 'tb-skeleton-no-sdk-')));
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerProjectHandlers();
  registerWorkspaceHandlers(() => null);
});
afterAll(() => setClaudeSdkRootForTests(null));
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'tb-skeleton-'));
});
afterEach(() => {
  process.env.PATH = savedPath;
  delete process.env.FAKE_NODE_VERSION;
  delete process.env.FAKE_NODE_DELAY_S;
  rmSync(work, { recursive: true, force: true });
});

describe('project:create', () => {
  it('lays out a project without an instance and registers it, not pinned and not opened', async () => {
    const reply = await invoke('project:create', { name: 'my-shop', parentDir: work });
    const dir = join(work, 'my-shop');
    expect(reply).toEqual({ success: true, path: dir });
    expect(readFileSync(join(dir, 'mivo.json'), 'utf8')).toBe(`${JSON.stringify({ name: 'My Shop', basename: 'my-shop', landing: '/home' }, null, 2)}\n`);
    expect(json(join(dir, '.tavo-brix', 'config.json'))).toEqual({ instanceUrl: null, template: 'blank' });
    expect(json(join(dir, '.tavo-brix', 'manifest.json'))).toMatchObject({ name: 'my-shop', instanceUrl: null, scope: null, records: [], artifacts: [], basename: null, landing: null });
    const readme = readFileSync(join(dir, 'README.md'), 'utf8').split('\n');
    expect(readme.slice(0, 5)).toEqual(['# my-shop', '', 'Tavo Brix project.', '', '- **Instance**: Not configured']);
    expect(readme[5]).toBe(`- **Created**: ${new Date().toLocaleDateString()}`);
    expect(json(join(dir, 'package.json'))).toEqual({
      name: 'my-shop',
      version: '0.0.1',
      private: true,
      type: 'module',
      scripts: { dev: 'mivo dev', build: 'mivo build', deploy: 'mivo deploy', serve: 'mivo serve' },
      devDependencies: { esbuild: '^0.25.0' },
    });
    expect(readFileSync(join(dir, '.gitignore'), 'utf8')).toBe('node_modules/\ndist/\n.DS_Store\n*.log\n.tavo-brix/\nwidgets/mivo-studio-preview/\n');
    for (const folder of ['pages/home', 'components', 'api', 'contexts', 'loaders', 'constants', '.tavo-brix/history']) expect(existsSync(join(dir, folder))).toBe(true);
    expect(readFileSync(join(dir, '.tavo-brix', 'skills', 'widget-patterns.md'), 'utf8')).toMatch(/^# Widget Patterns\n/);
    expect(readFileSync(join(dir, 'pages', 'home', 'index.js'), 'utf8')).toContain("customElements.define('home-page', HomePage)");
    expect(readFileSync(join(dir, 'widgets', 'mivo-studio-preview', 'index.js'), 'utf8')).toContain("@customElement('mivo-studio-preview')");
    // Made here, so its own programs may run; a folder imported beside it is not trusted.
    expect(projectRegistry.getByPath(dir)).toMatchObject({ pinned: false, lastOpenedAt: null, status: 'active', trusted: true });
    expect(folderTrust(join(dir, 'pages'))).toBe('trusted');
    const imported = join(work, 'imported');
    mkdirSync(imported);
    writeFileSync(join(imported, 'package.json'), '{}\n');
    projectRegistry.register(imported);
    expect(folderTrust(imported)).toBe('untrusted');
    expect(workspaceManager.getWorkspaceProjects()).toContain(dir);
  });

  it.each([
    ['my-shop', 'https://dev.example.com', { name: 'My Shop', basename: 'my-shop', development: { instance: 'https://dev.example.com' } }],
    ['My_Shop.v2', undefined, { name: 'My_Shop.v2', basename: 'my-shop-v2' }],
    ['shop-`${x}`', undefined, { name: 'Shop `${x}`', basename: 'shop----x--' }],
  ])('names %s from its folder name', async (name, instanceUrl, mivo) => {
    const reply = await invoke('project:create', { name, parentDir: work, instanceUrl });
    expect(reply.success).toBe(true);
    expect(json(join(reply.path, 'mivo.json'))).toEqual({ ...mivo, landing: '/home' });
    if (instanceUrl) expect(readFileSync(join(reply.path, 'README.md'), 'utf8')).toContain(`- **Instance**: ${instanceUrl}`);
    // The name is a string literal in the page module, whatever it holds.
    expect(readFileSync(join(reply.path, 'pages', 'home', 'index.js'), 'utf8')).toContain(`const TITLE = ${JSON.stringify(mivo.name)};`);
  });

  it('refuses an existing folder (a dangling link too) and a missing parent folder, writing nothing', async () => {
    mkdirSync(join(work, 'taken'));
    await expect(invoke('project:create', { name: 'taken', parentDir: work })).resolves.toEqual({ success: false, error: `Project directory already exists: ${join(work, 'taken')}` });
    expect(readdirSync(join(work, 'taken'))).toEqual([]);
    symlinkSync(join(work, 'nowhere'), join(work, 'link'));
    await expect(invoke('project:create', { name: 'link', parentDir: work })).resolves.toMatchObject({ success: false });
    expect(existsSync(join(work, 'nowhere'))).toBe(false);
    await expect(invoke('project:create', { name: 'shop' })).resolves.toEqual({ success: false, error: 'parentDir is required — user must pick a project location' });
  });
});

describe('project:validateEnvironment', () => {
  const complete = () => {
    const dir = join(work, 'ready');
    for (const folder of ['node_modules/@velmora/sdk', 'node_modules/.bin']) mkdirSync(join(dir, folder), { recursive: true });
    writeFileSync(join(dir, 'node_modules', '.bin', 'mivo'), '');
    writeFileSync(join(dir, 'mivo.json'), '{}');
    writeFileSync(join(dir, 'package.json'), '{}');
    return dir;
  };

  it('passes every check of a complete project on Node 22', async () => {
    process.env.PATH = `${FIXTURE_BIN}:${savedPath}`;
    const reply = await invoke('project:validateEnvironment', complete());
    expect(reply).toEqual({
      success: true,
      data: {
        valid: true,
        checks: [
          { name: 'node', ok: true, detail: 'Node v22.11.0' },
          { name: 'node_modules', ok: true, detail: 'node_modules found in project' },
          { name: '@velmora/sdk', ok: true, detail: '@velmora/sdk installed' },
          { name: 'mivo-cli', ok: true, detail: 'mivo CLI found in project' },
          { name: 'mivo.json', ok: true, detail: 'mivo.json found' },
          { name: 'package.json', ok: true, detail: 'package.json found' },
        ],
      },
    });
  });

  it('fails an old Node, a missing one, and a project before its install', async () => {
    process.env.PATH = `${FIXTURE_BIN}:${savedPath}`;
    process.env.FAKE_NODE_VERSION = 'v18.19.0';
    const dir = join(work, 'fresh');
    mkdirSync(dir);
    writeFileSync(join(dir, 'mivo.json'), '{}');
    writeFileSync(join(dir, 'package.json'), '{}');
    const old = await invoke('project:validateEnvironment', dir);
    expect(old.data.valid).toBe(false);
    expect(old.data.checks.filter((c: { ok: boolean }) => !c.ok)).toEqual([
      { name: 'node', ok: false, detail: 'Node v18.19.0 — need >=20' },
      { name: 'node_modules', ok: false, detail: 'Missing: run `pnpm install` in the project directory' },
      { name: '@velmora/sdk', ok: false, detail: 'Missing @velmora/sdk — run `pnpm install` in the project' },
      { name: 'mivo-cli', ok: false, detail: 'Missing mivo CLI — run `pnpm install` in the project' },
    ]);
    // The lines the project page logs under "Environment issues", read from the answer as sent.
    expect(environmentFailureLines(old.data.checks).split('\n')).toEqual([
      '  ✗ node: Node v18.19.0 — need >=20',
      '  ✗ node_modules: Missing: run `pnpm install` in the project directory',
      '  ✗ @velmora/sdk: Missing @velmora/sdk — run `pnpm install` in the project',
      '  ✗ mivo-cli: Missing mivo CLI — run `pnpm install` in the project',
    ]);

    process.env.PATH = work;
    const none = await invoke('project:validateEnvironment', join(work, 'missing'));
    expect(none.data.checks[0]).toEqual({ name: 'node', ok: false, detail: 'Node.js not found in PATH' });
    expect(none.data.checks.slice(4)).toEqual([
      { name: 'mivo.json', ok: false, detail: 'Missing mivo.json — run "mivo init" or create it manually' },
      { name: 'package.json', ok: false, detail: 'Missing package.json in project' },
    ]);
  });

  it('counts a node that runs past the time limit as not found', async () => {
    process.env.PATH = `${FIXTURE_BIN}:${savedPath}`;
    process.env.FAKE_NODE_DELAY_S = '5';
    const result = await workspaceManager.validateEnvironment(complete(), { timeoutMs: 200 });
    expect(result.checks[0]).toEqual({ name: 'node', ok: false, detail: 'Node.js not found in PATH' });
    expect(result.valid).toBe(false);
  });
});

describe('workspace:resetToDefaults', () => {
  const put = (name: string, text = '{}') => {
    mkdirSync(dirname(join(userDataDir, name)), { recursive: true });
    writeFileSync(join(userDataDir, name), text);
  };

  it('removes only the listed items that exist, files before folders, and starts the registries afresh', async () => {
    const registry = createWorkspaceRegistry(userDataDir, { watcher: { sync: () => {} } });
    const shop = join(work, 'shop');
    mkdirSync(shop);
    registry.openFolder({ uri: `file://${shop}` });
    secureStorage.set('deploy-password', 'secret');
    secureStorage.set('instance-token', 'token');
    credentialStore.resetCache();
    for (const name of ['settings.json', 'credentials.json', 'lessons.md', 'agents/a.md', 'widgets/w/index.js', '.ravkit-cache/mivo-kit/x', '.ravkit-cache/other/y', 'plugins/p/manifest.json', 'workitems/WIP1.md']) {
      put(name);
    }
    workspaceManager.registerWorkspace('Second');

    const reply = await invoke('workspace:resetToDefaults');
    expect(reply).toEqual({
      success: true,
      cleared: ['workspace-registry.json', 'workspace-registry-v2.json', 'project-registry.json', 'settings.json', 'lessons.md', 'credentials.json', 'secure-store.json', 'agents/', 'widgets/', '.ravkit-cache/'],
    });
    for (const kept of ['plugins/p/manifest.json', 'workitems/WIP1.md', '.ravkit-cache/other/y']) expect(existsSync(join(userDataDir, kept))).toBe(true);
    expect(existsSync(join(userDataDir, '.ravkit-cache', 'mivo-kit'))).toBe(false);

    expect(json(join(userDataDir, 'workspace-registry.json'))).toEqual([{ name: 'Tavo-Projects', lastOpened: expect.any(String), projects: [] }]);
    expect(workspaceManager.getActiveWorkspace()).toBe('Tavo-Projects');
    const state = registry.state();
    expect(state.ok && state.value.workspaces).toEqual([expect.objectContaining({ kind: 'workspace', name: 'Tavo-Projects', folders: [] })]);
    expect(state.ok && state.value.activeWorkspaceId).toBe(state.ok && state.value.workspaces[0].id);

    // The secret store forgot the deleted file: one new secret writes only itself.
    expect(secureStorage.get('instance-token')).toBeNull();
    secureStorage.set('deploy-password', 'x');
    expect(Object.keys(json(join(userDataDir, 'secure-store.json')))).toEqual(['deploy-password']);
  });

  it('deletes the claude.ai connector cache and fills it again from the live list', async () => {
    const { installFakeClaude } = await import('../../test/fixtures/fake-claude');
    const claude = installFakeClaude(join(work, 'claude'), { turns: [], mcp: { list: 'claude.ai Drive: https://drive.example/mcp - ✓ Connected\n' } });
    process.env.PATH = `${claude.binDir}:${savedPath}`;
    const cacheFile = join(userDataDir, 'claude-ai-connector-cache.json');
    put('claude-ai-connector-cache.json', JSON.stringify({ updatedAt: 1, connectors: [{ name: 'claude.ai Old', definition: { type: 'http', url: 'https://old.example/mcp', headers: {} }, needsAuth: true, enabled: true }] }));
    expect((await invoke('workspace:resetToDefaults')).cleared).toContain('claude-ai-connector-cache.json');
    await vi.waitFor(() => expect(existsSync(cacheFile) && json(cacheFile).connectors.map((c: { name: string }) => c.name)).toEqual(['claude.ai Drive']), { timeout: 15_000 });
  });

  it('clears nothing where nothing is, and lists every item it knows', () => {
    const empty = join(work, 'empty');
    mkdirSync(empty);
    expect(resetToDefaults({ userDataDir: empty, determineActiveWorkspace: () => {} })).toEqual({ cleared: [] });
    expect(RESET_FILES).toHaveLength(17);
  });

  it('logs a file it cannot remove and goes on with the next', () => {
    const data = join(work, 'data');
    mkdirSync(join(data, 'settings.json'), { recursive: true });
    writeFileSync(join(data, 'lessons.md'), '');
    expect(resetToDefaults({ userDataDir: data, determineActiveWorkspace: () => {} }).cleared).toEqual(['lessons.md']);
    expect(existsSync(join(data, 'settings.json'))).toBe(true);
  });
});
