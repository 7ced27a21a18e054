// @vitest-environment jsdom
// The Instance Explorer pane over store doubles and a bridge double: connection, sections, rows,
// previews, the download flow, addresses and the language-service refresh.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ManifestRecord, ProjectManifest } from '../../../common/project';
import { createFakeBridge, type Answer, type AnswerTable, type FakeBridge } from '../../../test/fixtures/fake-bridge';

/**
 * Answers the dialog double gives, taken from the front in the order the questions come. A test
 * queues one per question it expects, such as `push(true, true)` for the download and then the
 * opening of the project.
 */
const confirmAnswers: boolean[] = [];
const questions: { message: string; options: unknown }[] = [];
// Vitest lifts `vi.mock` calls above the imports, so this factory can run before the two arrays
// exist. That works because they are read only inside `confirmInPage`, which is called much later.
vi.mock('../../shell/dialogs', () => ({
  confirmInPage: (message: string, options: unknown) => {
    questions.push({ message, options });
    // An empty queue answers false, so a question a test did not prepare for counts as declined
    // and the flow stops there.
    return Promise.resolve(confirmAnswers.shift() ?? false);
  },
}));
const startDownload = vi.fn();
// `startDownload` is read inside `getState`, not while the factory runs. Handing it out directly
// from the factory would touch the constant before it is initialised.
vi.mock('../../build', () => ({ useBuildStore: { getState: () => ({ startDownload }) } }));

import { useStatusBarStore } from '../../chrome/notices';
import { usePlaygroundStore } from '../../playground';
import { useProjectStore } from '../../projects';
import { getSnapshot } from '../../shell/registry';
import { useInstanceStore, type InstanceExperience, type InstancePage, type InstanceWidget } from '../instance-store';
import { downloadExperience, openExperienceInBrowser, openRecordOnInstance, previewPage, refreshLanguageServer } from './explorer-actions';
import { explorerPaneTitle, instanceShortName, openableAddress, widgetFilePath } from './explorer-rules';
import { InstanceExplorerPane } from './InstanceExplorerPane';
import { wireFeatureLinks } from '../../app/feature-links';

// Previews and downloads reach the preview and the build as the workbench hands them in.
wireFeatureLinks();

// React looks for this global flag before it accepts `act`. Without it, state updates in these
// tests log warnings about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Pads to 32 characters, so `SYS(5)` is 31 times "a" and then "5". The letter and the digits are
 * all hexadecimal, which gives the result the shape of a record id; `openRecordOnInstance` is
 * expected to accept it and to refuse "not-an-id".
 */
const SYS = (n: number) => String(n).padStart(32, 'a');
/**
 * The three builders number their ids from different bases: widgets from 0, pages from 100,
 * experiences from 200 and their scopes from 300. `exp(1)` therefore has the id `SYS(201)` and the
 * scope `SYS(301)`, and small numbers do not collide. `extra` is spread last, so passing
 * `undefined` for a field removes its default.
 */
const widget = (n: number, extra: Partial<InstanceWidget> = {}): InstanceWidget => ({ sys_id: SYS(n), id: `w-${n}`, name: `Widget ${n}`, componentSource: `// w${n}`, ...extra });
const page = (n: number, extra: Partial<InstancePage> = {}): InstancePage => ({ sys_id: SYS(100 + n), title: `Page ${n}`, path_pattern: `/p${n}`, ...extra });
const exp = (n: number, extra: Partial<InstanceExperience> = {}): InstanceExperience => ({ sys_id: SYS(200 + n), title: `Exp ${n}`, url_suffix: `x${n}`, sys_scope: SYS(300 + n), ...extra });

let root: Root;
let host: HTMLElement;
let fake: FakeBridge;
/**
 * Stand in for store actions. `beforeEach` puts them into the stores again for each test, and the
 * assertions read their calls from here.
 */
const spies = {
  openVirtualFile: vi.fn(),
  openProject: vi.fn(async () => true),
  openInstanceWidgetPlayground: vi.fn(async () => {}),
  openPagePlayground: vi.fn(async () => {}),
  openInstancePreview: vi.fn(),
  fetchInstanceContent: vi.fn(async () => {}),
};

/** A project's manifest as the core reads it, holding `records`. */
const manifest = (records: ManifestRecord[]): ProjectManifest => ({
  name: 'app',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  instanceUrl: 'https://acme.example.com',
  scope: 'x_acme_app',
  artifacts: [],
  stats: { pages: 0, sharedComponents: 0, localComponents: 0, sharedLoaders: 0, localLoaders: 0, mixins: 0, contexts: 0, widgets: 0, total: 0 },
  basename: null,
  landing: null,
  records,
});

// The core of a signed-in instance with no sandbox running and no folder chosen.
function installBridge(): void {
  // A new bridge for each test, so an answer that one test replaces cannot reach the next.
  fake = createFakeBridge();
  // The defaults lead nowhere by themselves: the folder choice is cancelled, the manifest has no
  // records and no file can be read. A test that wants a flow to go further has to override the
  // answer concerned.
  fake.answerAll({
    'velmora.get': { success: true },
    'workspace.pickFolder': { success: false, canceled: true },
    'langServer.refresh': { success: true, data: { widgetCount: 2 } },
    'project.syncManifest': { success: true, data: manifest([]) },
    'files.readFile': { success: false, error: 'ENOENT: no such file or directory' },
    'shell.openExternal': undefined,
    'shell.showContextMenu': null,
    'sandbox.status': { success: true, running: false, url: null, username: 'admin' },
  });
  fake.install();
}

const render = () => act(() => root.render(<InstanceExplorerPane />));
/**
 * Renders into the same root as `render`, so a second call updates the mounted pane and keeps its
 * state, such as which section is open.
 */
const renderWith = (filter: string) => act(() => root.render(<InstanceExplorerPane filter={filter} />));
const $ = (sel: string) => host.querySelector(sel) as HTMLElement | null;
const $$ = (sel: string) => [...host.querySelectorAll(sel)] as HTMLElement[];
/**
 * Compares only the start of the text, so whatever follows the title in the header does not
 * matter. "Widgets" does not catch a row called "Widget 1", because the "s" is missing there. The
 * cast hides an `undefined` when nothing matches.
 */
const header = (title: string) => $$('button').find((b) => b.textContent?.startsWith(title)) as HTMLButtonElement;
/**
 * Needs the exact `aria-label`, and `within` narrows the search to one row. The result is really
 * `undefined` when no button matches, which is why `toBeDefined` on it is a meaningful check.
 */
const button = (label: string, within: ParentNode = host) => [...within.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === label) as HTMLButtonElement;
/**
 * The event has to bubble, since React listens at the root container and not on the element
 * itself. `void` keeps the boolean from `dispatchEvent` out of the callback's result.
 */
const click = (el: Element) => act(() => void el.dispatchEvent(new MouseEvent('click', { bubbles: true })));
/**
 * Lets five rounds of promise callbacks run inside `act`, so that chained bridge answers arrive
 * and their state updates are rendered. It moves no timers, and a much longer promise chain would
 * need more rounds.
 */
const flush = () => act(async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); });
/**
 * Gives the text "true" or "false" from the data attribute, not a boolean, and throws if the
 * section is not rendered.
 */
const open = (id: string) => $(`[data-testid="instance-section-${id}"]`)!.dataset.open;
const lastMessage = () => useStatusBarStore.getState().message;

beforeEach(() => {
  // Emptied in place, because the dialog double holds on to these same arrays.
  confirmAnswers.length = 0;
  questions.length = 0;
  // `mockClear` forgets the calls but keeps the implementations, so `openProject` still resolves
  // to true. `startDownload` gets `mockReset` instead, as tests give it results that must not
  // outlive them.
  for (const spy of Object.values(spies)) spy.mockClear();
  startDownload.mockReset();
  installBridge();
  // A connected instance whose content counts as fetched: `contentLastFetched` is not null, so
  // mounting the pane starts no fetch. The data covers both sides of several rules: only widget 2
  // has a server script, and only page 1 has a path and an experience, `SYS(201)`, which is
  // `exp(1)`.
  useInstanceStore.setState({
    instanceUrl: 'https://acme.example.com',
    isLoggedIn: true,
    deployUsername: 'admin',
    deployPassword: 'pw',
    instanceWidgets: [widget(1), widget(2, { serverScript: '// server' })],
    instancePages: [page(1, { experience: SYS(201) }), page(2, { path_pattern: undefined })],
    instanceExperiences: [exp(1), exp(2)],
    isLoadingContent: false,
    contentLastFetched: 1,
    fetchInstanceContent: spies.fetchInstanceContent,
  });
  useProjectStore.setState({ openVirtualFile: spies.openVirtualFile, openProject: spies.openProject, projects: [], activeProjectPath: null });
  usePlaygroundStore.setState({ openInstanceWidgetPlayground: spies.openInstanceWidgetPlayground, openPagePlayground: spies.openPagePlayground, openInstancePreview: spies.openInstancePreview });
  useStatusBarStore.setState({ message: null, langServerStatus: 'running' });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting comes first, so that effect cleanups still find the host element and the bridge.
  act(() => root.unmount());
  host.remove();
  delete window.electronAPI;
});

describe('showing the pane', () => {
  it.each([
    ['https://acme.example.com', 'Instance (acme)'],
    ['https://acme.example.com/', 'Instance (acme)'],
    ['http://dev12', 'Instance (dev12)'],
    ['http://127.0.0.1:43121', 'Instance (127.0.0.1:43121)'],
    ['http://[::1]:8080', 'Instance ([::1]:8080)'],
    [null, 'Instance'],
  ])('titles %s as %s', (url, title) => {
    expect(explorerPaneTitle(url)).toBe(title);
    // "Instance (" is ten characters long, so the slice leaves what stands between the brackets:
    // "Instance (acme)" gives "acme". The null case is skipped because `instanceShortName` takes
    // only a string.
    if (url) expect(instanceShortName(url)).toBe(title.slice(10, -1));
  });

  it('sets the pane title from the instance URL', () => {
    render();
    expect(getSnapshot().paneTitles['com.mivob.int.instance.explorerPane']).toBe('Instance (acme)');
  });

  it('names the sandbox "Sandbox" in the pane title once the core says the instance is the sandbox', async () => {
    // The name depends on this `url` being the store's instance URL, not merely on a sandbox
    // running.
    fake.answer('sandbox.status', () => ({ success: true, running: true, url: 'http://127.0.0.1:43121', username: 'admin' }));
    useInstanceStore.setState({ instanceUrl: 'http://127.0.0.1:43121' });
    render();
    // The status comes back through a promise, so the title can carry the sandbox's name only
    // after a flush.
    await flush();
    expect(getSnapshot().paneTitles['com.mivob.int.instance.explorerPane']).toBe('Instance (Sandbox)');
    // another instance on the same machine keeps its address
    act(() => useInstanceStore.setState({ instanceUrl: 'http://127.0.0.1:9000' }));
    // The bridge still reports a sandbox on port 43121 while the store now names port 9000, so the
    // title falls back to `instanceShortName`, which keeps the port of an IP address.
    await flush();
    expect(getSnapshot().paneTitles['com.mivob.int.instance.explorerPane']).toBe('Instance (127.0.0.1:9000)');
  });

  it('shows with deploy credentials while not logged in and fetches never-fetched content once', async () => {
    // The URL and both deploy credentials from `beforeEach` remain, and `isExplorerConnected`
    // accepts those in place of a login.
    useInstanceStore.setState({ isLoggedIn: false, contentLastFetched: null });
    render();
    await flush();
    expect($('[data-testid="instance-explorer-pane"]')).not.toBeNull();
    expect(spies.fetchInstanceContent).toHaveBeenCalledTimes(1);
    // The fetch double leaves `contentLastFetched` at null, so the content still looks unfetched
    // when this change renders the pane again. The count staying at one shows that a render alone
    // does not repeat the fetch.
    act(() => useInstanceStore.setState({ instanceWidgets: [widget(3)] }));
    await flush();
    expect(spies.fetchInstanceContent).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ isLoggedIn: false, deployPassword: '' }],
    [{ isLoggedIn: true, instanceUrl: null }],
  ])('shows nothing and fetches nothing without a connection: %j', async (state) => {
    // Null makes a fetch due, otherwise the check that none happened would prove nothing. In the
    // second case `isExplorerConnected` alone would answer true because of the login, so the empty
    // pane also rests on the missing URL.
    useInstanceStore.setState({ ...state, contentLastFetched: null });
    render();
    await flush();
    expect(host.innerHTML).toBe('');
    expect(spies.fetchInstanceContent).not.toHaveBeenCalled();
  });
});

describe('sections and rows', () => {
  it('keeps at most one section open', () => {
    render();
    expect([open('widgets'), open('pages'), open('experiences')]).toEqual(['true', 'false', 'false']);
    click(header('Pages'));
    expect([open('widgets'), open('pages'), open('experiences')]).toEqual(['false', 'true', 'false']);
    // The second click on the open section makes `toggleSection` return null, so all three are
    // closed and no other one opens in its place.
    click(header('Pages'));
    expect([open('widgets'), open('pages'), open('experiences')]).toEqual(['false', 'false', 'false']);
  });

  it('expands a widget without a server script to index.js, opened read-only', () => {
    render();
    click($$('[data-testid="instance-widget-row"]')[0]!);
    const files = $$('[data-testid="instance-file-row"]');
    expect(files.map((f) => f.textContent)).toEqual(['index.js']);
    click(files[0]!);
    expect(spies.openVirtualFile).toHaveBeenCalledWith(expect.objectContaining({ path: 'virtual://instance/Widget 1/index.js', name: 'index.js', content: '// w1', language: 'javascript', readOnly: true }));
    // Widgets expand independently, unlike sections. The first one stays open, so the list holds
    // its `index.js` followed by the two files of widget 2.
    click($$('[data-testid="instance-widget-row"]')[1]!);
    expect($$('[data-testid="instance-file-row"]').map((f) => f.textContent)).toEqual(['index.js', 'index.js', 'server-script.js']);
  });

  it('keeps a path separator of a widget name out of the virtual path', () => {
    // Both kinds of slash become "_", so `../a\b` turns into `.._a_b`. The two dots stay, but only
    // as part of a single folder name.
    expect(widgetFilePath(widget(1, { name: '../a\\b' }), 'index.js')).toBe('virtual://instance/.._a_b/index.js');
  });

  it('filters and names empty sections', () => {
    // The filter is compared in lower case with a widget's name and id, so "widget 2" finds
    // "Widget 2". No page title or path contains it, which makes the pages section say "matching"
    // and not "found".
    renderWith('widget 2');
    expect($$('[data-testid="instance-widget-row"]').map((r) => r.textContent)).toEqual(['Widget 2']);
    click(header('Pages'));
    expect($('[data-testid="instance-section-pages"]')!.textContent).toContain('No matching pages');
    useInstanceStore.setState({ instanceWidgets: [] });
    // A blank filter counts as no filtering, so the empty list is now worded "No widgets found".
    renderWith('');
    // The pages section is still open from before the new render, so the widgets section has to be
    // opened again.
    click(header('Widgets'));
    expect($('[data-testid="instance-section-widgets"]')!.textContent).toContain('No widgets found');
    renderWith('zzz');
    expect($('[data-testid="instance-section-widgets"]')!.textContent).toContain('No matching widgets');
  });

  it('previews a widget with its sys_id, id, name and scope', () => {
    useInstanceStore.setState({ instanceWidgets: [widget(1, { scopeSource: 'x_acme' })] });
    render();
    click(button('Open in Preview', $('[data-testid="instance-widget-row"]')!));
    expect(spies.openInstanceWidgetPlayground).toHaveBeenCalledWith(SYS(1), 'w-1', 'Widget 1', 'x_acme');
    // The button sits inside the row, and a click on it must not also expand the row to its files.
    expect($$('[data-testid="instance-file-row"]')).toHaveLength(0);
  });

  // The badge compares the experience's `scope_name` with the project's `name`, both in lower
  // case: "X_Acme_App" becomes "x_acme_app" and matches. The project's path plays no part in it.
  it('marks an experience whose scope matches a local project in another case as LOCAL, offering Re-download', () => {
    useInstanceStore.setState({ instanceExperiences: [exp(1, { scope_name: 'X_Acme_App' }), exp(2, { scope_name: 'other' })] });
    useProjectStore.setState({ projects: [{ path: '/p/x_acme_app', name: 'x_acme_app' }] });
    render();
    click(header('Experiences'));
    const [first, second] = $$('[data-testid="instance-experience-row"]');
    expect(first!.textContent).toContain('LOCAL');
    expect(button('Re-download', first!)).toBeDefined();
    expect(second!.textContent).not.toContain('LOCAL');
    expect(button('Download as Project', second!)).toBeDefined();
  });

  it('while one experience downloads, disables every download action and dims only its row', async () => {
    useInstanceStore.setState({ instanceExperiences: [exp(1, { scope_name: 'a' }), exp(2, { scope_name: 'b' })] });
    // Keeps the folder choice unanswered until `release` is called, which freezes the download
    // midway so the rows can be looked at.
    const release = fake.hold('workspace.pickFolder');
    confirmAnswers.push(true);
    render();
    click(header('Experiences'));
    click(button('Download as Project', $$('[data-testid="instance-experience-row"]')[0]!));
    // Lets the confirmation resolve, so the flow has reached the held folder choice before the
    // rows are read.
    await flush();
    const rows = $$('[data-testid="instance-experience-row"]');
    // A row that is not downloading has no such attribute at all; `?? null` turns the `undefined`
    // into a value that is easy to compare.
    expect(rows.map((r) => r.dataset.downloading ?? null)).toEqual(['true', null]);
    expect(button('Downloading...', rows[0]!).disabled).toBe(true);
    expect(button('Download as Project', rows[1]!).disabled).toBe(true);
    // A cancelled choice is enough to end the download, and it must enable the rows again just as
    // a finished one does.
    await act(async () => release({ success: false, canceled: true }));
    await flush();
    expect($$('[data-testid="instance-experience-row"]').map((r) => r.dataset.downloading ?? null)).toEqual([null, null]);
  });
});

describe('previews and addresses', () => {
  it('warns for a page without path_pattern and for an instance without experiences', async () => {
    // Experiences are still present here, so the missing path is the only reason for the warning.
    // The second call reverses this, with a path but no experiences.
    await previewPage(page(2, { path_pattern: undefined }));
    expect(lastMessage()).toMatchObject({ text: 'Page "Page 2" has no path_pattern defined', variant: 'warning' });
    useInstanceStore.setState({ instanceExperiences: [] });
    await previewPage(page(1));
    expect(lastMessage()).toMatchObject({ text: 'No experiences found on instance', variant: 'warning' });
    expect(spies.openPagePlayground).not.toHaveBeenCalled();
  });

  // The cases follow the order in `previewExperienceFor`. `SYS(202)` is `exp(2)`, so its "x2" wins
  // although `exp(1)` comes first. An unknown id falls back to a single experience, even one
  // without a suffix, which gives an empty text. With several and no match, the first that has a
  // suffix is taken.
  it.each([
    ['its own experience', page(1, { experience: SYS(202) }), [exp(1), exp(2)], 'x2'],
    ['the only experience', page(1, { experience: 'gone' }), [exp(1, { url_suffix: undefined })], ''],
    ['the first with a suffix', page(1), [exp(1, { url_suffix: undefined }), exp(2)], 'x2'],
  ])('previews a page with %s', async (_name, p, experiences, suffix) => {
    useInstanceStore.setState({ instanceExperiences: experiences });
    await previewPage(p);
    expect(spies.openPagePlayground).toHaveBeenCalledWith(p.sys_id, p.title, p.path_pattern, suffix);
  });

  it('prefers the active project experience suffix, even for a page of another experience', async () => {
    useProjectStore.setState({ activeProjectPath: '/p/app' });
    // The suffix is reached in steps: the active project's manifest names the experience record,
    // its `localPath` names the file, and the suffix is read from that source. By the instance's
    // data alone, this page would get "x2" from `exp(2)`.
    fake.answer('project.syncManifest', { success: true, data: manifest([{ type: 'sys_kob_experience', id: 'exp', sysId: null, syncStatus: 'local-only', lastSyncedAt: null, localPath: 'src/exp.kel.ts' }]) });
    fake.answer('files.readFile', () => ({ success: true, data: "Experience({ url_suffix: 'local-suffix' })" }));
    await previewPage(page(1, { experience: SYS(202) }));
    expect(spies.openPagePlayground).toHaveBeenCalledWith(SYS(101), 'Page 1', '/p1', 'local-suffix');
  });

  it('opens only addresses on the instance, and records with a real sys_id', () => {
    openExperienceInBrowser(exp(1));
    openRecordOnInstance(SYS(5));
    openRecordOnInstance('not-an-id');
    openRecordOnInstance(undefined);
    // Each recorded call is the channel name followed by its arguments. Four attempts leave two
    // entries, since the malformed and the missing id must not reach the browser.
    const opened = fake.calls.filter((c) => c[0] === 'shell.openExternal').map((c) => c[1]);
    expect(opened).toEqual(['https://acme.example.com/kob/x1', `https://acme.example.com/sys_metadata.do?sys_id=${SYS(5)}`]);
  });

  // In the second row a trailing slash and the default port 443 still mean the same instance.
  // Another host, another scheme or a missing instance URL is refused.
  it.each([
    ['https://acme.example.com', 'https://acme.example.com/kob/x', true],
    ['https://acme.example.com/', 'https://acme.example.com:443/sys_metadata.do', true],
    ['https://acme.example.com', 'https://evil.test/kob/x', false],
    ['https://acme.example.com', 'http://acme.example.com/kob/x', false],
    ['https://acme.example.com', 'javascript:alert(1)', false],
    [null, 'https://acme.example.com/kob/x', false],
  ])('on %s, %s may open: %s', (instance, address, allowed) => {
    // An accepted address comes back exactly as given, so the ":443" is kept.
    expect(openableAddress(instance, address)).toBe(allowed ? address : null);
  });
});

describe('download as project', () => {
  const hooks = () => ({ setDownloading: vi.fn() });

  it('confirms, picks a folder, downloads, and offers to open the project', async () => {
    const h = hooks();
    // One yes for the download and one for opening the project afterwards.
    confirmAnswers.push(true, true);
    fake.answer('workspace.pickFolder', () => ({ success: true, path: '/work/dl' }));
    startDownload.mockResolvedValue({ success: true, projectPath: '/work/dl/x_acme_app' });
    await downloadExperience(exp(1, { scope_name: 'x_acme_app' }), h);
    expect(questions).toEqual([
      { message: 'This will download "x_acme_app" from the instance to your local workspace. This may take a few minutes.', options: { title: 'Download Scoped App', confirmLabel: 'Download', cancelLabel: 'Cancel' } },
      { message: 'Successfully downloaded "x_acme_app". Would you like to open the project now?', options: { title: 'Download Complete', confirmLabel: 'Open Project', cancelLabel: 'Later' } },
    ]);
    expect(startDownload).toHaveBeenCalledWith('/work/dl', 'x_acme_app');
    expect(spies.openProject).toHaveBeenCalledWith('/work/dl/x_acme_app');
    // The experience's id marks the start and null the end, which is how the pane knows which row
    // is busy.
    expect(h.setDownloading.mock.calls).toEqual([[SYS(201)], [null]]);
  });

  it('reads the scope name from the scope record when the experience has none', async () => {
    fake.answer('velmora.get', () => ({ success: true, data: { scope: 'x_from_record' } }));
    // No answer is queued, so the flow ends at the first question. That is far enough, because the
    // question already carries the scope name that was read.
    await downloadExperience(exp(1), hooks());
    expect(fake.calls).toContainEqual(['velmora.get', 'sys_scope', SYS(301)]);
    expect(questions[0]!.message).toContain('"x_from_record"');
  });

  it.each<[string, InstanceExperience, AnswerTable, string]>([
    ['no scope', exp(1, { sys_scope: undefined }), {}, 'Experience has no scope - cannot download'],
    ['no scope name', exp(1), { 'velmora.get': () => ({ success: false, error: 'No Record found' }) }, 'Could not find scope name'],
    ['a failing scope read', exp(1), { 'velmora.get': () => Promise.reject(new Error('offline')) }, 'offline'],
  ])('stops with an error for %s', async (_name, e, given, text) => {
    fake.answerAll(given);
    await downloadExperience(e, hooks());
    expect(lastMessage()).toMatchObject({ text, variant: 'error' });
    // The scope name is settled before anything is asked, so none of these failures shows a dialog
    // first.
    expect(questions).toEqual([]);
  });

  it('ends quietly when the folder choice is cancelled', async () => {
    const h = hooks();
    confirmAnswers.push(true);
    fake.answer('workspace.pickFolder', () => ({ success: false, canceled: true }));
    await downloadExperience(exp(1, { scope_name: 's' }), h);
    // Cancelling is a choice and not a failure, so no message appears, yet the busy mark is still
    // taken away.
    expect(lastMessage()).toBeNull();
    expect(startDownload).not.toHaveBeenCalled();
    expect(h.setDownloading.mock.calls).toEqual([[SYS(201)], [null]]);
  });

  it('needs the deploy credentials', async () => {
    useInstanceStore.setState({ deployPassword: '' });
    // The confirmation and the folder are both given, so the empty password is the only thing left
    // that can stop the download.
    confirmAnswers.push(true);
    fake.answer('workspace.pickFolder', () => ({ success: true, path: '/work/dl' }));
    await downloadExperience(exp(1, { scope_name: 's' }), hooks());
    expect(lastMessage()).toMatchObject({ text: 'SDK credentials not configured. Go to Deploy settings to set username and password.', variant: 'error' });
    expect(startDownload).not.toHaveBeenCalled();
  });

  it('reports a failing download and asks nothing more', async () => {
    confirmAnswers.push(true);
    fake.answer('workspace.pickFolder', () => ({ success: true, path: '/work/dl' }));
    startDownload.mockRejectedValue(new Error('disk full'));
    await downloadExperience(exp(1, { scope_name: 's' }), hooks());
    expect(lastMessage()).toMatchObject({ text: 'disk full', variant: 'error' });
    // Only the question before the download was asked; the offer to open the project belongs to a
    // successful one.
    expect(questions).toHaveLength(1);
  });
});

describe('refreshing the language service', () => {
  it('refreshes with the instance content, and a second call meanwhile does nothing', async () => {
    const finish = fake.hold('langServer.refresh');
    // Not awaited, since the held answer would keep it waiting. The status must already be
    // "refreshing" when the call returns, because that is what turns the second call away.
    const first = refreshLanguageServer();
    expect(useStatusBarStore.getState().langServerStatus).toBe('refreshing');
    await refreshLanguageServer();
    expect(fake.calls.filter((c) => c[0] === 'langServer.refresh')).toHaveLength(1);
    // Checked before the refresh is answered, so the content fetch does not wait for the language
    // service to finish.
    expect(spies.fetchInstanceContent).toHaveBeenCalledTimes(1);
    finish({ success: true, data: { widgetCount: 2 } });
    await first;
    expect(useStatusBarStore.getState().langServerStatus).toBe('running');
    expect(lastMessage()).toMatchObject({ text: 'Language Server refreshed', variant: 'success' });
  });

  // An error text returned by the core is shown as it is, but a rejected call gives the fixed
  // wording: "gone" does not reach the user.
  it.each<[Answer<'langServer.refresh'>, string]>([
    [() => ({ success: false, error: 'no project' }), 'no project'],
    // A failure without text, which the core never gives: the page words it itself.
    [() => ({ success: false }) as never, 'Refresh failed'],
    [() => Promise.reject(new Error('gone')), 'Refresh failed'],
  ])('shows a failing refresh', async (reply, text) => {
    fake.answer('langServer.refresh', reply);
    await refreshLanguageServer();
    // The status goes back to "running" after a failure too. If it stayed at "refreshing", later
    // refreshes would be turned away.
    expect(useStatusBarStore.getState().langServerStatus).toBe('running');
    expect(lastMessage()).toMatchObject({ text, variant: 'error' });
  });
});

describe('the Intellisense segment', () => {
  // `as const` keeps each status a literal type that the store accepts. Only "refreshing" both
  // disables the segment and spins its icon, while "stopped" hides it and leaves it enabled.
  it.each([
    ['stopped', { hidden: true, disabled: false, tooltip: 'Refresh Language Server', spin: false }],
    ['running', { hidden: false, disabled: false, tooltip: 'Refresh Language Server', spin: false }],
    ['refreshing', { hidden: false, disabled: true, tooltip: 'Refreshing…', spin: true }],
  ] as const)('while %s', async (status, expected) => {
    const { updateIntellisenseStatusItem, INTELLISENSE_SEGMENT_ID } = await import('../plugin');
    useStatusBarStore.setState({ langServerStatus: status });
    // Called directly after the status is set, so the check does not depend on anything listening
    // to the store. The snapshot has to be taken after this call to hold the new segment.
    updateIntellisenseStatusItem();
    const segment = getSnapshot().segments.get(INTELLISENSE_SEGMENT_ID)!;
    expect(segment).toMatchObject({
      zone: 'right',
      order: 5,
      hidden: expected.hidden,
      disabled: expected.disabled,
      tooltip: expected.tooltip,
      items: [{ icon: 'RefreshCw', spin: expected.spin, label: 'Intellisense' }],
      action: { type: 'command', commandId: 'com.mivob.int.instance.refreshLangServer' },
    });
  });
});
