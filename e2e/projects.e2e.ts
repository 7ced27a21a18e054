// Projects through the page bridge: opening answers the merged manifest, importing refuses a plain
// folder until forced, and deleting the home folder is refused.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useWorkbench } from './driver';

// Sends project requests about folders made inside the run's own home and checks the answers, for
// opening and deleting also against the disk. The tests share that home, and the last one needs
// the first: the shop folder made there is the proof that a refused delete removed nothing.
describe('project channels', () => {
  const run = useWorkbench('projects');

  it('opens a folder with only mivo.json and answers the merged manifest', async () => {
    const dir = join(run.home, 'shop');
    mkdirSync(join(dir, 'widgets', 'card'), { recursive: true });
    writeFileSync(join(dir, 'mivo.json'), JSON.stringify({ name: 'Shop', development: { instance: 'https://dev.example.com' }, scope: 'x_shop' }));
    writeFileSync(join(dir, 'widgets', 'card', 'index.js'), 'export default 1;');

    const reply = (await run.call('project.open', dir)) as { success: boolean; data: Record<string, unknown> };
    expect(reply.success).toBe(true);
    // The registry stamps the project id into the stored manifest after the merge; the next open carries it.
    const { id, ...stored } = JSON.parse(readFileSync(join(dir, '.tavo-brix', 'manifest.json'), 'utf8'));
    expect(reply.data).toEqual(stored);
    // The answer to open has no id, as the exact comparison above shows, while asking for the
    // manifest afterwards gives the stored one.
    expect(((await run.call('project.getManifest', dir)) as { data: { id: string } }).data.id).toBe(id);
    // instanceUrl is taken from development.instance in mivo.json; name and scope keep their keys.
    expect(reply.data).toMatchObject({ name: 'Shop', instanceUrl: 'https://dev.example.com', scope: 'x_shop' });
    // The one record comes from widgets/card and has the folder's name as its id. The
    // mivo-studio-preview widget is on disk after the open too, yet the exact list shows it is not
    // among the records.
    expect(reply.data.records).toEqual([expect.objectContaining({ type: 'sys_kob_widget', id: 'card', syncStatus: 'local-only' })]);
    expect(existsSync(join(dir, 'widgets', 'mivo-studio-preview', 'index.js'))).toBe(true);
  });

  it('refuses to import a folder with only package.json until forced, then pins it', async () => {
    const dir = join(run.home, 'plain');
    mkdirSync(dir);
    writeFileSync(join(dir, 'package.json'), '{"name":"plain"}');

    const refused = (await run.call('workspace.importProject', dir)) as Record<string, unknown>;
    // pendingPath names the refused folder, the same path the forced call below passes again.
    expect(refused).toMatchObject({ success: false, notKobProject: true, notAProjectFolder: false, pendingPath: dir });
    expect(refused.error).toContain('does not appear to be an Kob project');

    const forced = (await run.call('workspace.importProject', dir, true)) as Record<string, unknown>;
    // Forcing lets the folder in without changing what it counts as: isKobProject stays false.
    expect(forced).toMatchObject({ success: true, isKobProject: false, data: { path: dir, pinned: true, status: 'active' } });
  });

  it('refuses to delete a project at the home folder', async () => {
    const reply = await run.call('project.delete', run.home);
    expect(reply).toEqual({ success: false, error: `Refusing to delete ${run.home}: it is your home folder` });
    // shop lies inside the home, so its mivo.json would be gone if the delete had run.
    expect(existsSync(join(run.home, 'shop', 'mivo.json'))).toBe(true);
  });
});
