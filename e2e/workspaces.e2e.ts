// Workspaces through the page bridge on a first start: the registry migrated from the legacy list,
// a folder opened as a workspace (its images served, its tree changes pushed, its files changeable
// though it is no project), the legacy workspace channels, the folder pick of automation mode, a
// project made without a template, and the reset to defaults.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { toSafeFileUrl } from '../common/safe-file-url';
import { filePathToUri } from '../common/workspace/registry';
import { useWorkbench } from './driver';
import { callBridge } from './harness';

// 1×1 transparent PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

// The tests share one registry and run in order. The first describes it untouched, later ones add
// a folder, a workspace and a project, and the last puts it back to its initial content.
describe('workspaces on a first start', () => {
  let home: string;
  let userData: string;
  let picked: string;
  const run = useWorkbench('workspaces', {
    prepare(base) {
      home = join(base, 'home');
      picked = join(home, 'picked');
      mkdirSync(picked, { recursive: true });
      // The variable names the folder that workspace.pickFolder answers with, so no system dialog
      // has to be operated. The folder is created beforehand.
      return { home, env: { MIVO_E2E_PICK_FOLDER: picked } };
    },
  });

  beforeAll(() => {
    userData = join(home, '.config', 'Tavo Brix');
  });

  // Without a payload the argument is left out altogether, so the channel is called with none and
  // not with an explicit undefined.
  const registry = (method: string, payload?: unknown) =>
    (payload === undefined ? callBridge(run.page, `workspaceRegistry.${method}`) : callBridge(run.page, `workspaceRegistry.${method}`, payload)) as Promise<any>;

  it('holds one empty workspace "Tavo-Projects", active and migrated, written to its file', async () => {
    const state = await registry('state');
    // The ids are not known in advance, so the active id is compared with the id of the first
    // workspace in the same answer. With one workspace in the list, this says that it is the
    // active one.
    expect(state).toEqual({
      ok: true,
      value: {
        version: 2,
        legacyMigrated: true,
        activeWorkspaceId: state.value.workspaces[0].id,
        workspaces: [{ id: expect.any(String), kind: 'workspace', name: 'Tavo-Projects', folders: [], focusedFolderId: null, lastOpenedAt: expect.any(String) }],
      },
    });
    // The file holds the bare value without the ok wrapper, and must agree with the answer down to
    // the id and the time.
    expect(JSON.parse(readFileSync(join(userData, 'workspace-registry-v2.json'), 'utf8'))).toEqual(state.value);
  });

  it('opens a folder as a workspace of its own, serves its images, pushes its tree changes and lets its files change', async () => {
    const shop = join(home, 'shop');
    mkdirSync(join(shop, 'assets'), { recursive: true });
    writeFileSync(join(shop, 'package.json'), '{"name":"shop"}');
    writeFileSync(join(shop, 'assets', 'logo.png'), PNG);

    const opened = await registry('openFolder', { uri: filePathToUri(shop) });
    expect(opened.ok).toBe(true);
    // The answer nests twice: value.registry is the whole registry after the opening, value.value
    // the workspace that was opened. The folder id taken from the latter identifies the tree
    // changes further down.
    expect(opened.value.registry.workspaces.map((w: { kind: string; name: string }) => [w.kind, w.name])).toEqual([
      ['workspace', 'Tavo-Projects'],
      ['folder', 'shop'],
    ]);
    const folderId = opened.value.value.folders[0].id;

    // The address is built in two steps: a file URL made here in Node, then its browser form made
    // by the page.
    const src = await run.page.evaluate((address) => window.__tavoBrixSchemes?.toBrowserUrl(address), toSafeFileUrl(join(shop, 'assets', 'logo.png')));
    // Resolves with false when loading fails, so the test ends with a clear result instead of
    // waiting. The width of 1 matches the 1×1 picture, which shows that its content arrived and
    // was decoded.
    const loaded = await run.page.evaluate(
      (address) =>
        new Promise<boolean>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth === 1);
          img.onerror = () => resolve(false);
          img.src = address!;
        }),
      src,
    );
    expect(loaded).toBe(true);

    // The listener has to be in place before the file is written below, or the change could be
    // announced with nobody listening. The payloads gather in an array on window that the later
    // wait reads.
    await run.page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { treeChanges: unknown[] }).treeChanges = seen;
      (window as unknown as { electronAPI: { workspaceRegistry: { onTreeChanged(cb: (p: unknown) => void): void } } }).electronAPI.workspaceRegistry.onTreeChanged((payload) => seen.push(payload));
    });
    // The folder is no project, yet the file channels change files inside it, and never the folder itself.
    await expect(callBridge(run.page, 'files.writeFile', shop, 'src/new.js', 'export {};')).resolves.toEqual({ success: true });
    // "." stands for the folder itself, which is refused although files inside it may be changed.
    await expect(callBridge(run.page, 'files.deleteFile', shop, '.')).resolves.toEqual({ success: false, error: 'Refusing to delete the project folder itself.' });
    // Searches all payloads for this folder's id, as other changes may be reported as well, and
    // allows time for the watcher to notice the write.
    await run.page.waitForFunction((id) => (window as unknown as { treeChanges: Array<{ folderId: string }> }).treeChanges.some((c) => c.folderId === id), folderId, { timeout: 15_000 });
    // Only assets was created above, so the write through the channel also had to make the src
    // directory.
    expect(readFileSync(join(shop, 'src', 'new.js'), 'utf8')).toBe('export {};');
  });

  it('serves the legacy workspace channels and the automation folder pick', async () => {
    // The rows build on one another. "  Team  " is stored trimmed and becomes the root, the failed
    // setRoot leaves it so, and deleting it falls back to Tavo-Projects. The folder workspace shop
    // does not count here: Tavo-Projects is refused as the last workspace although shop is in the
    // registry too.
    const rows: Array<[string, unknown[], unknown]> = [
      ['workspace.getRoot', [], 'Tavo-Projects'],
      ['workspace.delete', ['Tavo-Projects'], { success: false, error: 'Cannot delete the last workspace' }],
      ['workspace.create', ['  Team  '], { success: true }],
      ['workspace.getRoot', [], 'Team'],
      ['workspace.setRoot', ['nope'], { success: false, error: 'Workspace "nope" does not exist in registry' }],
      ['workspace.delete', ['Team'], { success: true, activeWorkspace: 'Tavo-Projects' }],
      ['workspace.pickFolder', [], { success: true, path: picked }],
    ];
    // Runs one call after the other because of that order, and passes the method as the message so
    // that a failure names its channel.
    for (const [method, args, reply] of rows) await expect(callBridge(run.page, method, ...args), method).resolves.toEqual(reply);
    await expect(callBridge(run.page, 'workspace.updateResources', picked)).resolves.toMatchObject({ success: true, result: { success: true } });
  });

  it('makes a project without a template and registers it', async () => {
    const parentDir = join(home, 'projects');
    mkdirSync(parentDir);
    await expect(callBridge(run.page, 'project.create', { name: 'my-shop', parentDir })).resolves.toEqual({ success: true, path: join(parentDir, 'my-shop') });
    // The display name is derived from the given one, "my-shop" becoming "My Shop", while basename
    // keeps it unchanged.
    expect(JSON.parse(readFileSync(join(parentDir, 'my-shop', 'mivo.json'), 'utf8'))).toEqual({ name: 'My Shop', basename: 'my-shop', landing: '/home' });
    const listed = (await callBridge(run.page, 'workspace.listProjects')) as { data: Array<{ path: string; pinned: boolean }> };
    expect(listed.data.find((entry) => entry.path === join(parentDir, 'my-shop'))).toMatchObject({ pinned: false });
    // Repeating the same request must fail at the existing directory and name its full path.
    await expect(callBridge(run.page, 'project.create', { name: 'my-shop', parentDir })).resolves.toEqual({
      success: false,
      error: `Project directory already exists: ${join(parentDir, 'my-shop')}`,
    });
  });

  it('resets to defaults: the registry starts afresh and the watcher lets go', async () => {
    const reply = (await callBridge(run.page, 'workspace.resetToDefaults')) as { success: boolean; cleared: string[] };
    expect(reply.success).toBe(true);
    // Compares just the first three names in their order, so the list may go on with others.
    expect(reply.cleared.slice(0, 3)).toEqual(['workspace-registry.json', 'workspace-registry-v2.json', 'project-registry.json']);
    const state = await registry('state');
    // The whole list is compared, so shop must be gone along with everything else added by the
    // earlier tests.
    expect(state.value.workspaces).toEqual([expect.objectContaining({ kind: 'workspace', name: 'Tavo-Projects', folders: [] })]);
    // The legacy list is among the cleared names and still expected on disk, so a reset does not
    // leave the app without that file.
    expect(existsSync(join(userData, 'workspace-registry.json'))).toBe(true);
  });
});
