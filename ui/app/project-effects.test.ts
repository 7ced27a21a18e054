// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServerLogEvent } from '../../common/project';
import { createFakeBridge, type Answer, type AnswerAt } from '../../test/fixtures/fake-bridge';
import { useBuildStore } from '../build';
import { useChatConfigStore, useClaudeChatStore } from '../chat';
import { useConsoleStore, useStatusBarStore, useToastStore } from '../chrome/notices';
import { usePlaygroundStore } from '../playground';
import { useProblemsStore, type Diagnostic } from '../problems';
import { emitProjectEvent, useProjectStore } from '../projects';
import { FOLDER_GONE_TOAST, installProjectEffects } from './project-effects';

// The core behind the page bridge, as far as the effects reach it.
let readDirAnswer: (path: string) => AnswerAt<'files.readDir'>;
/**
 * Typed unknown because the cases give findings with fields left out; the cast in answerAll fits
 * it to the bridge.
 */
let lintAnswer: unknown;
/**
 * Each call is a vi.fn, so tests can count it. readDir and lintFile look up their answer variable
 * at call time, which lets a test change the reply between two checks. The status query fails by
 * default, so a server status comes from what a test pushes or sets.
 */
const core = {
  files: { readDir: vi.fn(async (path: string) => readDirAnswer(path)) },
  langServer: {
    start: vi.fn(async (): Promise<AnswerAt<'langServer.start'>> => ({ success: true, data: { widgetCount: 3, widgets: [] } })),
    registerInstanceWidgets: vi.fn(async (): Promise<AnswerAt<'langServer.registerInstanceWidgets'>> => ({ success: true })),
    registerInstanceDependencies: vi.fn(async (): Promise<AnswerAt<'langServer.registerInstanceDependencies'>> => ({ success: true })),
  },
  problems: { lintFile: vi.fn(async () => lintAnswer) },
  project: { dev: { status: vi.fn(async (): Promise<AnswerAt<'project.dev.status'>> => ({ success: false, error: 'The development server is not available yet.' })) } },
};
/**
 * One bridge serves the whole file; its answers are registered once and beforeEach installs it
 * again.
 */
const bridge = createFakeBridge();
bridge.answerAll({
  'files.readDir': core.files.readDir,
  'langServer.start': core.langServer.start,
  'langServer.registerInstanceWidgets': core.langServer.registerInstanceWidgets,
  'langServer.registerInstanceDependencies': core.langServer.registerInstanceDependencies,
  'problems.lintFile': core.problems.lintFile as Answer<'problems.lintFile'>,
  'project.dev.status': core.project.dev.status,
});

const pushLog = (line: DevServerLogEvent) => bridge.emit('project.dev.onLog', line);
/**
 * Stands in for the store's own closeProject, so a call is recorded while the project stays open
 * in the store.
 */
const closeProject = vi.fn(async () => true);
/**
 * A no-op until a test installs the effects, so afterEach can call it unconditionally.
 */
let dispose: () => void = () => {};

/**
 * File and source make up the id, the two things the lint cases tell findings apart by.
 */
const diag = (filePath: string, source: string): Diagnostic =>
  ({ id: `${filePath}-${source}`, filePath, fileName: filePath, line: 1, column: 1, endLine: 1, endColumn: 2, message: 'm', severity: 'warning', source, code: '' }) as Diagnostic;

beforeEach(() => {
  // Set before any effects are installed, so their timers run on the clock the tests advance.
  vi.useFakeTimers();
  bridge.install();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // By default the folder exists and is empty, and linting succeeds with no findings.
  readDirAnswer = () => ({ success: true, data: [] });
  lintAnswer = { success: true, linter: 'mivo', data: [] };
  // With no active project at the start, the first open() in a test is a first open and not a
  // switch.
  useProjectStore.setState({ activeProjectPath: null, devServerStatus: {}, diffTabOpen: false, closeProject } as never);
  useClaudeChatStore.setState({ currentProjectPath: null });
  useConsoleStore.setState({ entries: [] });
  useBuildStore.setState({ logs: [], errors: [] });
  useToastStore.setState({ toasts: [] });
  useProblemsStore.setState({ diagnostics: [] });
  closeProject.mockClear();
  // Most namespaces hold functions directly, but project holds dev one level deeper: a function is
  // kept as [m], an object is opened with Object.values. mockClear forgets the calls and keeps the
  // implementations.
  for (const fn of Object.values(core).flatMap((ns) => Object.values(ns).flatMap((m) => (typeof m === 'function' ? [m] : Object.values(m))))) (fn as ReturnType<typeof vi.fn>).mockClear();
});

afterEach(() => {
  // Disposed while the fake timers are still in place, so timers are cleared on the clock that
  // made them.
  dispose();
  dispose = () => {};
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The second argument replaces the state instead of merging, which also removes actions that a
  // test overrode, such as reloadSession.
  usePlaygroundStore.setState(initialPlayground, true);
});

/**
 * Captured as the module loads, before a test can change the store. It may stand below afterEach
 * because the hook body runs later.
 */
const initialPlayground = usePlaygroundStore.getState();
/**
 * Sets the path directly; the effects react to the store change, so no real project is opened.
 */
const open = (path: string | null) => useProjectStore.setState({ activeProjectPath: path });
/**
 * Long enough for one watchdog check. The async form also lets the promises behind that check
 * settle.
 */
const tick = () => vi.advanceTimersByTimeAsync(5000);

describe('watchdog', () => {
  // Each word in a list is the reply to one check. Closing takes two missing answers in a row:
  // "gone, ok, gone" has two, but the good one between them starts the count again. In the last
  // case "gone" occurs once, between two calls that throw.
  it.each([
    ['two missing answers close the project', ['gone', 'gone'], true],
    ['a good check in between keeps it', ['gone', 'ok', 'gone'], false],
    ['a permission failure never counts', ['denied', 'denied', 'denied'], false],
    ['a failing call never counts', ['throw', 'gone', 'throw'], false],
  ])('%s', async (_name, answers, closed) => {
    dispose = installProjectEffects();
    open('/p/a');
    const replies: Record<string, () => AnswerAt<'files.readDir'>> = {
      gone: () => ({ success: false, error: 'Folder does not exist: /p/a' }),
      ok: () => ({ success: true, data: [] }),
      denied: () => ({ success: false, error: "EACCES: permission denied, scandir '/p/a'" }),
      throw: () => {
        throw new Error('bridge closed');
      },
    };
    for (const answer of answers) {
      // Set before the clock moves, since the check reads the reply when it runs.
      readDirAnswer = replies[answer]!;
      await tick();
    }
    expect(core.files.readDir).toHaveBeenCalledWith('/p/a', 0);
    if (closed) {
      // closeProject is a mock, so the path stays active; the unchanged call count below therefore
      // shows that the watchdog itself stopped.
      expect(closeProject).toHaveBeenCalledWith({ folderGone: true });
      expect(useToastStore.getState().toasts.map((t) => [t.message, t.variant])).toEqual([[FOLDER_GONE_TOAST, 'warning']]);
      // Stopped: no more checks.
      const calls = core.files.readDir.mock.calls.length;
      await tick();
      expect(core.files.readDir.mock.calls.length).toBe(calls);
    } else {
      expect(closeProject).not.toHaveBeenCalled();
    }
  });
});

describe('project switches', () => {
  it('a first open keeps the console and build log; a switch clears them and restarts the session', async () => {
    dispose = installProjectEffects();
    useConsoleStore.getState().addEntry({ message: 'before' });
    useBuildStore.setState({ logs: [{ level: 'info', message: 'built', timestamp: 0, source: 'stdout' }] });
    // The config store is not reset between tests, so versions are compared with this starting
    // value.
    const version = useChatConfigStore.getState().configVersion;
    open('/p/a');
    // Going from no project to "/p/a" keeps earlier output.
    expect(useConsoleStore.getState().entries).toHaveLength(1);
    expect(useBuildStore.getState().logs).toHaveLength(1);
    expect(useClaudeChatStore.getState().currentProjectPath).toBe('/p/a');
    expect(useChatConfigStore.getState().config.cwd).toBe('/p/a');
    expect(useChatConfigStore.getState().configVersion).toBe(version + 1);
    open('/p/b');
    // Going from "/p/a" to "/p/b" clears both the console and the build log.
    expect(useConsoleStore.getState().entries).toHaveLength(0);
    expect(useBuildStore.getState().logs).toHaveLength(0);
    expect(useClaudeChatStore.getState().currentProjectPath).toBe('/p/b');
    expect(useChatConfigStore.getState().configVersion).toBe(version + 2);
    // One watchdog and one pair of subscriptions, for the new project.
    expect(bridge.listeners('project.dev.onLog')).toBe(1);
    expect(bridge.listeners('project.dev.onStatus')).toBe(1);
    await tick();
    // A watchdog still running for "/p/a" would add its path to this list.
    expect(core.files.readDir.mock.calls.map((c) => c[0])).toEqual(['/p/b']);
  });

  it('closing stops the watchdog and the subscriptions and marks the language server stopped', async () => {
    dispose = installProjectEffects();
    open('/p/a');
    // Advancing by 0 settles the start call of the language server without reaching a watchdog
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(useStatusBarStore.getState().langServerStatus).toBe('running');
    open(null);
    expect(bridge.listeners('project.dev.onLog')).toBe(0);
    expect(bridge.listeners('project.dev.onStatus')).toBe(0);
    expect(useStatusBarStore.getState().langServerStatus).toBe('stopped');
    expect(useClaudeChatStore.getState().currentProjectPath).toBeNull();
    await tick();
    // The project was closed before a first check fell due, so a full interval later there is
    // still no call.
    expect(core.files.readDir).not.toHaveBeenCalled();
  });

  it('at start follows a restored project, and leaves a stored chat project that is no longer open', () => {
    // Set before the effects are installed, so no change event announces it; they have to read the
    // current state themselves.
    useProjectStore.setState({ activeProjectPath: '/p/restored' });
    useClaudeChatStore.setState({ currentProjectPath: '/p/old' });
    dispose = installProjectEffects();
    expect(useClaudeChatStore.getState().currentProjectPath).toBe('/p/restored');
    expect(useChatConfigStore.getState().config.cwd).toBe('/p/restored');
    expect(core.langServer.start).toHaveBeenCalledWith('/p/restored');
    // Called by hand because the test installs a second set, which would otherwise run beside the
    // first.
    dispose();

    useProjectStore.setState({ activeProjectPath: null });
    useClaudeChatStore.setState({ currentProjectPath: '/p/old' });
    dispose = installProjectEffects();
    // With no open project the stored "/p/old" is cleared, not reopened.
    expect(useClaudeChatStore.getState().currentProjectPath).toBeNull();
  });
});

describe('dev server', () => {
  it('lines 30 ms apart reach the console in one update, with their folder as source', async () => {
    dispose = installProjectEffects();
    open('/p/shop');
    // The spy calls through to the real action, so it counts updates without stopping them.
    const addEntries = vi.spyOn(useConsoleStore.getState(), 'addEntries');
    useConsoleStore.setState({ addEntries });
    pushLog({ projectPath: '/p/shop', level: 'info', message: 'one' });
    await vi.advanceTimersByTimeAsync(30);
    // The same folder name written with backslashes and a trailing separator must still give the
    // source "[DevServer:shop]".
    pushLog({ projectPath: 'C:\\p\\shop\\', level: 'error', message: 'two' });
    await vi.advanceTimersByTimeAsync(100);
    // One call holding both lines; a separate update for each would make it two.
    expect(addEntries).toHaveBeenCalledTimes(1);
    expect(addEntries.mock.calls[0]![0]).toEqual([
      { level: 'info', message: 'one', source: '[DevServer:shop]', line: 0 },
      { level: 'error', message: 'two', source: '[DevServer:shop]', line: 0 },
    ]);
  });

  it('a pushed status lands in the project store; a new address opens a preview, a merge without change none', () => {
    const openDevServerPagePreview = vi.fn();
    usePlaygroundStore.setState({ openDevServerPagePreview } as never);
    dispose = installProjectEffects();
    open('/p/shop');
    // The address ends in a slash and the landing path starts with one; the preview address must
    // contain just one between them.
    bridge.emit('project.dev.onStatus', { projectPath: '/p/shop', status: { running: true, url: 'http://localhost:5173/', landing: '/home' } });
    expect(openDevServerPagePreview).toHaveBeenCalledWith('/p/shop', 'http://localhost:5173/home', 'shop');
    expect(useProjectStore.getState().devServerStatus['/p/shop']).toMatchObject({ running: true, previewOpened: true });
    // Merging a port leaves the address as it was, so the count stays at 1; the changed address
    // below brings it to 2.
    useProjectStore.getState().setDevServerStatus('/p/shop', { port: 5173 });
    expect(openDevServerPagePreview).toHaveBeenCalledTimes(1);
    useProjectStore.getState().setDevServerStatus('/p/shop', { url: 'http://localhost:5174/' });
    expect(openDevServerPagePreview).toHaveBeenCalledTimes(2);
  });

  it('when the preview cannot open, the project store shows the preview tab', () => {
    // A synchronous throw, which the effects have to catch for the fallback to show.
    usePlaygroundStore.setState({
      openDevServerPagePreview: () => {
        throw new Error('no preview');
      },
    } as never);
    dispose = installProjectEffects();
    open('/p/shop');
    // Written straight to the store and not pushed over the bridge: the preview follows the stored
    // status, wherever it came from.
    useProjectStore.getState().setDevServerStatus('/p/shop', { running: true, url: 'http://localhost:5173' });
    expect(useProjectStore.getState()).toMatchObject({ previewTabOpen: true, previewUrl: 'http://localhost:5173' });
  });
});

describe('saved and changed files', () => {
  // Advancing by 0 lets the lint answer arrive and be stored before the expectations run.
  const save = async (relativePath: string) => {
    emitProjectEvent('file-saved', { projectPath: '/p/a', relativePath });
    await vi.advanceTimersByTimeAsync(0);
  };

  // Each case starts from the same six findings, and survivors keep their order with new ones at
  // the end. In the first, both built-in findings and the ESLint one of a.ts go, then one is
  // added: 6 - 3 + 1 = 4. In the second, two of a.ts go and one comes: 5. In the third, two go and
  // none comes: 4. The source "Other" is left alone throughout.
  it.each([
    ['eslint drops every built-in finding, in all files', { success: true, linter: 'eslint', data: [{ filePath: 'a.ts', message: 'n' }] }, ['b.ts:ESLint', 'b.ts:Other', 'a.ts:Other', 'a.ts:MIVO Linter']],
    ['the built-in linter replaces only the saved file\'s', { success: true, linter: 'mivo', data: [{ filePath: 'a.ts', message: 'n', source: 'ESLint' }] }, ['b.ts:MIVO Linter', 'b.ts:ESLint', 'b.ts:Other', 'a.ts:Other', 'a.ts:ESLint']],
    ['a failed lint clears the saved file\'s findings', { success: false, error: 'no linter' }, ['b.ts:MIVO Linter', 'b.ts:ESLint', 'b.ts:Other', 'a.ts:Other']],
  ])('%s', async (_name, answer, expected) => {
    dispose = installProjectEffects();
    lintAnswer = answer;
    // lastUpdated starts as null, so a number afterwards must come from this save.
    useProblemsStore.setState({ diagnostics: [diag('b.ts', 'MIVO Linter'), diag('b.ts', 'ESLint'), diag('b.ts', 'Other'), diag('a.ts', 'MIVO Linter'), diag('a.ts', 'ESLint'), diag('a.ts', 'Other')], lastUpdated: null });
    await save('a.ts');
    expect(useProblemsStore.getState().lastUpdated).toEqual(expect.any(Number));
    expect(core.problems.lintFile).toHaveBeenCalledWith('/p/a', 'a.ts');
    expect(useProblemsStore.getState().diagnostics.map((d) => `${d.filePath}:${d.source}`)).toEqual(expected);
    // The raw finding has no severity, and the last diagnostic is the new one, so this checks the
    // default it is given.
    if (answer.success) expect(useProblemsStore.getState().diagnostics.at(-1)?.severity).toBe('warning');
  });

  it('style sheets and JSON are not linted; script sources of every kind are', async () => {
    dispose = installProjectEffects();
    for (const file of ['a.css', 'b.json', 'c.md']) await save(file);
    expect(core.problems.lintFile).not.toHaveBeenCalled();
    // "b.JSX" is in the list to show that upper case in the extension makes no difference.
    for (const file of ['a.js', 'b.JSX', 'c.mts', 'd.cjs', 'e.tsx']) await save(file);
    expect(core.problems.lintFile).toHaveBeenCalledTimes(5);
  });

  it('reloads the widget preview only for its own widget folder and only with hot reload on', async () => {
    const reloadSession = vi.fn();
    // Replaces getActiveSession so that a widget session for "w1" is active without opening a
    // preview.
    usePlaygroundStore.setState({ hotReloadEnabled: true, reloadSession, getActiveSession: () => ({ id: 's1', type: 'widget', targetId: 'w1' }) } as never);
    dispose = installProjectEffects();
    // "w10" begins with "w1", so a match on the bare prefix would reload wrongly here.
    await save('widgets/w10/index.ts');
    expect(reloadSession).not.toHaveBeenCalled();
    await save('widgets/w1/index.ts');
    expect(reloadSession).toHaveBeenCalledWith('s1');
    // An edit that is not yet saved counts too, and the widgets folder may sit below another one,
    // here "src".
    emitProjectEvent('file-content-changed', { relativePath: 'src/widgets/w1/a.css' });
    expect(reloadSession).toHaveBeenCalledTimes(2);
    // With hot reload off neither a save nor an edit in the widget's own folder reloads, so the
    // count stays at 2.
    usePlaygroundStore.setState({ hotReloadEnabled: false } as never);
    await save('widgets/w1/index.ts');
    emitProjectEvent('file-content-changed', { relativePath: 'widgets/w1/a.css' });
    expect(reloadSession).toHaveBeenCalledTimes(2);
    // This event names no file and reloads the session even with hot reload off, taking the count
    // from 2 to 3.
    emitProjectEvent('files-reloaded', {});
    expect(reloadSession).toHaveBeenCalledTimes(3);
  });
});
