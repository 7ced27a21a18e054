/*
 * Runs the project start-up and menu steps, and the close check, against the real project and
 * toast stores, with a fake bridge standing as the page's window. Most cases spy on store methods,
 * set the state that a step reads, await the step, then compare the recorded calls and toast
 * texts. The stores are module-level and shared, so cases put back the spies and fields they
 * touched. The last case starts a real open, which lasts for the life of the module, so its
 * position matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProjectRegistryEntry } from '../../common/project';
import { createFakeBridge, type AnswerAt, type AnswerTable } from '../../test/fixtures/fake-bridge';
import { useToastStore } from '../chrome/notices';
import { collectUnsavedFiles } from '../app/close-check';
import { useProjectStore } from './project-store';
import { openProjectFolder, openRecentProject, restoreLastProject } from './root-steps';

/**
 * The steps read window.electronAPI at call time, so replacing this global between cases is enough
 * to change the bridge under already imported modules.
 */
const g = globalThis as unknown as { window?: unknown };
/** A fresh fake bridge as the page's, with these answers. */
const bridgeWith = (answers: AnswerTable) => {
  const fake = createFakeBridge();
  fake.answerAll(answers);
  g.window = { electronAPI: fake.api };
};
/**
 * Texts only, so an assertion does not depend on ids or other fields of a toast.
 */
const toasts = () => useToastStore.getState().toasts.map((t) => t.message);
/**
 * The import step reads just the path of this entry; the rest fills out the registry type.
 */
const imported: ProjectRegistryEntry = {
  id: 'id-imported',
  name: 'imported',
  path: '/w/imported',
  scope: 'x_acme_imported',
  scopeId: null,
  format: 'mivo',
  instanceUrl: null,
  sdkVersion: '4.12.1',
  nodeModulesInstalled: false,
  createdAt: '2026-02-01T09:00:00.000Z',
  updatedAt: '2026-02-01T09:00:00.000Z',
  pinned: false,
  lastOpenedAt: null,
  status: 'active',
};

beforeEach(() => {
  // Toasts would otherwise carry over from one case into the exact list comparisons of the next.
  useToastStore.setState({ toasts: [] });
  // A cancelled dialog is the default answer, so a case that needs another reply installs its own
  // bridge.
  bridgeWith({ 'workspace.importProject': vi.fn(async () => ({ success: false, canceled: true }) as const) });
});

describe('root steps', () => {
  it('opens a recent project and shows the move toast only when opening rejects', async () => {
    const openProject = vi.spyOn(useProjectStore.getState(), 'openProject');
    openProject.mockResolvedValueOnce(true);
    await openRecentProject('/w/a');
    expect(openProject).toHaveBeenLastCalledWith('/w/a');
    expect(toasts()).toEqual([]);
    // The rejection, not a false result, leads to the toast: the step ignores the boolean that
    // openProject resolves to.
    openProject.mockRejectedValueOnce(new Error('gone'));
    await openRecentProject('/w/b');
    expect(toasts()).toEqual(['Failed to open project — it may have moved']);
    // A path that is not a non-empty string returns before the store is touched, so the call count
    // stays at 2.
    await openRecentProject(undefined);
    expect(openProject).toHaveBeenCalledTimes(2);
    openProject.mockRestore();
  });

  // A refusal's text is the thrown error's message, which may be empty.
  it.each<[string, AnswerAt<'workspace.importProject'>, string[], string | null]>([
    ['a cancelled dialog', { success: false, canceled: true }, [], null],
    ['a refusal', { success: false, error: 'Not a project folder', notKobProject: false, notAProjectFolder: true, pendingPath: '/w/loose' }, ['Not a project folder'], null],
    ['a refusal without text', { success: false, error: '', notKobProject: false, notAProjectFolder: false, pendingPath: '/w/loose' }, ['Failed to open project'], null],
    ['an imported folder', { success: true, data: imported, isKobProject: true }, [], '/w/imported'],
  ])('Open Project with %s', async (_name, answer, shown, opened) => {
    // Replaces the default bridge. The step tests for the canceled key first, then for success; an
    // empty error text falls through || to the general message.
    bridgeWith({ 'workspace.importProject': async () => answer });
    const openProject = vi.spyOn(useProjectStore.getState(), 'openProject').mockResolvedValue(true);
    const loadProjects = vi.spyOn(useProjectStore.getState(), 'loadProjects').mockResolvedValue();
    await openProjectFolder();
    expect(toasts()).toEqual(shown);
    // Compares the first arguments of all calls, so a refusal must give an empty list and an
    // import exactly one path.
    expect(openProject.mock.calls.map((c) => c[0])).toEqual(opened ? [opened] : []);
    // The project list is reloaded after a successful import; the early returns for cancel and
    // refusal skip it.
    expect(loadProjects).toHaveBeenCalledTimes(opened ? 1 : 0);
    openProject.mockRestore();
    loadProjects.mockRestore();
  });

  it('reopens the restored project at start and logs a failure instead of throwing', async () => {
    const openProject = vi.spyOn(useProjectStore.getState(), 'openProject').mockRejectedValue(new Error('boom'));
    // Setting state merges into a new object that copies the spied method, so the step still
    // reaches the mock through a fresh getState.
    useProjectStore.setState({ activeProjectPath: '/w/last' });
    // The step catches the rejection and logs a warning; a throw here would surface in the page's
    // start-up.
    await expect(restoreLastProject()).resolves.toBeUndefined();
    expect(openProject).toHaveBeenCalledWith('/w/last');
    openProject.mockRestore();
    useProjectStore.setState({ activeProjectPath: null });
  });

  it('leaves a project opened while the page was starting as it is', async () => {
    const openProject = vi.spyOn(useProjectStore.getState(), 'openProject');
    const openFile = vi.spyOn(useProjectStore.getState(), 'openFile');
    // A reference root that is not null marks a project as already open. The persisted path is
    // there so that a restore that went ahead would have a file to reopen.
    useProjectStore.setState({ activeProjectPath: '/w/now', workspaceReferenceRoot: '/w/now', _persistedOpenFilePaths: ['a.ts'] });
    await restoreLastProject();
    expect(openProject).not.toHaveBeenCalled();
    expect(openFile).not.toHaveBeenCalled();
    openProject.mockRestore();
    openFile.mockRestore();
    useProjectStore.setState({ activeProjectPath: null, workspaceReferenceRoot: null, _persistedOpenFilePaths: [] });
  });

  it.each([
    ['the persisted active file', 'b.ts', 'b.ts'],
    ['the first reopened file when the active one is gone', 'gone.ts', 'a.ts'],
    ['the first reopened file without a persisted active one', null, 'a.ts'],
  ])('reopens the persisted files in order, failures ignored, then activates %s', async (_n, persistedActive, wantActive) => {
    // Must resolve to true: on false the restore returns before it reopens any file.
    const openProject = vi.spyOn(useProjectStore.getState(), 'openProject').mockResolvedValue(true);
    const order: string[] = [];
    // Stands in for a real open: it appends the file and makes it active, so after the loop c.ts
    // is active and the wanted file must be activated in a separate step.
    const openFile = vi.spyOn(useProjectStore.getState(), 'openFile').mockImplementation(async (path: string) => {
      order.push(path);
      // Thrown before the state changes, so gone.ts is neither open nor active, while the files
      // after it must still be tried.
      if (path === 'gone.ts') throw new Error('ENOENT');
      useProjectStore.setState({ openFiles: [...useProjectStore.getState().openFiles, { relativePath: path, name: path }], activeFilePath: path });
    });
    // With null as the persisted active file, the step falls back to files[0], which is gone.ts;
    // since that one failed to open, a.ts is activated, the same result as when gone.ts was
    // persisted as active.
    useProjectStore.setState({ activeProjectPath: '/w/last', openFiles: [], _persistedOpenFilePaths: ['gone.ts', 'a.ts', 'b.ts', 'c.ts'], _persistedActiveFilePath: persistedActive });
    await restoreLastProject();
    // Exactly four opens in persisted order: activating the wanted file at the end must not open
    // it a second time.
    expect(order).toEqual(['gone.ts', 'a.ts', 'b.ts', 'c.ts']);
    expect(useProjectStore.getState().activeFilePath).toBe(wantActive);
    openProject.mockRestore();
    openFile.mockRestore();
    useProjectStore.setState({ activeProjectPath: null, openFiles: [], activeFilePath: null });
  });

  it('the close check lists every dirty open file, one of a workspace folder outside the projects included, saved by the project store', () => {
    useProjectStore.setState({
      openFiles: [
        { relativePath: 'src/a.ts', name: 'a.ts', isDirty: true },
        { relativePath: '/w/lib/x.ts', absolutePath: '/w/lib/x.ts', name: 'x.ts', isDirty: true },
        { relativePath: '/w/lib/y.ts', absolutePath: '/w/lib/y.ts', name: 'y.ts', isDirty: false },
      ],
    });
    // The clean y.ts is left out, and x.ts keeps its absolute path as its key because it lies
    // outside the project.
    const files = collectUnsavedFiles();
    // No save of their own: the guard saves each through the project store by its key.
    expect(files).toEqual([
      { relativePath: 'src/a.ts', name: 'a.ts' },
      { relativePath: '/w/lib/x.ts', name: 'x.ts' },
    ]);
    useProjectStore.setState({ openFiles: [] });
  });

  // Last in the file: once an open has started, the page's start-up restore never runs again.
  it('leaves a project whose open is still under way as it is, so files opened meanwhile stay open', async () => {
    // Receives the resolver once the bridge is asked, which lets the case hold the open unfinished
    // for as long as it needs.
    let answer: (reply: AnswerAt<'project.open'>) => void = () => {};
    bridgeWith({ 'project.open': () => new Promise((resolve) => (answer = resolve)) });
    // Not awaited here: the real openProject has to be still pending when the restore runs.
    const opening = useProjectStore.getState().openProject('/w/now');
    // Earlier spies may live on in the store's later state objects: count from here.
    const openProject = vi.spyOn(useProjectStore.getState(), 'openProject');
    openProject.mockClear();
    // The reference root stays null, so the started open is the one condition left that can stop
    // the restore.
    useProjectStore.setState({ activeProjectPath: '/w/now', workspaceReferenceRoot: null, _persistedOpenFilePaths: ['a.ts'] });
    await restoreLastProject();
    expect(openProject).not.toHaveBeenCalled();
    openProject.mockRestore();
    // Ends the held open with a refusal; awaiting it next keeps late state changes from landing
    // after the reset.
    answer({ success: false, error: 'stopped' });
    await opening;
    useProjectStore.setState({ activeProjectPath: null, _persistedOpenFilePaths: [] });
  });
});
