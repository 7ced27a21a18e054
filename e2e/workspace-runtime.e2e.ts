// The page's workspace runtime against the real core: one start for overlapping calls, reopening
// the active folder doing nothing, a switch the user cancels at an unsaved document, and the folder
// commands' terminal and chat targets.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { filePathToUri } from '../common/workspace/registry';
import { editDocument, openDocuments, openFolder, shotsFolder, useWorkbench } from './driver';
import { callBridge } from './harness';

const SHOTS = shotsFolder('workspace-runtime-e2e');

// The tests share one page and build on the shop workspace opened in beforeAll. The one that
// creates further workspaces goes back to shop at its end, and the last leaves an empty workspace
// active.
describe('workspace runtime in the running app', () => {
  let home: string;
  let shop: string;

  // Returns the complete registry value, though the type names just the fields the tests read, so
  // comparing two results also covers the rest. It uses run, declared further down, which works
  // because the body runs only once a test calls it.
  const registryState = async () =>
    ((await callBridge(run.page, 'workspaceRegistry.state')) as { value: { activeWorkspaceId: string; workspaces: { id: string; kind: string; focusedFolderId: string | null }[] } }).value;

  /** Records the registry operations the page's runtime sends to the core from now on. */
  const recordRegistry = () =>
    run.page.evaluate(() => {
      type Gateway = Record<string, (payload?: unknown) => Promise<unknown>>;
      const w = window as unknown as { __ops: string[]; __opsRecorded?: boolean; __TAVO_BRIX_SERVICES__: { workspaceRuntime: { gateway: Gateway } } };
      // The list is emptied before the guard below, so a repeated call starts a new recording
      // without wrapping the gateway a second time. Two wrappers would enter each operation twice.
      w.__ops = [];
      if (w.__opsRecorded) return;
      const gateway = w.__TAVO_BRIX_SERVICES__.workspaceRuntime.gateway;
      // Operations outside this list would pass unrecorded, so an empty recording speaks for these
      // eight.
      for (const op of ['state', 'create', 'openFolder', 'switch', 'delete', 'addFolder', 'removeFolder', 'focusFolder']) {
        // The original is kept as a bare function and later called without the gateway as its
        // this, so the gateway's functions must not rely on this.
        const call = gateway[op]!;
        gateway[op] = (payload) => {
          // Entered before the call is made, so an operation that fails is recorded too. The list
          // is looked up on window each time, which lets a later reset take effect in wrappers
          // already installed.
          w.__ops.push(op);
          return call(payload);
        };
      }
      w.__opsRecorded = true;
    });
  const registryOps = () => run.page.evaluate(() => (window as unknown as { __ops: string[] }).__ops);

  const run = useWorkbench('workspace-runtime', {
    prepare(base) {
      home = join(base, 'home');
      shop = join(home, 'shop');
      // recursive creates home and shop on the way, so the writes below find their folders.
      // src/lib itself stays empty but for one file and is the directory the terminal test opens.
      mkdirSync(join(shop, 'src', 'lib'), { recursive: true });
      writeFileSync(join(shop, 'package.json'), JSON.stringify({ name: 'shop' }));
      writeFileSync(join(shop, 'mivo.json'), JSON.stringify({ name: 'shop' }));
      writeFileSync(join(shop, 'src', 'lib', 'util.js'), 'export const one = 1;\n');
      writeFileSync(join(shop, 'src', 'a.js'), 'export const a = 1;\n');
      writeFileSync(join(shop, 'src', 'b.js'), 'export const b = 1;\n');
      // A folder that is no project: its files open in the workspace's own documents.
      mkdirSync(join(home, 'loose'), { recursive: true });
      writeFileSync(join(home, 'loose', 'a.js'), 'export const a = 1;\n');
      writeFileSync(join(home, 'loose', 'b.js'), 'export const b = 1;\n');
      return { home };
    },
  });

  beforeAll(async () => {
    // The tests reach the runtime through this global, so nothing can begin until the page has set
    // it.
    await run.page.waitForFunction(() => !!(window as unknown as { __TAVO_BRIX_SERVICES__?: unknown }).__TAVO_BRIX_SERVICES__);
    expect(await openFolder(run.page, shop)).toBe(true);
  });

  it('overlapping starts share one start and ask the core nothing more', async () => {
    await recordRegistry();
    // The comparison has to happen inside the page, because a promise cannot be handed back
    // through evaluate, which would wait for it and return its value. Being equal by identity
    // means the second call got the very promise of the first, not a new one that settles alike.
    const same = await run.page.evaluate(async () => {
      const s = (window as unknown as { __TAVO_BRIX_SERVICES__: { initializeWorkspaceRuntime(): Promise<void> } }).__TAVO_BRIX_SERVICES__;
      const a = s.initializeWorkspaceRuntime();
      const b = s.initializeWorkspaceRuntime();
      await Promise.all([a, b]);
      return a === b;
    });
    expect(same).toBe(true);
    expect(await registryOps()).toEqual([]);
    // The recorder does see what the runtime sends: a focus asks the core again.
    await run.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // Waits instead of reading once, as the runtime may react to the focus event a moment later.
    await run.page.waitForFunction(() => (window as unknown as { __ops: string[] }).__ops.includes('state'));
  });

  it('opening the folder that is already the active folder workspace closes nothing and sends nothing', async () => {
    // Read before recording starts, and again after the recorded operations have been checked, so
    // neither reading can appear among them.
    const before = await registryState();
    await recordRegistry();
    const answer = await run.page.evaluate(async (uri) => {
      const s = (window as unknown as { __TAVO_BRIX_SERVICES__: { workspaceRuntime: { workspaceNavigation: { openFolder(u: string): Promise<boolean> } } } }).__TAVO_BRIX_SERVICES__;
      return s.workspaceRuntime.workspaceNavigation.openFolder(uri);
    }, filePathToUri(shop));
    expect(answer).toBe(true);
    expect(await registryOps()).toEqual([]);
    expect(await registryState()).toEqual(before);
  });

  it('a switch the user cancels at an unsaved document answers false and leaves the registry as it was', async () => {
    // Types are gone at run time, so functions sent to the page may use these names. Values of
    // this scope are not available there and have to be passed as arguments.
    type Services = {
      openWorkspaceResource(uri: string): Promise<void>;
      workspaceRuntime: {
        workspaceNavigation: { createWorkspace(n: string): Promise<boolean>; switchWorkspace(id: string): Promise<boolean> };
        workspaceStore: { getState(): { addFolder(uri: string): Promise<unknown> } };
      };
    };
    type Page = { __TAVO_BRIX_SERVICES__: Services };
    // Kept for the end of the test, which switches back to this workspace for the tests that
    // follow.
    const shopId = (await registryState()).activeWorkspaceId;
    // createWorkspace answers with a boolean and not an id. Since a new workspace becomes active,
    // its id is read from the registry as the active one afterwards. The folder, if given, is
    // added to that same workspace.
    const create = (name: string, folder?: string) =>
      run.page.evaluate(
        async ([n, f]) => {
          const s = (window as unknown as Page).__TAVO_BRIX_SERVICES__;
          await s.workspaceRuntime.workspaceNavigation.createWorkspace(n!);
          if (f) await s.workspaceRuntime.workspaceStore.getState().addFolder(f);
          return (await (window as unknown as { electronAPI: { workspaceRegistry: { state(): Promise<{ value: { activeWorkspaceId: string } }> } } }).electronAPI.workspaceRegistry.state()).value.activeWorkspaceId;
        },
        [name, folder] as const,
      );
    const otherId = await create('Other');
    expect(otherId).not.toBe(shopId);
    const looseId = await create('Loose', filePathToUri(join(home, 'loose')));
    const [a, b] = [join(home, 'loose', 'a.js'), join(home, 'loose', 'b.js')];
    // evaluate takes a single argument, so the id and both paths travel as one array. Both files
    // are opened, but b.js alone is edited, which gives the switch one clean and one unsaved
    // document to deal with.
    await run.page.evaluate(
      async ([id, pa, pb]) => {
        const w = window as unknown as Page;
        const s = w.__TAVO_BRIX_SERVICES__;
        await s.workspaceRuntime.workspaceNavigation.switchWorkspace(id!);
        await s.openWorkspaceResource(`file://${pa!}`);
        await s.openWorkspaceResource(`file://${pb!}`);
      },
      [looseId, a, b],
    );
    // The loose folder lies outside every project: its files are open documents keyed by their path.
    await editDocument(run.page, b, 'export const b = 2;\n');
    // Taken after the workspaces, the folder and the documents are in place, so a difference later
    // on could come only from the cancelled switch.
    const before = await registryState();
    // The promise is parked on window and not returned. evaluate waits for a returned promise, and
    // this one settles only after the dialog has been answered, so returning it would keep the
    // test from ever reaching the Cancel button.
    await run.page.evaluate((id) => {
      const s = (window as unknown as Page).__TAVO_BRIX_SERVICES__;
      (window as unknown as { __switched: Promise<boolean> }).__switched = s.workspaceRuntime.workspaceNavigation.switchWorkspace(id);
    }, otherId);
    const dialog = run.page.getByRole('alertdialog');
    await dialog.waitFor();
    await run.page.screenshot({ path: join(SHOTS, 'switch-unsaved.png') });
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    // Now that the dialog is closed the parked promise can settle, and evaluate hands over its
    // answer.
    expect(await run.page.evaluate(() => (window as unknown as { __switched: Promise<boolean> }).__switched)).toBe(false);
    expect(await registryState()).toEqual(before);
    const documents = await openDocuments(run.page);
    // The clean document before it was closed; the one the user kept stays, unsaved.
    expect(documents).toEqual([[b, true]]);
    await editDocument(run.page, b, null);
    // This time the promise is returned, so the test ends only when shop is active again. That
    // works because the edit was taken up just before and no dialog holds the switch.
    await run.page.evaluate((id) => (window as unknown as Page).__TAVO_BRIX_SERVICES__.workspaceRuntime.workspaceNavigation.switchWorkspace(id), shopId);
  });

  it('a terminal for a directory opens an active shell there and shows its tab', async () => {
    await run.page.evaluate(async (uri) => {
      const s = (window as unknown as { __TAVO_BRIX_SERVICES__: { workspaceRuntime: { workspaceFolderCommands: { openTerminal(t: { resourceUri: string }): Promise<void> } } } }).__TAVO_BRIX_SERVICES__;
      await s.workspaceRuntime.workspaceFolderCommands.openTerminal({ resourceUri: uri });
    }, filePathToUri(join(shop, 'src', 'lib')));
    const status = (await callBridge(run.page, 'terminal.getStatus')) as { activeSessionId: number; sessions: Array<{ id: number; name: string }> };
    // The session is looked up by the active id, so a shell that was opened but not made active
    // would fail here. Its name is the last part of the directory, "lib" for src/lib. Without a
    // match the result is undefined and the check fails.
    expect(status.sessions.find((session) => session.id === status.activeSessionId)?.name).toBe('lib');
    // the bottom panel shows, on its Terminal tab
    await run.areas.terminal.shown.locator('.xterm').waitFor();
    expect(await run.areas.terminal.area.isVisible()).toBe(true);
    await run.page.screenshot({ path: join(SHOTS, 'terminal.png') });
  });

  it('a chat for a workspace with no focused folder fails with its text', async () => {
    // Each outcome comes back as a string of its own, so a failure tells whether the workspace was
    // not created or the chat opened after all. The error is caught inside the page because
    // Playwright would add its own words to a message thrown out of evaluate.
    const error = await run.page.evaluate(async () => {
      const s = (window as unknown as { __TAVO_BRIX_SERVICES__: { workspaceRuntime: { workspaceNavigation: { createWorkspace(n: string): Promise<boolean> }; workspaceFolderCommands: { openChat(t: object): Promise<void> } } } }).__TAVO_BRIX_SERVICES__;
      if (!(await s.workspaceRuntime.workspaceNavigation.createWorkspace('Empty'))) return 'not created';
      try {
        await s.workspaceRuntime.workspaceFolderCommands.openChat({});
        return 'opened';
      } catch (e) {
        return (e as Error).message;
      }
    });
    expect(error).toBe('No workspace folder is focused');
    const state = await registryState();
    // Confirms the condition behind the message: the active workspace is the empty one just
    // created, and it has no focused folder.
    expect(state.workspaces.find((w) => w.id === state.activeWorkspaceId)).toMatchObject({ kind: 'workspace', focusedFolderId: null });
  });
});
