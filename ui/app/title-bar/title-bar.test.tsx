// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SavedCredential } from '../../../common/credentials';
import { createFakeBridge, type AnswerAt } from '../../../test/fixtures/fake-bridge';
import { useInstanceStore } from '../../instance';
import { authService } from '../../instance';
import { useProjectStore } from '../../projects';
import { useLayoutStore } from '../../shell/layout/layout-store';
import { useBottomPanelStore } from '../../shell/panels/bottom-panel-store';
import { useStatusBarStore, useTaskNotificationStore } from '../../chrome/notices';
import { BuildDeployMenu } from './BuildDeployMenu';
import { DevServerButton } from './DevServerButton';
import { InstanceSwitcher } from './InstanceSwitcher';
import { previewLocal, previewOnInstance } from './PreviewMenu';
import { pushActiveWidget } from './PushWidgetButton';
import { appMenuButtons, useValidProjects } from './TitleBar';

// React expects this flag wherever `act` is used and warns about an unsupported environment
// without it. It is set once, before anything renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The core behind the page bridge, scripted per test.
const files = new Map<string, string>();
/**
 * Files are keyed as root, slash, relative path, and a key missing from `files` answers like a
 * failed read. `hotDeployWidget` has no default answer, so a test that reaches it must supply one.
 */
const core = {
  files: {
    readFile: vi.fn(async (root: string, rel: string): Promise<AnswerAt<'files.readFile'>> => (files.has(`${root}/${rel}`) ? { success: true, data: files.get(`${root}/${rel}`) } : { success: false, error: 'ENOENT' })),
  },
  credentials: {
    list: vi.fn(async (): Promise<SavedCredential[]> => []),
    buildAuthHeader: vi.fn(async (): Promise<AnswerAt<'credentials.buildAuthHeader'>> => ({ success: false, header: null })),
  },
  velmora: { hotDeployWidget: vi.fn(), clearWebviewCache: vi.fn(async () => ({ success: true }) as const) },
  shell: { openExternal: vi.fn(async () => undefined) },
};
const bridge = createFakeBridge();
// The mocks themselves are registered, not their results, so a later `mockResolvedValue` on `core`
// changes what the bridge answers without registering again.
bridge.answerAll({
  'files.readFile': core.files.readFile,
  'credentials.list': core.credentials.list,
  'credentials.buildAuthHeader': core.credentials.buildAuthHeader,
  'velmora.hotDeployWidget': core.velmora.hotDeployWidget,
  'velmora.clearWebviewCache': core.velmora.clearWebviewCache,
  'shell.openExternal': core.shell.openExternal,
});

let root: Root;
let host: HTMLElement;
const render = (node: React.ReactNode) => act(() => root.render(node));
/**
 * An async `act` with an empty body lets promises that are already resolved run their callbacks
 * and applies the state updates they cause. It does not wait for timers.
 */
const flush = () => act(async () => {});
/**
 * The cast hides null on purpose of typing only: a missing element throws here, so a test cannot
 * go on as if the click had happened.
 */
const click = (e: Element | null | undefined) => act(async () => void (e as HTMLElement).click());
/**
 * Compares the whole trimmed label, so `Deploy` does not pick a button whose text merely contains
 * that word.
 */
const byText = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
/**
 * Looked up again on each call, so assertions read the button as it is after the latest render.
 */
const devButton = () => document.querySelector('[data-testid="dev-server-button"]') as HTMLElement;

// The stores are module singletons and keep their state between tests. `setState` merges, so only
// the fields named here are reset; an action that a test replaces, such as `startDevServer`, stays
// replaced, and each test that depends on one sets its own.
beforeEach(() => {
  bridge.install();
  files.clear();
  useProjectStore.setState({ activeProjectPath: '/p/a', devServerStatus: {}, activeIsKobProject: true, openFiles: [], activeFilePath: null } as never);
  useInstanceStore.setState({ instanceUrl: null, isLoggedIn: false, deployUsername: '', deployPassword: '', requiresInstanceSetup: false, instanceWidgets: [] });
  // Starts on a tab other than the console, so a later check for `console` proves that the code
  // switched to it.
  useBottomPanelStore.setState({ activeTab: 'terminal' });
  useLayoutStore.setState({ showInstanceLogin: false });
  useTaskNotificationStore.setState({ tasks: [], history: [] });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

// Unmounting comes first so that effect clean-ups run while the DOM and any fake timers are still
// in place. Emptying the body then removes whatever was rendered outside `host`, and real timers
// return for the tests that wait on promises.
afterEach(() => {
  act(() => root.unmount());
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('dev-server button', () => {
  // The fake start only marks the project as starting, and the test itself sends the running
  // status later, as the server's push would. This lets each label be checked before the next
  // change arrives.
  it('one project: Run, a click shows the console and starts it, Starting... until the push, Running for 3 s, then Stop', async () => {
    // Fake timers go in before the render so that timers started by the button are under the
    // test's control.
    vi.useFakeTimers();
    const startDevServer = vi.fn(async (path: string) => {
      useProjectStore.getState().setDevServerStatus(path, { starting: true });
      return true;
    });
    useProjectStore.setState({ startDevServer } as never);
    render(<DevServerButton projects={[{ path: '/p/a', name: 'a' }]} />);
    expect(devButton().textContent).toBe('Run');
    await click(devButton());
    expect(useBottomPanelStore.getState().activeTab).toBe('console');
    expect(startDevServer).toHaveBeenCalledWith('/p/a');
    expect(devButton().textContent).toBe('Starting...');
    await act(async () => void vi.advanceTimersByTime(1500));
    act(() => useProjectStore.getState().setDevServerStatus('/p/a', { starting: false, running: true, port: 5173 }));
    expect(devButton().textContent).toBe('Running');
    // The two advances add up to 3100 ms since the click, just past the 3 s of the title, though
    // only 1600 ms have passed since the running status arrived. They run inside `act` because the
    // label change is a React update.
    await act(async () => void vi.advanceTimersByTime(1600));
    expect(devButton().textContent).toBe('Stop');
  });

  it('two projects with a server in either: Stop, and a click stops that one without the menu', async () => {
    const stopDevServer = vi.fn(async () => {});
    // Status is keyed by project path. The running server belongs to `/p/b` while the active
    // project is `/p/a`, so the button has to look through its whole project list to find what to
    // stop.
    useProjectStore.setState({ stopDevServer, devServerStatus: { '/p/b': { running: true, port: 4000 } } } as never);
    render(<DevServerButton projects={[{ path: '/p/a', name: 'a' }, { path: '/p/b', name: 'b' }]} />);
    expect(devButton().textContent).toBe('Stop');
    await click(devButton());
    expect(stopDevServer).toHaveBeenCalledWith('/p/b');
    // With a server running there is nothing to choose, so no menu may open even though two
    // projects are offered.
    expect(document.querySelector('[aria-label="Run dev server"]')).toBeNull();
  });

  // With two candidates and no server the click cannot know which to start, so it lists both in
  // the order of the `projects` prop.
  it('two projects and nothing running: the click opens the project menu', async () => {
    render(<DevServerButton projects={[{ path: '/p/a', name: 'a' }, { path: '/p/b', name: 'b' }]} />);
    await click(devButton());
    const menu = document.querySelector('[aria-label="Run dev server"]');
    expect(menu?.textContent).toContain('Run Dev Server');
    expect([...menu!.querySelectorAll('[role="menuitem"]')].map((r) => r.textContent)).toEqual(['a', 'b']);
  });
});

describe('menu buttons', () => {
  it('one per top-level menu of the application menu; on macOS the application menu first', () => {
    // The argument says whether the platform is macOS. There the application's own menu comes
    // before `File`; the other five names keep their order.
    expect(appMenuButtons(false)).toEqual(['File', 'Edit', 'View', 'Window', 'Help']);
    expect(appMenuButtons(true)).toEqual(['Tavo Brix', 'File', 'Edit', 'View', 'Window', 'Help']);
  });
});

describe('projects of the run controls', () => {
  it('offers a workspace folder with only kel.config.json and not one with neither', async () => {
    // The set-up flags the active project as valid, and validProjects accepts a flagged active
    // path without reading. With no active path that shortcut matches nothing, so both folders are
    // judged by their files alone.
    useProjectStore.setState({ activeProjectPath: null } as never);
    const { useWorkspaceStore } = await import('../../projects');
    files.set('/w/kel/kel.config.json', '{}');
    useWorkspaceStore.setState({
      registry: {
        version: 2,
        activeWorkspaceId: 'w',
        workspaces: [
          { id: 'w', kind: 'workspace', name: 'w', folders: [{ id: '1', uri: 'file:///w/kel', name: 'kel' }, { id: '2', uri: 'file:///w/plain', name: 'plain' }], focusedFolderId: null, lastOpenedAt: '' },
        ],
      },
    } as never);
    let seen: string[] = [];
    // A hook can only run inside a component, so this one renders nothing and hands the result
    // out. `seen` is overwritten on each render and ends up holding the latest list.
    function Probe() {
      seen = useValidProjects().map((p) => p.name);
      return null;
    }
    render(<Probe />);
    // The config reads are asynchronous, so the list is complete only after their answers have
    // been processed.
    await flush();
    expect(seen).toEqual(['kel']);
  });
});

describe('build menu', () => {
  const openMenu = () => click(document.querySelector('[aria-label="More options"]'));

  // A null in the last column means that the section must be absent, not merely empty. `dev` and
  // `build` are reserved names, so the first project has nothing left to list, while the second
  // keeps only `lint`.
  it.each([
    ['only dev and build: no Scripts section', { dev: 'vite', build: 'tsc' }, null],
    ['its own scripts under Scripts', { dev: 'vite', lint: 'eslint .' }, ['lint']],
  ])('%s', async (_name, scripts, shown) => {
    files.set('/p/a/package.json', JSON.stringify({ scripts }));
    render(<BuildDeployMenu validKobProjects={[{ path: '/p/a', name: 'a' }]} />);
    await openMenu();
    // package.json is read through the bridge, so its answer must be processed before the rows are
    // counted.
    await flush();
    const menu = document.querySelector('[data-testid="deploy-menu"]')!;
    expect(menu.textContent).toContain('Install Dependencies');
    // Searches the text of the whole menu, so a script name added to the first row must not
    // contain `Scripts`.
    expect(menu.textContent?.includes('Scripts')).toBe(shown !== null);
    expect([...menu.querySelectorAll('[data-testid="script-row"]')].map((r) => r.textContent)).toEqual(shown ?? []);
  });

  // Both halves click the same button and differ only in store state. The set-up leaves username
  // and password empty, which leads to the deploy dialog; pending instance set-up takes precedence
  // and leads to the login instead.
  it('a deploy without credentials opens the deploy dialog; with pending set-up the login', async () => {
    render(<BuildDeployMenu validKobProjects={[{ path: '/p/a', name: 'a' }]} />);
    await click(byText('Deploy'));
    expect(useLayoutStore.getState().showDeploy).toBe(true);
    act(() => useLayoutStore.getState().setShowDeploy(false));
    // Rendering into the same root updates the mounted menu rather than creating a second one, so
    // `byText` still finds a single component's button.
    render(<BuildDeployMenu validKobProjects={[{ path: '/p/a', name: 'a' }]} />);
    act(() => useInstanceStore.setState({ requiresInstanceSetup: true }));
    await click(byText('Deploy'));
    expect(useLayoutStore.getState().showInstanceLogin).toBe(true);
  });
});

describe('instance switcher', () => {
  // The first login is spelled in capitals so that it matches the connected address only when case
  // is ignored. The order matters too: the switching tests pick the second row.
  const logins: SavedCredential[] = [
    { instanceUrl: 'https://ACME.example.com', username: 'me', alias: 'Acme', addedAt: '2026-11-02T09:00:00.000Z', lastUsedAt: null },
    { instanceUrl: 'https://dev.example.com', username: 'dev', alias: 'Dev', addedAt: '2026-12-01T10:30:00.000Z', lastUsedAt: '2026-12-30T16:05:00.000Z' },
  ];
  const rows = () => [...document.querySelectorAll('[data-testid="instance-row"]')] as HTMLButtonElement[];
  const openMenu = async () => {
    // The answer is set before the click, so the list cannot be requested while the default empty
    // one is still in place.
    core.credentials.list.mockResolvedValue(logins);
    await click(document.querySelector('[aria-label="Switch instance"]'));
    await flush();
  };

  it('not connected: Connect opens the login dialog', async () => {
    render(<InstanceSwitcher />);
    await click(byText('Connect'));
    expect(useLayoutStore.getState().showInstanceLogin).toBe(true);
  });

  it('marks the current instance active and not choosable, whatever its case and trailing slash', async () => {
    useInstanceStore.setState({ instanceUrl: 'https://acme.example.com/', isLoggedIn: true });
    render(<InstanceSwitcher />);
    expect(host.textContent).toContain('acme');
    await openMenu();
    // `textContent` joins the parts without spaces: alias `Acme`, username `me` and the mark
    // `active` read as `Acmemeactive`. The current row is disabled, so it cannot be switched to
    // again.
    expect(rows().map((r) => [r.textContent, r.disabled])).toEqual([
      ['Acmemeactive', true],
      ['Devdev', false],
    ]);
  });

  // Columns are the result of the switch, whether a dev server runs, and the expected message with
  // its variant. A thrown error shows its own text, while a plain failure gets the general one. A
  // running server turns success into a warning.
  it.each([
    ['a failed switch', async () => ({ success: false, method: 'basic' }), false, 'Switch failed', 'error'],
    ['a thrown switch', async () => Promise.reject(new Error('network down')), false, 'network down', 'error'],
    ['a success', async () => ({ success: true, method: 'basic', token: 't' }), false, 'Switched to Dev', 'success'],
    ['a success while the server runs', async () => ({ success: true, method: 'basic', token: 't' }), true, 'Restart dev server to use the new instance', 'warning'],
  ])('%s', async (_name, outcome, serverRuns, text, variant) => {
    useInstanceStore.setState({ instanceUrl: 'https://acme.example.com', isLoggedIn: true });
    if (serverRuns) useProjectStore.setState({ devServerStatus: { '/p/a': { running: true } } } as never);
    // Only the service call is replaced; the header decoding and the store updates around it run
    // for real.
    vi.spyOn(authService, 'switchProfile').mockImplementation(outcome as never);
    // The password contains a colon, so this also covers splitting at the first one: `dev:s3:cret`
    // must reach the store as `dev` and `s3:cret`.
    core.credentials.buildAuthHeader.mockResolvedValue({ success: true, header: `Basic ${btoa('dev:s3:cret')}` });
    render(<InstanceSwitcher />);
    await openMenu();
    await click(rows()[1]);
    await flush();
    expect(useStatusBarStore.getState().message).toMatchObject({ text, variant });
    const s = useInstanceStore.getState();
    // A failed switch must leave the old address in place. A successful one has to bring address,
    // username, password and token along together, since a mix of two instances would send one's
    // credentials to the other.
    if (variant === 'error') expect(s.instanceUrl).toBe('https://acme.example.com');
    else expect([s.instanceUrl, s.deployUsername, s.deployPassword, s.token]).toEqual(['https://dev.example.com', 'dev', 's3:cret', 't']);
    // The switch mark is cleared in every case.
    expect(host.textContent).not.toContain('Switching');
  });
});

describe('hot deploy of a widget', () => {
  const lastTask = () => useTaskNotificationStore.getState().tasks.at(-1);

  // Each row breaks one precondition and meets those before it: no connection with a valid widget
  // file, a connection with a file elsewhere, then both in order but an unknown id. The last works
  // because the set-up empties `instanceWidgets`.
  it.each([
    ['without a connection', {}, 'src/client/widgets/w1/index.ts', 'Not connected to instance'],
    ['with a file outside a widget folder', { instanceUrl: 'https://a.example.com', isLoggedIn: true }, 'src/lib/x.ts', 'Active file is not in a widget folder'],
    ['with a widget the instance lacks', { instanceUrl: 'https://a.example.com', isLoggedIn: true }, 'src/client/widgets/w9/index.ts', 'Widget "w9" not found on instance. Deploy first.'],
  ])('%s', async (_name, instance, file, text) => {
    useInstanceStore.setState(instance);
    useProjectStore.setState({ openFiles: [{ relativePath: file, name: 'x' }], activeFilePath: file } as never);
    await pushActiveWidget();
    expect(lastTask()).toMatchObject({ id: 'push-widget', title: 'Push Widget', status: 'error', detail: text });
    // The error alone is not enough: a push that cannot succeed must stop before it reaches the
    // bridge.
    expect(core.velmora.hotDeployWidget).not.toHaveBeenCalled();
  });

  // The active file gives the id `w1`, which is looked up in `instanceWidgets` to find the
  // record's `sys_id` and scope. What is pushed is the folder, project path plus
  // `src/client/widgets/w1`, not the file that happens to be open.
  it('pushes the widget folder and completes with its duration', async () => {
    useInstanceStore.setState({ instanceUrl: 'https://a.example.com/', isLoggedIn: true, instanceWidgets: [{ sys_id: 'a'.repeat(32), id: 'w1', name: 'W1', sys_scope: 'x_app' }] });
    useProjectStore.setState({ openFiles: [{ relativePath: 'src/client/widgets/w1/index.ts', name: 'index.ts' }], activeFilePath: 'src/client/widgets/w1/index.ts' } as never);
    core.velmora.hotDeployWidget.mockResolvedValue({ success: true, duration: 42 });
    await pushActiveWidget();
    expect(core.velmora.hotDeployWidget).toHaveBeenCalledWith('a'.repeat(32), '/p/a/src/client/widgets/w1', 'x_app');
    expect(lastTask()).toMatchObject({ status: 'success', detail: 'Widget updated (42ms)' });
    // The stored address ends in a slash and the demo link must not double it.
    expect(useTaskNotificationStore.getState().history[0]).toMatchObject({ url: 'https://a.example.com/kob_widget_demo?widgetid=w1', urlLabel: 'Widget Demo' });
  });
});

describe('preview', () => {
  // Reduces each task to id, status and detail, so a comparison with a whole list also shows that
  // no extra task was added.
  const tasks = () => useTaskNotificationStore.getState().tasks.map((t) => [t.id, t.status, t.detail]);

  it('local: starts the server, waits for its address, completes the task and opens the preview tab', async () => {
    const openPlaygroundTab = vi.fn();
    // Leaves the project in the starting state, which is what the second request finds. The
    // address arrives only when the test sets it.
    const startDevServer = vi.fn(async () => {
      useProjectStore.getState().setDevServerStatus('/p/a', { starting: true });
      return true;
    });
    useProjectStore.setState({ startDevServer, openPlaygroundTab } as never);
    // Not awaited here: the promise stays pending until the server reports its address, which
    // happens further down, so awaiting it now would hang.
    const done = previewLocal();
    await flush();
    expect(useBottomPanelStore.getState().activeTab).toBe('console');
    expect(tasks()).toEqual([['preview-dev-server', 'running', undefined]]);
    // A second request while it starts adds no task and waits for the same server.
    const again = previewLocal();
    useProjectStore.getState().setDevServerStatus('/p/a', { starting: false, running: true, url: 'http://localhost:5173/', landing: '/home' });
    await Promise.all([done, again]);
    expect(startDevServer).toHaveBeenCalledTimes(1);
    expect(useTaskNotificationStore.getState().tasks.filter((t) => t.id === 'preview-dev-server')).toHaveLength(1);
    expect(tasks()).toEqual([['preview-dev-server', 'success', 'Dev server ready']]);
    expect(useTaskNotificationStore.getState().history[0]).toMatchObject({ url: 'http://localhost:5173/home', urlLabel: 'Local Preview' });
    // The requests share one start and one task, but each still opens the preview tab when the
    // server is ready.
    expect(openPlaygroundTab).toHaveBeenCalledTimes(2);
  });

  // Covers two ways to fail: the start returns false and a general text is shown, or it returns
  // true while the status carries an error, whose text is shown instead.
  it('local: a server that fails to start or reports an error completes the task as an error', async () => {
    useProjectStore.setState({ startDevServer: vi.fn(async () => false) } as never);
    await previewLocal();
    expect(tasks()).toEqual([['preview-dev-server', 'error', 'Failed to start dev server']]);
    useProjectStore.setState({
      startDevServer: vi.fn(async () => {
        // The error is set before the start's promise resolves, so the wait must notice a state
        // that is already there and not only a change that comes later.
        useProjectStore.getState().setDevServerStatus('/p/a', { error: 'Port 5173 is in use' });
        return true;
      }),
    } as never);
    await previewLocal();
    // Still one task after two failures: the second run uses the same id and takes the place of
    // the first.
    expect(tasks()).toEqual([['preview-dev-server', 'error', 'Port 5173 is in use']]);
    expect(useStatusBarStore.getState().message).toMatchObject({ text: 'Port 5173 is in use', variant: 'error' });
  });

  // Columns are the instance address, the content of mivo.json, the expected error and the address
  // opened; a row expects either an error or an opened page. Spaces become `%20`, and a project
  // without a landing opens `/home`.
  it.each([
    ['without an instance', null, null, 'Connect to a Velmora instance first', null],
    ['without a basename', 'acme.example.com', { name: 'shop' }, 'Project is missing a basename in mivo.json', null],
    ['with a basename and landing', 'acme.example.com', { basename: 'my shop', landing: '/start page' }, null, 'https://acme.example.com/mivo/my%20shop/start%20page'],
    ['with a basename only', 'https://acme.example.com/', { basename: 'shop' }, null, 'https://acme.example.com/mivo/shop/home'],
  ])('on the instance %s', async (_name, instanceUrl, mivo, message, opened) => {
    useInstanceStore.setState({ instanceUrl });
    if (mivo) files.set('/p/a/mivo.json', JSON.stringify(mivo));
    // Message and call record outlive a row, so both are cleared; otherwise a result from an
    // earlier row could decide this one.
    useStatusBarStore.getState().clearMessage();
    core.shell.openExternal.mockClear();
    await previewOnInstance();
    if (message) expect(useStatusBarStore.getState().message).toMatchObject({ text: message, variant: 'error' });
    // Compares all calls with their arguments: `[[opened]]` means exactly one call with that one
    // address, and the empty list means that the browser was never asked to open anything.
    expect(core.shell.openExternal.mock.calls).toEqual(opened ? [[opened]] : []);
  });
});
