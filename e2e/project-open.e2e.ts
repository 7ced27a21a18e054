// Opening a project from the page on a fresh home: the store, the workspace registry and the
// layout follow; a reload reopens it; a busy chat or a vanished folder keeps the current project.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { createFromTemplate, fileOnScreen, holdChatResponding, openedProject, openFolder, removeTree, shotsFolder, useWorkbench } from './driver';
import { reloadPage } from './harness';

/**
 * Switches projects in one running app and checks which one is active, in the page through
 * openedProject and in the workspace registry through activeEntry. The tests form a chain, each
 * starting from the project the one before left open: shop is opened and reloaded, blog replaces
 * it, shop comes back through "Don't Save", and made is created, opened and at last deleted. A
 * completed switch makes open answer true, a refused one false, so a refusal is checked together
 * with the old project still being there.
 */
const SHOTS = shotsFolder('project-open');

describe('opening a project in the running app', () => {
  const run = useWorkbench('project-open');
  let shop: string;
  let blog: string;

  const fixture = (name: string) => run.freshProject(name, { 'package.json': JSON.stringify({ name }), 'src/index.js': 'export {};\n' });
  const open = (path: string) => openFolder(run.page, path);
  // Asks for the registry's state afresh at each call. The answer is undefined when no workspace
  // has the active id, which the last test allows for.
  const activeEntry = async () => {
    const state = await run.call<{ value: { activeWorkspaceId: string; workspaces: { id: string; kind: string; folders: { uri: string }[] }[] } }>('workspaceRegistry.state');
    return state.value.workspaces.find((w) => w.id === state.value.activeWorkspaceId);
  };

  beforeAll(() => {
    shop = fixture('shop');
    blog = fixture('blog');
  });

  it('opens the project as the active folder workspace with explorer and chat shown', async () => {
    expect(await open(shop)).toBe(true);
    expect(await openedProject(run.page)).toEqual({ path: shop, name: 'shop', root: shop });
    expect(await activeEntry()).toMatchObject({ kind: 'folder', folders: [{ uri: filePathToUri(shop) }] });
    await run.page.getByTestId('project-explorer').waitFor();
    await run.areas.chat.panel.waitFor();
    await run.page.screenshot({ path: join(SHOTS, 'opened.png') });
  });

  it('opens the project again after a page reload', async () => {
    await reloadPage(run.page);
    // The reference root is set only by a completed open, never restored from storage.
    await expect.poll(() => openedProject(run.page).catch(() => null), { timeout: 30_000 }).toMatchObject({ path: shop, root: shop });
    expect(await activeEntry()).toMatchObject({ kind: 'folder', folders: [{ uri: filePathToUri(shop) }] });
  });

  it('keeps the project while the chat responds and when the other folder is gone', async () => {
    // Stays in force until the call with false below; left on, it would also block the switch to
    // blog that ends this test.
    await holdChatResponding(run.page, true);
    expect(await open(blog)).toBe(false);
    await run.page.getByText("Can't switch projects while the AI chat is running. Stop or wait for it to finish first.").first().waitFor();
    await holdChatResponding(run.page, false);
    expect((await openedProject(run.page)).path).toBe(shop);

    const gone = fixture('gone');
    removeTree(gone);
    expect(await open(gone)).toBe(false);
    await run.page.getByText("This project's folder no longer exists — removed from your project list.").first().waitFor();
    expect((await openedProject(run.page)).path).toBe(shop);
    expect(await activeEntry()).toMatchObject({ folders: [{ uri: filePathToUri(shop) }] });

    // The switch refused at the start of this test now goes through, so neither the busy chat nor
    // the vanished folder left anything blocking behind.
    expect(await open(blog)).toBe(true);
    expect(await activeEntry()).toMatchObject({ kind: 'folder', folders: [{ uri: filePathToUri(blog) }] });
  });

  it('asks about an unsaved file before switching: Cancel keeps the project and the change, "Don\'t Save" opens the other', async () => {
    await run.page.getByTestId('workbench').waitFor();
    const editor = await run.areas.explorer.open('src/index.js');
    await editor.typeAtStart('// draft\n');
    await expect.poll(async () => (await fileOnScreen(run.page, 'src/index.js')).isDirty).toBe(true);
    const overlay = run.page.locator('[data-testid=unsaved-changes-overlay]');

    // Not awaited here: the promise settles only once the question is answered, so awaiting it
    // before the click on Cancel would hang the test.
    const cancelled = open(shop);
    await overlay.waitFor();
    await run.page.getByRole('button', { name: 'Cancel', exact: true }).click();
    expect(await cancelled).toBe(false);
    expect((await openedProject(run.page)).path).toBe(blog);
    // The file must still be unsaved after Cancel, because the second attempt below relies on
    // being asked again.
    expect(await fileOnScreen(run.page, 'src/index.js')).toMatchObject({ tab: true, isDirty: true });

    const discarded = open(shop);
    await overlay.waitFor();
    await run.page.getByRole('button', { name: "Don't Save", exact: true }).click();
    expect(await discarded).toBe(true);
    expect((await openedProject(run.page)).path).toBe(shop);
    await overlay.waitFor({ state: 'detached' });
    // Read from blog, where the draft was typed. The file in shop has the same relative path and
    // the same text, so checking that one would prove nothing.
    expect(readFileSync(join(blog, 'src', 'index.js'), 'utf8')).toBe('export {};\n');
  });

  it('creates a project from a template, opens it and lists it', async () => {
    // The folder given is the parent: the project lands in a subfolder called after its name, here
    // made under run.base.
    const made = await createFromTemplate(run.page, { name: 'made', folder: run.base, template: 'blank' });
    expect(made).toMatchObject({ path: join(run.base, 'made'), message: 'Project created successfully!', creating: false, task: { status: 'success', detail: 'Project created' } });
    expect(made.listed).toContain(join(run.base, 'made'));
    expect((await openedProject(run.page)).path).toBe(join(run.base, 'made'));
  });

  it('drops a folder deleted on disk from the workspace when the window gains focus', async () => {
    const made = join(run.base, 'made');
    // The page must show made before the folder goes, so that "No Folder Opened" later is a real
    // change and not a state that was there already.
    await run.page.getByText('made', { exact: true }).first().waitFor();
    removeTree(made);
    // The event is dispatched by hand, so the check for vanished folders runs without the real
    // window having to lose and regain focus.
    await run.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await run.page.getByText('No Folder Opened', { exact: true }).waitFor();
    // Passes both when no workspace is active and when the active one has no folders left.
    expect((await activeEntry())?.folders ?? []).toEqual([]);
  });
});
