/*
 * Drives the build store against a fake bridge and checks what each run leaves in the state, the
 * task list, the bottom panel and the project's manifest. A test scripts the bridge's answer for a
 * channel, starts an action and emits streamed events, often from inside the answer, so that they
 * arrive while the run is still open. The stores are shared by the whole module, so the setup
 * before each test puts them back and installs a new bridge. A small in-memory project service
 * stands in for the real one, and the tests change its variables to steer the active project and
 * its manifest.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuildValidationResult } from '../../common/build-validation';
import type { BuildErrorRecord, SdkLogLevel, SdkRunResult } from '../../common/sdk';
import { createFakeBridge, type AnswerAt, type FakeBridge } from '../../test/fixtures/fake-bridge';
import { useTaskNotificationStore, useToastStore } from '../chrome/notices';
import { defaultInstanceFields, useInstanceStore } from '../instance';
import { useBottomPanelStore } from '../shell/panels/bottom-panel-store';
import { registerService } from '../shell/registry';
import { cleanLocalhostUrl, DEPLOY_URL_RE, getExperienceUrl, MAX_LOG_ENTRIES, resetBuildSubscriptions, sandboxSignInText, useBuildStore } from './build-store';

// The modules reach only the bridge on the window: no page is needed.
vi.stubGlobal('window', {});

/**
 * Copied before a test has run, and with the store's actions in it, so the replacing reset in
 * beforeEach gives back a complete store and not just its data.
 */
const INITIAL = { ...useBuildStore.getState() };
const s = () => useBuildStore.getState();
const task = (id: string) => useTaskNotificationStore.getState().tasks.find((t) => t.id === id);
let fake: FakeBridge;

/**
 * The part of a project manifest these tests need. A missing basename means there is no experience
 * address; a missing landing falls back to "/home".
 */
interface Manifest {
  name: string;
  records: Record<string, unknown>[];
  basename?: string;
  landing?: string;
}
/**
 * The service registered in beforeEach reads these variables when it is called, so a test can
 * change the active project or a manifest after the setup and the store sees it at once.
 */
let active: string | null;
let manifests: Record<string, Manifest>;
const opened: string[] = [];
let syncs = 0;

/**
 * Emits one streamed line as the bridge would. Nothing arrives until a start has subscribed, so a
 * test calls it after a start or inside the scripted answer.
 */
const log = (message: string, level: SdkLogLevel = 'info') => fake.emit('sdk.onLog', { phase: 'build', entry: { timestamp: 1, level, message, source: 'stdout' } });
/**
 * Gives the arguments of each call on one channel, without the channel name, so an empty list
 * means the channel was not used.
 */
const calls = (channel: string) => fake.calls.filter((c) => c[0] === channel).map((c) => c.slice(1));
/**
 * Fills in a complete deploy login; the given fields override it, for example an empty password to
 * make the login unusable.
 */
const login = (fields: Record<string, unknown> = {}) => useInstanceStore.setState({ instanceUrl: 'https://acme.example', deployUsername: 'admin', deployPassword: 'hunter2', ...fields });
// A run's result and a build's output check as the core answers them.
const run = (fields: Partial<SdkRunResult> = {}): SdkRunResult => ({ code: 0, logs: [], errors: [], ...fields });
/**
 * Builds an output check whose `valid` follows from the lists and cannot be passed in. With no
 * arguments it is false, because no widget is expected; with one expected widget, none missing and
 * no reference errors it is true.
 */
const checked = (fields: Partial<Omit<BuildValidationResult, 'valid'>> = {}): BuildValidationResult => {
  const result: Omit<BuildValidationResult, 'valid'> = {
    expectedWidgets: [],
    generatedWidgets: [],
    missingWidgets: [],
    demoRecords: [],
    expectedPages: [],
    generatedPages: [],
    missingPages: [],
    expectedContainers: 0,
    generatedContainers: 0,
    expectedInstances: 0,
    generatedInstances: 0,
    referenceErrors: [],
    ...fields,
  };
  return { ...result, valid: result.missingWidgets.length === 0 && result.expectedWidgets.length > 0 && result.referenceErrors.length === 0 };
};

// The order matters at the start: the old subscriptions are dropped while they still belong to the
// previous bridge, and only then is a new bridge put on the window.
beforeEach(() => {
  // The subscriptions live in a module variable outside the store's state, so resetting the state
  // alone would leave them in place.
  resetBuildSubscriptions();
  // The second argument replaces the state instead of merging, so a field added by an earlier test
  // does not survive.
  useBuildStore.setState(INITIAL, true);
  useInstanceStore.setState(defaultInstanceFields());
  useTaskNotificationStore.setState({ tasks: [], history: [] });
  // A tab other than "build", so a test can tell whether a start switched to the Build panel.
  useBottomPanelStore.setState({ activeTab: 'terminal' });
  fake = createFakeBridge();
  // The store looks the bridge up on the window at each use, so assigning a new one here is
  // enough; no module has to be loaded again.
  window.electronAPI = fake.api as NonNullable<Window['electronAPI']>;
  fake.answer('sdk.syncDeployEnv', { success: true });
  fake.answer('shell.openExternal', undefined);
  // Writes the new records into the in-memory manifest, so a test can read the deployed marks back
  // from there.
  fake.answer('project.updateManifest', (path, updates) => {
    manifests[path]!.records = updates.records as Manifest['records'];
    return { success: true };
  });
  active = '/p/shop';
  manifests = { '/p/shop': { name: 'shop', basename: 'shop', landing: '/start', records: [] }, '/p/other': { name: 'other', basename: 'other', records: [] } };
  opened.length = 0;
  syncs = 0;
  registerService('builtin.project', {
    getActiveProjectPath: () => active,
    getActiveProjectManifest: () => (active ? (manifests[active] ?? null) : null),
    getSidebarProjects: () => Object.entries(manifests).map(([path, manifest]) => ({ path, manifest })),
    // Opening also changes the active project, as the store relies on: after it, the active
    // manifest is the one of the project just deployed.
    openProject: async (path: string) => {
      opened.push(path);
      active = path;
      return true;
    },
    // Counts the calls, so the tests can check that a run syncs once and not once per record or
    // widget.
    syncManifest: async () => void (syncs += 1),
  });
});

describe('helpers', () => {
  // The port is dropped when it is exactly 8080 on a local host at the start of the address. 80801
  // stays because a further digit follows, and the fifth and sixth cases stay because the host is
  // not a local one, even where "localhost:8080" appears later in the path.
  it.each([
    ['http://localhost:8080/x', 'http://localhost/x'],
    ['https://127.0.0.1:8080', 'https://127.0.0.1'],
    ['http://localhost:3000/x', 'http://localhost:3000/x'],
    ['http://localhost:80801/x', 'http://localhost:80801/x'],
    ['http://example.com:8080/x', 'http://example.com:8080/x'],
    ['http://x/localhost:8080', 'http://x/localhost:8080'],
  ])('cleanLocalhostUrl(%s) = %s', (url, clean) => {
    expect(cleanLocalhostUrl(url)).toBe(clean);
  });

  // The label may be in any case and followed by several spaces, and the address ends at the next
  // blank. Without http or https in front there is no match, so a bare host is not taken for a
  // link.
  it('finds the application address after its label in any case, only with a scheme', () => {
    expect(DEPLOY_URL_RE.exec('access THE application AT:   https://a.example/x y')?.[1]).toBe('https://a.example/x');
    expect(DEPLOY_URL_RE.exec('Access the application at: a.example/x')).toBeNull();
  });

  // Walks through the sources of the address: the base given or the instance's own, then the
  // basename and landing of the active or the named project. The project "other" has no landing,
  // so its address ends in "/home". Either a missing basename or a missing base gives null.
  it('builds the experience address from the base, basename and landing', () => {
    login();
    expect(getExperienceUrl()).toBe('https://acme.example/mivo/shop/start');
    expect(getExperienceUrl('https://t.example/')).toBe('https://t.example/mivo/shop/start');
    expect(getExperienceUrl('http://localhost:8080', '/p/other')).toBe('http://localhost/mivo/other/home');
    // A landing without its slash, and names that need encoding, still give a working address.
    manifests['/p/shop']!.landing = 'home';
    expect(getExperienceUrl()).toBe('https://acme.example/mivo/shop/home');
    manifests['/p/shop']!.basename = 'my shop';
    manifests['/p/shop']!.landing = '/a b/c';
    expect(getExperienceUrl('http://localhost:8080/')).toBe('http://localhost/mivo/my%20shop/a%20b/c');
    manifests['/p/shop']!.basename = undefined;
    expect(getExperienceUrl()).toBeNull();
    // The other project does have a basename, so null here comes from the missing base alone.
    useInstanceStore.setState({ instanceUrl: null });
    expect(getExperienceUrl(null, '/p/other')).toBeNull();
  });
});

describe('streamed events', () => {
  // The build's promise never settles, which keeps the run open while lines are emitted. The start
  // can be left unawaited because it subscribes before its first await.
  it('keeps the newest 1000 lines, gathers error lines and takes the application address', async () => {
    fake.answer('sdk.build', () => new Promise(() => {}));
    void s().startBuild('/p/shop');
    for (let i = 0; i <= MAX_LOG_ENTRIES; i++) log(`line ${i}`, i === 5 ? 'error' : 'info');
    expect(s().logs).toHaveLength(MAX_LOG_ENTRIES);
    expect(s().logs[0]!.message).toBe('line 1');
    expect(s().errors).toEqual([{ message: 'line 5' }]);
    log('Access the application at: http://localhost:3000/x');
    expect(s().deployedUrl).toBe('http://localhost:3000/x');
    log('Access the application at: http://localhost:8080/x');
    expect(s().deployedUrl).toBe('http://localhost/x');
    // An address without a scheme is not recognised, so the one found before stays.
    log('Access the application at: localhost/y');
    expect(s().deployedUrl).toBe('http://localhost/x');
  });

  // Two starts must leave one listener; with two, a single streamed line would be stored twice. A
  // status event sets phase and status together, and a validation event replaces the whole check.
  it('re-subscribes at every start, and follows status and validation events', async () => {
    fake.answer('sdk.build', () => new Promise(() => {}));
    void s().startBuild('/p/shop');
    void s().startBuild('/p/shop');
    expect(fake.listeners('sdk.onLog')).toBe(1);
    fake.emit('sdk.onStatus', { phase: 'deploy', status: 'failed' });
    fake.emit('sdk.onValidation', checked({ expectedWidgets: ['a'], missingWidgets: ['a'] }));
    expect([s().phase, s().status, s().validation]).toEqual(['deploy', 'failed', checked({ expectedWidgets: ['a'], missingWidgets: ['a'] })]);
  });

  // The password comes in by both ways, once in a streamed line and once in the errors of the
  // answer, and must be gone from the log, the errors and the task. The whole state is searched as
  // JSON so that no field is overlooked.
  it('masks the deploy password in lines, errors and task texts', async () => {
    login();
    fake.answer('sdk.build', () => {
      log('env VLM_SDK_USER_PWD=hunter2', 'error');
      return { success: false, data: run({ code: 1, errors: [{ message: 'bad hunter2 login' }] }) };
    });
    await s().startBuild('/p/shop');
    expect(JSON.stringify([s().logs, s().errors, task('build')])).not.toContain('hunter2');
    expect(task('build')!.detail).toBe('bad •••••• login');
  });

  // Clearing empties the views but leaves the status and the subscription alone, so the run goes
  // on and the next line starts a new list.
  it('clearLogs during a run empties the views and later lines appear again', async () => {
    fake.answer('sdk.build', () => new Promise(() => {}));
    void s().startBuild('/p/shop');
    log('a', 'error');
    fake.emit('sdk.onValidation', checked());
    s().clearLogs();
    expect([s().logs, s().errors, s().validation, s().status]).toEqual([[], [], null, 'running']);
    log('b');
    expect(s().logs.map((l) => l.message)).toEqual(['b']);
  });
});

describe('startBuild', () => {
  // A build needs no login: without a password the bridge gets null in its place. The expectations
  // inside the answer look at the state in the middle of the run, which is over once the start has
  // been awaited.
  it('runs without credentials, shows the Build tab and completes its task', async () => {
    login({ deployPassword: '' });
    fake.answer('sdk.build', () => {
      expect(s()).toMatchObject({ phase: 'build', status: 'running', pipelineStage: 'building', activeOperation: 'build', logs: [], deployedUrl: null });
      expect(useBottomPanelStore.getState().activeTab).toBe('build');
      expect(task('build')).toMatchObject({ title: 'Building project...', status: 'running' });
      return { success: true, data: run() };
    });
    await s().startBuild('/p/shop');
    expect(calls('sdk.build')).toEqual([['/p/shop', null]]);
    // After a good build the pipeline goes back to "editing", while the phase still names the last
    // run.
    expect([s().status, s().pipelineStage, s().phase]).toEqual(['success', 'editing', 'build']);
    expect(task('build')).toMatchObject({ status: 'success', detail: 'Build completed' });
  });

  // The structured errors of the answer take the place of those gathered from the log, but an
  // empty list or an answer without data leaves the gathered ones. The task's text comes from the
  // answer's errors alone, so the last two cases say "Build failed" although a log error is
  // stored.
  it.each<[string, AnswerAt<'sdk.build'>, BuildErrorRecord[], string]>([
    ['result errors replace the log errors', { success: false, data: run({ code: 2, errors: [{ message: 'TS2304', file: 'a.ts', line: 3 }] }) }, [{ message: 'TS2304', file: 'a.ts', line: 3 }], 'TS2304'],
    ['without result errors the log errors stay', { success: false, data: run({ code: 1 }) }, [{ message: 'from log' }], 'Build failed'],
    ['an unsuccessful answer without data', { success: false, error: 'Invalid project path' }, [{ message: 'from log' }], 'Build failed'],
  ])('a failed build: %s', async (_name, answer, errors, detail) => {
    login();
    fake.answer('sdk.build', () => {
      log('from log', 'error');
      return answer;
    });
    await s().startBuild('/p/shop');
    expect(calls('sdk.build')[0]![1]).toEqual({ instanceUrl: 'https://acme.example', username: 'admin', password: 'hunter2' });
    expect([s().status, s().pipelineStage, s().errors]).toEqual(['failed', 'building', errors]);
    expect(task('build')).toMatchObject({ status: 'error', detail });
  });

  // When the bridge call rejects there is no result to read, so the message of the exception is
  // both the stored error and the task's text.
  it('a thrown failure becomes the one error', async () => {
    fake.answer('sdk.build', () => Promise.reject(new Error('socket closed')));
    await s().startBuild('/p/shop');
    expect([s().status, s().errors]).toEqual(['failed', [{ message: 'socket closed' }]]);
    expect(task('build')).toMatchObject({ status: 'error', detail: 'socket closed' });
  });
});

describe('startBuildAndDeploy', () => {
  // Without an argument the build result has no `validation` key at all, and the store then falls
  // back to the check it received as an event.
  const success = (validation?: BuildValidationResult): AnswerAt<'sdk.buildAndDeploy'> => ({ success: true, data: { success: true, buildResult: run(validation ? { validation } : {}), deployResult: run() } });

  // The start returns before it touches anything: no bridge call, no task, no change of tab. The
  // status stays "idle" and does not become "failed".
  it('does nothing at all without a deploy password', async () => {
    login({ deployPassword: '' });
    await s().startBuildAndDeploy('/p/shop');
    expect(fake.calls).toEqual([]);
    expect([s().status, useTaskNotificationStore.getState().tasks, useBottomPanelStore.getState().activeTab]).toEqual(['idle', [], 'terminal']);
  });

  // Follows a whole successful run. The streamed address ends in "/home", but the manifest's
  // landing is "/start", so the final address shows that the computed one replaced the streamed
  // one.
  it('deploys, marks the records, announces and opens the experience; the log address gives way', async () => {
    login();
    manifests['/p/shop']!.records = [
      { type: 'widget', id: 'a', syncStatus: 'modified', lastSyncedAt: null, localPath: 'src/client/widgets/a' },
      { type: 'widget', id: 'c', syncStatus: 'modified', lastSyncedAt: null, localPath: 'src/client/widgets/c' },
      { type: 'page', id: 'home', syncStatus: 'new', lastSyncedAt: null, localPath: 'src/braxen/demo/sys-kob-page/home.kel.ts' },
    ];
    fake.answer('sdk.buildAndDeploy', () => {
      expect(s()).toMatchObject({ activeOperation: 'buildAndDeploy', status: 'running' });
      expect(task('build-deploy')!.title).toBe('Building & Deploying...');
      log('Access the application at: http://localhost:8080/mivo/shop/home');
      fake.emit('sdk.onStatus', { phase: 'deploy', status: 'success' });
      // Widget "c" and page "home" are reported missing from the build's output, so of the three
      // records only widget "a" may be marked as synced.
      return success(checked({ expectedWidgets: ['a', 'c'], generatedWidgets: ['a'], missingWidgets: ['c'], expectedPages: ['home'], missingPages: ['home'] }));
    });
    let explorerRefreshes = 0;
    // The real action is kept and put back further down, because beforeEach merges default fields
    // into the instance store and does not replace it.
    const fetchInstanceContent = useInstanceStore.getState().fetchInstanceContent;
    useInstanceStore.setState({ fetchInstanceContent: async () => void (explorerRefreshes += 1) });
    await s().startBuildAndDeploy('/p/shop');
    expect(calls('sdk.buildAndDeploy')).toEqual([['/p/shop', { instanceUrl: 'https://acme.example', username: 'admin', password: 'hunter2' }]]);
    // The side bar's instance explorer lists what was just deployed.
    expect(explorerRefreshes).toBe(1);
    useInstanceStore.setState({ fetchInstanceContent });
    expect([s().phase, s().status, s().pipelineStage, s().deployedUrl]).toEqual(['deploy', 'success', 'deployed', 'https://acme.example/mivo/shop/start']);
    const records = manifests['/p/shop']!.records;
    expect(records.map((r) => [r.id, r.syncStatus])).toEqual([
      ['a', 'synced'],
      ['c', 'modified'],
      ['home', 'new'],
    ]);
    // The time itself changes from run to run, so the test checks just that null has become a
    // string.
    expect(typeof records[0]!.lastSyncedAt).toBe('string');
    expect(syncs).toBe(1);
    expect(task('build-deploy')).toMatchObject({ status: 'success', title: 'Build & Deploy', detail: 'Deployed → https://acme.example/mivo/shop/start' });
    expect(calls('shell.openExternal')).toEqual([['https://acme.example/mivo/shop/start']]);
    expect(useTaskNotificationStore.getState().history[0]).toMatchObject({ taskId: 'build-deploy', url: 'https://acme.example/mivo/shop/start', urlLabel: 'Open App' });
  });

  // The target address is used for the call and for the page that opens, although the store clears
  // it as the run starts. That works because the login is read before the clearing. The password
  // must survive, since only the target is reset.
  it('goes to the deploy target for this run and clears it for the next', async () => {
    login({ deployTargetUrl: 'https://target.example/' });
    fake.answer('sdk.buildAndDeploy', success());
    await s().startBuildAndDeploy('/p/shop');
    expect(calls('sdk.buildAndDeploy')[0]![1]).toMatchObject({ instanceUrl: 'https://target.example/' });
    expect(calls('shell.openExternal')).toEqual([['https://target.example/mivo/shop/start']]);
    expect(useInstanceStore.getState().deployTargetUrl).toBeNull();
    expect(useInstanceStore.getState().deployPassword).toBe('hunter2');
  });

  // The hint appears when the address deployed to is that of the running sandbox. In the second
  // case the sandbox runs elsewhere, so the page still opens but no toast is shown.
  it.each([
    ['the sandbox', 'https://acme.example', [sandboxSignInText('admin')]],
    ['another instance', 'http://127.0.0.1:9', []],
  ])('after a deploy to %s, says how to sign in on the page it opened only where the browser cannot be signed in', async (_case, sandboxUrl, toasts) => {
    login();
    // The toasts are not part of the common reset, so they are emptied here to compare the whole
    // list.
    useToastStore.setState({ toasts: [] });
    fake.answer('sandbox.status', { success: true, running: true, url: sandboxUrl, username: 'admin' });
    fake.answer('sdk.buildAndDeploy', success());
    await s().startBuildAndDeploy('/p/shop');
    expect(calls('shell.openExternal')).toEqual([['https://acme.example/mivo/shop/start']]);
    expect(useToastStore.getState().toasts.map((t) => t.message)).toEqual(toasts);
  });

  // With no basename no address can be computed, so the streamed one is kept. It is shown but not
  // opened in the browser.
  it('without a basename says "Deployed successfully", keeps the log address and opens nothing', async () => {
    login();
    manifests['/p/shop']!.basename = undefined;
    fake.answer('sdk.buildAndDeploy', () => {
      log('Access the application at: https://acme.example/x');
      return success();
    });
    await s().startBuildAndDeploy('/p/shop');
    expect(task('build-deploy')!.detail).toBe('Deployed successfully');
    expect(s().deployedUrl).toBe('https://acme.example/x');
    expect(calls('shell.openExternal')).toEqual([]);
  });

  // The active project is "shop" at the start. The marks and the address are taken from a
  // manifest, so the deployed project has to be opened first; otherwise the run would mark the
  // records of "shop".
  it('makes a project that is not active the active one before the address is computed', async () => {
    login();
    fake.answer('sdk.buildAndDeploy', success());
    await s().startBuildAndDeploy('/p/other');
    expect(opened).toEqual(['/p/other']);
    expect(s().deployedUrl).toBe('https://acme.example/mivo/other/home');
  });

  // Errors from the build part put the pipeline at "building"; without them it stands at
  // "deploying". Unlike a plain build, a failed answer here replaces the log errors even with an
  // empty list, as the third case shows.
  it.each<[string, AnswerAt<'sdk.buildAndDeploy'>, BuildErrorRecord[], string, string]>([
    ['a build failure', { success: false, data: { success: false, buildResult: run({ code: 2, errors: [{ message: 'TS1' }] }) } }, [{ message: 'TS1' }], 'building', 'TS1'],
    ['a deploy failure', { success: false, data: { success: false, buildResult: run(), deployResult: run({ code: 1, errors: [{ message: 'denied' }] }) } }, [{ message: 'denied' }], 'deploying', 'denied'],
    ['no errors anywhere', { success: false, error: 'No main window' }, [], 'deploying', 'Build & Deploy failed'],
  ])('%s', async (_name, answer, errors, stage, detail) => {
    login();
    fake.answer('sdk.buildAndDeploy', () => {
      log('from log', 'error');
      return answer;
    });
    await s().startBuildAndDeploy('/p/shop');
    expect([s().status, s().errors, s().pipelineStage]).toEqual(['failed', errors, stage]);
    expect(task('build-deploy')).toMatchObject({ status: 'error', detail });
    expect(calls('shell.openExternal')).toEqual([]);
  });
});

describe('startDownload, startBatchDeploy and cancelBuild', () => {
  // The caller gets an answer and not an exception, and the bridge is not called.
  it('answers failure at once without credentials', async () => {
    expect(await s().startDownload('/w', 'x_app')).toEqual({ success: false });
    expect(fake.calls).toEqual([]);
  });

  // The folder named in the answer wins over the requested one, here "x_app-2" over "x_app". If it
  // is left out, the path is put together from folder and scope.
  it.each<[string, AnswerAt<'sdk.download'>, { success: boolean; projectPath?: string }]>([
    ['the folder the core used', { success: true, data: run(), projectPath: '/w/x_app-2' }, { success: true, projectPath: '/w/x_app-2' }],
    // An answer the core never gives (it always names the folder): the store still finds it.
    ['the folder and scope otherwise', { success: true, data: run() } as AnswerAt<'sdk.download'>, { success: true, projectPath: '/w/x_app' }],
  ])('a download answers %s', async (_name, answer, result) => {
    login();
    fake.answer('sdk.download', () => {
      expect(s()).toMatchObject({ phase: 'download', pipelineStage: 'idle', activeOperation: 'download' });
      return answer;
    });
    expect(await s().startDownload('/w', 'x_app')).toEqual(result);
    // The phase returns to "idle" after a download, whereas a build keeps its phase.
    expect([s().status, s().phase]).toEqual(['success', 'idle']);
    expect(task('download')).toMatchObject({ title: 'Downloading x_app...', detail: 'Downloaded x_app successfully' });
  });

  // The answer's own error text is kept, both in the errors and in the task, and the phase goes
  // back to "idle" as after a success.
  it('a failed download keeps the answer error as the one error', async () => {
    login();
    fake.answer('sdk.download', { success: false, error: 'Download aborted' });
    expect(await s().startDownload('/w', 'x_app')).toEqual({ success: false });
    expect([s().status, s().phase, s().errors]).toEqual(['failed', 'idle', [{ message: 'Download aborted' }]]);
    expect(task('download')).toMatchObject({ status: 'error', detail: 'Download aborted' });
  });

  // The counter goes up on entry and down after a short wait, so two overlapping deploys would
  // make it 2 and fail the check.
  it('deploys widgets one after another and records only the deployed ones', async () => {
    let running = 0;
    const order: string[] = [];
    fake.answer('velmora.hotDeployWidgetById', async (id: unknown, dir: unknown) => {
      running += 1;
      expect(running).toBe(1);
      order.push(`${id as string}@${dir as string}`);
      await new Promise((r) => setTimeout(r, 5));
      running -= 1;
      return id === 'a' ? { success: true, sysId: 'S1', duration: 40 } : { success: false, error: 'Widget not found' };
    });
    fake.answer('project.addRecord', { success: true });
    // Not awaited yet, so that the flag and the task can be checked while the first widget is
    // still under way.
    const run = s().startBatchDeploy('/p/shop', ['a', 'b']);
    expect(s().isBatchDeploying).toBe(true);
    expect(task('batch-deploy')!.title).toBe('Deploying 2 widget(s)...');
    await run;
    expect(order).toEqual(['a@/p/shop/src/client/widgets/a', 'b@/p/shop/src/client/widgets/b']);
    expect(s().batchDeployStatuses).toEqual([
      { widgetId: 'a', status: 'success', duration: 40 },
      { widgetId: 'b', status: 'failed', error: 'Widget not found' },
    ]);
    // The failed widget "b" gets no record; the one for "a" carries the id the deploy returned.
    expect(calls('project.addRecord')).toEqual([['/p/shop', { type: 'widget', id: 'a', sysId: 'S1', syncStatus: 'synced', lastSyncedAt: expect.any(String), localPath: 'src/client/widgets/a' }]]);
    // One sync follows the whole batch, and the status is still "idle" because a batch does not
    // use the status of the other runs.
    expect([s().isBatchDeploying, syncs, s().status]).toEqual([false, 1, 'idle']);
    // A single failure makes the whole task an error, with both counts in its text.
    expect(task('batch-deploy')).toMatchObject({ status: 'error', detail: '1 succeeded, 1 failed' });
  });

  // The answer's content is not looked at, so even "nothing to cancel" ends in "cancelled". A
  // rejected call leaves the status as it was, because the run may still be going on.
  it('cancelBuild sets cancelled even with nothing running, and a thrown call changes nothing', async () => {
    fake.answer('sdk.cancelBuild', { success: false, error: 'No active build' });
    await s().cancelBuild();
    expect([s().status, s().pipelineStage]).toEqual(['cancelled', 'editing']);
    useBuildStore.setState({ status: 'running', pipelineStage: 'building' });
    fake.answer('sdk.cancelBuild', () => Promise.reject(new Error('gone')));
    await s().cancelBuild();
    expect([s().status, s().pipelineStage]).toEqual(['running', 'building']);
  });
});
