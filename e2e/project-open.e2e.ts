// Opening a project from the page on a fresh home: the store, the workspace registry and the
// layout follow; a reload reopens it; a busy chat or a vanished folder keeps the current project.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { callBridge, startAutomationRun, type AutomationRun, reloadPage } from './harness';

type Stores = Record<string, { getState(): Record<string, any>; setState(patch: Record<string, unknown>): void }>;

describe('opening a project in the running app', () => {
  let home: string;
  let run: AutomationRun;
  let shop: string;
  let blog: string;

  const fixture = (name: string) => {
    const dir = join(home, name);
    mkdirSync(join(dir, 'src'), { recursive: true });
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name }));
    writeFileSync(join(dir, 'mivo.json'), JSON.stringify({ name }));
    writeFileSync(join(dir, 'src', 'index.js'), 'export {};\n');
    return dir;
  };

  const openProject = (path: string) =>
    run.page.evaluate((p) => ((window.__ZUSTAND_STORES__ as Stores).project.getState().openProject as (x: string) => Promise<boolean>)(p), path);
  const project = () =>
    run.page.evaluate(() => {
      const s = (window.__ZUSTAND_STORES__ as Stores).project.getState();
      return { path: s.activeProjectPath as string | null, manifest: s.activeProjectManifest as { name?: string } | null, root: s.workspaceReferenceRoot as string | null };
    });
  const activeEntry = async () => {
    const state = (await callBridge(run.page, 'workspaceRegistry.state')) as { value: { activeWorkspaceId: string; workspaces: { id: string; kind: string; folders: { uri: string }[] }[] } };
    return state.value.workspaces.find((w) => w.id === state.value.activeWorkspaceId);
  };

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'tavo-brix-home-'));
    shop = fixture('shop');
    blog = fixture('blog');
    run = await startAutomationRun({ home });
    await run.page.waitForFunction(() => !!(window.__ZUSTAND_STORES__ as Stores | undefined)?.project);
  }, 60_000);

  afterAll(async () => {
    await run?.stop();
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('opens the project as the active folder workspace with explorer and chat shown', async () => {
    expect(await openProject(shop)).toBe(true);
    expect(await project()).toMatchObject({ path: shop, manifest: { name: expect.any(String) }, root: shop });
    expect(await activeEntry()).toMatchObject({ kind: 'folder', folders: [{ uri: filePathToUri(shop) }] });
    const layout = await run.page.evaluate(() => {
      const s = (window.__ZUSTAND_STORES__ as Stores).layout.getState();
      return { explorer: s.showExplorer, chat: s.showChat };
    });
    expect(layout).toEqual({ explorer: true, chat: true });
    await run.page.screenshot({ path: join(tmpdir(), 'tavo-brix-project-open.png') });
  });

  it('opens the project again after a page reload', async () => {
    await reloadPage(run.page);
    await run.page.waitForFunction(() => !!(window.__ZUSTAND_STORES__ as Stores | undefined)?.project);
    // The reference root is set only by a completed open, never restored from storage.
    await run.page.waitForFunction((p) => (window.__ZUSTAND_STORES__ as Stores).project.getState().workspaceReferenceRoot === p, shop);
    expect(await project()).toMatchObject({ path: shop, root: shop });
    expect(await activeEntry()).toMatchObject({ kind: 'folder', folders: [{ uri: filePathToUri(shop) }] });
  });

  it('keeps the project while the chat responds and when the other folder is gone', async () => {
    await run.page.evaluate(() => (window.__ZUSTAND_STORES__ as Stores).chat.setState({ status: 'responding' }));
    expect(await openProject(blog)).toBe(false);
    await run.page.getByText("Can't switch projects while the AI chat is running. Stop or wait for it to finish first.").first().waitFor();
    await run.page.evaluate(() => (window.__ZUSTAND_STORES__ as Stores).chat.setState({ status: 'idle' }));
    expect((await project()).path).toBe(shop);

    const gone = fixture('gone');
    rmSync(gone, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    expect(await openProject(gone)).toBe(false);
    await run.page.getByText("This project's folder no longer exists — removed from your project list.").first().waitFor();
    expect((await project()).path).toBe(shop);
    expect(await activeEntry()).toMatchObject({ folders: [{ uri: filePathToUri(shop) }] });

    expect(await openProject(blog)).toBe(true);
    expect(await activeEntry()).toMatchObject({ kind: 'folder', folders: [{ uri: filePathToUri(blog) }] });
  });

  it('asks about an unsaved file before switching: Cancel keeps the project, "Don\'t Save" opens the other', async () => {
    await run.page.evaluate(() => (window.__ZUSTAND_STORES__ as Stores).project.setState({ openFiles: [{ relativePath: 'src/index.js', name: 'index.js', isDirty: true }] }));
    const overlay = run.page.locator('[data-testid=unsaved-changes-overlay]');

    const cancelled = openProject(shop);
    await overlay.waitFor();
    await run.page.getByRole('button', { name: 'Cancel', exact: true }).click();
    expect(await cancelled).toBe(false);
    expect((await project()).path).toBe(blog);
    expect(await run.page.evaluate(() => (window.__ZUSTAND_STORES__ as Stores).project.getState().openFiles.length)).toBe(1);

    const discarded = openProject(shop);
    await overlay.waitFor();
    await run.page.getByRole('button', { name: "Don't Save", exact: true }).click();
    expect(await discarded).toBe(true);
    expect((await project()).path).toBe(shop);
    await overlay.waitFor({ state: 'detached' });
  });

  it('creates a project from a template, opens it and lists it', async () => {
    const made = await run.page.evaluate(
      (dir) => ((window.__ZUSTAND_STORES__ as Stores).project.getState().createProject as (r: unknown) => Promise<string | null>)({ name: 'made', targetDir: dir, template: 'blank', initGit: false }),
      home,
    );
    expect(made).toBe(join(home, 'made'));
    const state = await run.page.evaluate(() => {
      const s = (window.__ZUSTAND_STORES__ as Stores).project.getState();
      return { path: s.activeProjectPath, listed: (s.projects as { path: string }[]).map((p) => p.path), message: s.bootstrapMessage, creating: s.isCreatingProject };
    });
    expect(state).toMatchObject({ path: made, message: 'Project created successfully!', creating: false });
    expect(state.listed).toContain(made);
    const notice = await run.page.evaluate(() =>
      ((window.__ZUSTAND_STORES__ as Stores).taskNotification.getState().history as { taskId: string; status: string; detail?: string }[]).find((h) => h.taskId === 'bootstrap-project'),
    );
    expect(notice).toMatchObject({ status: 'success', detail: 'Project created' });
  });

  it('drops a folder deleted on disk from the workspace when the window gains focus', async () => {
    const made = join(home, 'made');
    await run.page.getByText('made', { exact: true }).first().waitFor();
    rmSync(made, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    await run.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await run.page.getByText('No Folder Opened', { exact: true }).waitFor();
    expect((await activeEntry())?.folders ?? []).toEqual([]);
  });
});
