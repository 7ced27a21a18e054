// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ExtensionScanResult } from '../../common/extensions/scan-types';
import { createFakeBridge, type FakeBridge } from '../../test/fixtures/fake-bridge';
import { useStatusBarStore } from '../chrome/notices';
import { useProblemsStore } from '../problems';
import { useExtensionScanStore } from '../projects';
import { getModalHostState } from '../shell/dialogs';
import { emitEvent, executePluginCommand, registerService } from '../shell/registry';
import { useInstanceStore } from '../instance';
import { EMPTY_TREE_TEXT, ExtensionsTree } from './ExtensionsPanel';
import { useExtensionInsightsStore } from './insights-store';

// Tells React that this environment uses `act`; without the flag it warns about updates that are
// wrapped in it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let fake: FakeBridge;
/**
 * What the fake project service answers. Changing it alone triggers nothing, so tests set it first
 * and then emit the event, just as the plug-in reads it again for pushes and commands.
 */
let active: string | null = null;
/**
 * Lets ten rounds of promise callbacks run inside `act`, so the scan, its store update and the
 * subscribers are done before the next check. It waits for no timers.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

const result = (over: Partial<ExtensionScanResult> = {}): ExtensionScanResult => ({ hosts: [], rootApplicationJs: false, viewPages: [], ownPages: [], diagnostics: [], ...over });
const finding = (filePath: string, line: number) => ({ filePath, fileName: 'page.js', line, column: 1, message: `at ${line}`, severity: 'error' as const, code: 'EXT002' as const });
/**
 * One scan with the contrasts the tests need: a host with a page and one without, a gated
 * candidate and an open one, a view with overrides only and one with a default page only, and two
 * findings on the same page file.
 */
const shop = result({
  hosts: [
    {
      hostScope: 'x_abc_myapp',
      hostRoute: 'portal',
      dirPath: '/p/shop/src/extensions/x_abc_myapp/portal',
      hasApplicationJs: true,
      navSummary: ['L1 add: "Home" → /home', 'custom logic, not summarized'],
      pages: [{ route: 'home', dirPath: '/p/shop/src/extensions/x_abc_myapp/portal/pages/home', hasLayout: true, collections: [{ slug: 'vip', order: 10, hasAcl: true }, { slug: 'all', order: 20, hasAcl: false }] }],
    },
    { hostScope: 'x_abc_myapp', hostRoute: 'empty', dirPath: '/p/shop/src/extensions/x_abc_myapp/empty', hasApplicationJs: false, navSummary: [], pages: [] },
  ],
  viewPages: [
    { kind: 'list', view: 'my_view', dirPath: '/v', hasDefaultPage: false, tables: [], overrides: [{ key: 'incident', dirPath: '/o', tables: ['incident', 'problem'] }] },
    { kind: 'record', view: 'bare', dirPath: '/b', hasDefaultPage: true, tables: ['task'], overrides: [] },
  ],
  diagnostics: [finding('src/extensions/x_abc_myapp/portal/pages/home/page.js', 1), finding('src/extensions/x_abc_myapp/portal/pages/home/page.js', 2)],
});

// The plug-in registers as soon as it is imported, and then already subscribes to the bridge and
// scans the active project. The bridge and the project service must therefore exist first, which
// is why the import is dynamic and comes last.
beforeAll(async () => {
  fake = createFakeBridge();
  window.electronAPI = fake.api as NonNullable<Window['electronAPI']>;
  registerService('builtin.project', { getActiveProjectPath: () => active });
  await import('./plugin');
});

beforeEach(() => {
  // Empties the recorded calls in place, so the scan counts of a test start from zero.
  fake.calls.length = 0;
  active = null;
  // A problem from another source is always in the list at the start, which shows that the plug-in
  // clears only its own.
  useProblemsStore.getState().setDiagnostics([{ id: 'ts', filePath: 'a.ts', fileName: 'a.ts', line: 1, column: 1, message: 'x', severity: 'error', source: 'TypeScript' }]);
});

/**
 * The folder passed to each scan request, in the order of the calls.
 */
const scans = () => fake.calls.filter(([c]) => c === 'extensions.scan').map(([, p]) => p);
const sources = () => useProblemsStore.getState().diagnostics.map((d) => `${d.source}:${d.line}`);

describe('the extensions plug-in', () => {
  it('keeps the problems list in step with the scans of the active project', async () => {
    // Only the shop folder has content; every other folder gets a successful but blank scan.
    fake.answer('extensions.scan', (dir: unknown) => ({ success: true, result: dir === '/p/shop' ? shop : result() }));
    active = '/p/shop';
    emitEvent('project.activePathChanged', { path: '/p/shop' });
    await settle();
    expect(scans()).toEqual(['/p/shop']);
    expect(sources()).toEqual(['TypeScript:1', 'MIVO Extensions:1', 'MIVO Extensions:2']);

    // Another project's change is ignored; the active one's rescans and replaces its problems.
    fake.emit('extensions.onChanged', { projectPath: '/p/other' });
    await settle();
    expect(scans()).toEqual(['/p/shop']);
    fake.emit('extensions.onChanged', { projectPath: '/p/shop' });
    await settle();
    expect(scans()).toEqual(['/p/shop', '/p/shop']);
    // Still three entries after the second scan: the two findings were replaced. Had they been
    // appended, there would be five.
    expect(sources()).toEqual(['TypeScript:1', 'MIVO Extensions:1', 'MIVO Extensions:2']);

    active = '/p/blank';
    emitEvent('project.activePathChanged', { path: '/p/blank' });
    await settle();
    expect(sources()).toEqual(['TypeScript:1']);

    // From here on every scan fails, so returning to the shop project must not bring its findings
    // back.
    fake.answer('extensions.scan', { success: false, error: 'disk gone' });
    active = '/p/shop';
    emitEvent('project.activePathChanged', { path: '/p/shop' });
    await settle();
    expect(useExtensionScanStore.getState().error).toBe('disk gone');
    expect(sources()).toEqual(['TypeScript:1']);
    // The command scans again, and its closing message must be the store's error instead of the
    // success text.
    await act(async () => executePluginCommand('com.mivob.int.extensions.refresh'));
    await settle();
    expect(useStatusBarStore.getState().message).toMatchObject({ text: 'disk gone', variant: 'error' });

    emitEvent('project.activePathChanged', { path: null });
    await settle();
    expect(useExtensionScanStore.getState().scanResult).toBeNull();
    // Five requests in all: opening the shop, its change push, the blank project, the failed
    // return and the refresh command. Closing the project clears the result without asking the
    // bridge.
    expect(scans()).toEqual(['/p/shop', '/p/shop', '/p/blank', '/p/shop', '/p/shop']);
  });

  // `active` is null here, so each command stops at the project check. The modal host is shared by
  // the tests of this file, so this expects that no earlier one has left a dialog open.
  it.each(['addTarget', 'addCollectionCandidate', 'addViewOverride', 'openDiagram'])('%s without a project says so and opens nothing', (name) => {
    executePluginCommand(`com.mivob.int.extensions.${name}`);
    expect(useStatusBarStore.getState().message).toMatchObject({ text: 'Open a project first', variant: 'error' });
    expect(getModalHostState().viewType).toBeNull();
  });

  it('forgets the project scope and the user rights on another project or another login', async () => {
    const context = () => {
      const s = useExtensionInsightsStore.getState();
      return [s.ourScope, s.currentUserRoles, s.canEditRouteMap];
    };
    const known = { ourScope: 'x_ours', currentUserRoles: ['kob_admin', 'kob_config_admin'], canEditRouteMap: true };
    for (const change of [
      () => emitEvent('project.activePathChanged', { path: '/p/other' }),
      () => useInstanceStore.setState({ deployUsername: 'someone-else' }),
      () => useInstanceStore.setState({ isLoggedIn: !useInstanceStore.getState().isLoggedIn }),
    ]) {
      // Each round starts from known values again, because the change of the previous round has
      // wiped them.
      useExtensionInsightsStore.setState(known);
      // A change in the instance store that does not touch the login must leave the context alone;
      // the real change follows after that.
      useInstanceStore.setState({ wexaEnabled: !useInstanceStore.getState().wexaEnabled });
      expect(context()).toEqual(['x_ours', known.currentUserRoles, true]);
      change();
      expect(context()).toEqual([null, null, false]);
    }
    // Lets the scan started by the project change finish inside this test, so it does not run into
    // the next one.
    await settle();
  });

  it('opens the table override dialog with the view folder right-clicked', () => {
    active = '/p/shop';
    // The last two folders of the path supply the dialog's start values: ".../record/incident"
    // gives the kind "record" and the view "incident".
    executePluginCommand('com.mivob.int.extensions.addViewOverride', { path: 'src/extensions/kestle/record/incident', absolutePath: '/p/shop/src/extensions/kestle/record/incident', nodeType: 'directory' });
    expect(getModalHostState()).toEqual({
      viewType: 'com.mivob.int.extensions.addViewOverride',
      title: 'Add Table Override',
      size: 'md',
      params: { initialKind: 'record', initialView: 'incident' },
    });
  });
});

describe('the extensions tree', () => {
  let root: Root | null = null;
  let host: HTMLElement;
  afterEach(() => {
    act(() => root?.unmount());
    host?.remove();
  });
  // Writes the result straight into the scan store before rendering, so the tree is tested without
  // a scan. Each call mounts a fresh root, which `afterEach` unmounts and removes.
  const show = async (scanResult: ExtensionScanResult | null) => {
    useExtensionScanStore.setState({ scanResult, error: null, isLoading: false });
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    await act(async () => root!.render(<ExtensionsTree />));
  };

  it('shows hosts, pages, candidates, views and marks', async () => {
    await show(shop);
    const text = host.textContent!;
    for (const t of ['x_abc_myapp/portal', 'application.js', 'L1', 'add: "Home" → /home', 'unparsed', 'layout', '2 candidates', 'No pages yet', 'Kestle Views', 'list/my_view', 'overrides only', '1 override', 'incident, problem', 'No table overrides yet', 'ACL gated']) {
      expect(text).toContain(t);
    }
    expect(host.querySelector('[aria-label="error: at 1"]')).not.toBeNull();
    // Both findings belong to the same page file, yet only the first has a mark of its own.
    expect(host.querySelector('[aria-label="error: at 2"]')).toBeNull();
    const candidates = () => [...host.querySelectorAll('[data-testid="extension-candidate"]')].map((r) => r.getAttribute('title'));
    // Candidate rows are absent until the count badge is clicked. The titles then follow the
    // fixture: "vip" with order 10 is gated, "all" with order 20 is not.
    expect(candidates()).toEqual([]);
    await act(async () => host.querySelector<HTMLButtonElement>('button.badge')!.click());
    expect(candidates()).toEqual(['order 10 · access restricted by @acl', 'order 20 · unrestricted']);
    expect(host.querySelector('[aria-label="ACL: access restricted"]')).not.toBeNull();
  });

  // A root application.js alone does not count as content: it gives the same text as no scan at
  // all.
  it.each([
    ['nothing', null, EMPTY_TREE_TEXT],
    ['only a root application.js', result({ rootApplicationJs: true }), EMPTY_TREE_TEXT],
  ])('%s shows the empty state', async (_, r, want) => {
    await show(r);
    expect(host.textContent).toBe(want);
  });

  it('brings the legend only for page candidates', async () => {
    // The view pages keep the tree from being empty, so the root note appears, while the missing
    // hosts mean there are no page candidates for a legend to explain.
    await show(result({ rootApplicationJs: true, viewPages: shop.viewPages }));
    expect(host.textContent).toContain('Root application.js present');
    expect(host.querySelector('[data-testid="extension-legend"]')).toBeNull();
  });
});
