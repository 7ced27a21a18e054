// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ExtensionScanResult } from '../../common/extensions/scan-types';
import { createFakeBridge, type FakeBridge } from '../../test/fixtures/fake-bridge';
import { useStatusBarStore, useToastStore } from '../chrome/notices';
import { useExtensionScanStore } from '../projects';
import { getModalHostState, openModal } from '../shell/dialogs';
import { AddTargetDialog } from './AddTargetDialog';
import { AddViewOverrideDialog } from './AddViewOverrideDialog';

// Tells React that this environment supports `act`; without it React warns about updates made in
// these tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let fake: FakeBridge;
let root: Root | null = null;
let host: HTMLElement;
/**
 * Lets promise chains started by a render or a click run on for ten microtask turns inside `act`,
 * so the state they set is rendered before the next assertion. A longer chain would need more
 * turns.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
/**
 * Answers for requests made on mount must be set on the fake before this call, since it returns
 * only after the pending promises have had their turns.
 */
async function render(node: React.ReactNode) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(node));
  await settle();
}
const buttons = () => [...host.querySelectorAll('button')].map((b) => b.textContent);
/**
 * Finds the button by its exact text and throws when there is none, so a missing button fails the
 * test at the click.
 */
const click = async (text: string) => {
  await act(async () => [...host.querySelectorAll('button')].find((b) => b.textContent === text)!.click());
  await settle();
};
/**
 * Null means no alert is shown, which differs from an alert with empty text.
 */
const alertText = () => host.querySelector('[role="alert"]')?.textContent ?? null;
const type = async (el: HTMLInputElement | HTMLSelectElement, value: string) => {
  await act(async () => {
    const proto = el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
    // React tracks the value set on the element itself. Calling the prototype's setter goes past
    // that tracking, so React sees a changed value when the event arrives and runs the change
    // handler; a plain assignment would be ignored.
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, value);
    // React listens at the root container, so the event has to bubble. A select reports through
    // "change", a text input through "input".
    el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
  });
};
/**
 * Returns the payloads sent on one channel in call order, so an empty list proves that nothing was
 * requested.
 */
const requests = (channel: string) => fake.calls.filter(([c]) => c === channel).map(([, p]) => p);

const scan = (over: Partial<ExtensionScanResult> = {}): ExtensionScanResult => ({ hosts: [], rootApplicationJs: false, viewPages: [], ownPages: [], diagnostics: [], ...over });
/**
 * Holds the one target and the one override that the duplicate checks below run into:
 * x_abc_myapp/portal, and "incident" for the list view my_view.
 */
const existing = scan({
  hosts: [{ hostScope: 'x_abc_myapp', hostRoute: 'portal', dirPath: '/p/src/extensions/x_abc_myapp/portal', hasApplicationJs: true, navSummary: [], pages: [] }],
  viewPages: [{ kind: 'list', view: 'my_view', dirPath: '/v', hasDefaultPage: true, tables: [], overrides: [{ key: 'incident', dirPath: '/o', tables: ['incident'] }] }],
});
/**
 * The day falls as `i` rises, from 29 for 1 to 17 for 13, so rows built in counting order are also
 * newest first.
 */
const hostRow = (i: number, route = `r${i}`, scope = 'x_abc_myapp') => ({ sys_id: `id${i}`, url_suffix: route, title: `Host ${i}`, 'sys_scope.scope': scope, sys_created_on: `2025-01-${String(30 - i).padStart(2, '0')}` });

// The stores live outside the components and keep their state between tests, so the scan and the
// toasts are reset along with the bridge.
beforeEach(() => {
  fake = createFakeBridge();
  window.electronAPI = fake.api as NonNullable<Window['electronAPI']>;
  useExtensionScanStore.setState({ scanResult: existing, scannedProjectPath: '/p', error: null, isLoading: false });
  useToastStore.setState({ toasts: [] });
});
afterEach(() => {
  // Unmounting comes before removing the container, so React cleans up its effects while its
  // elements are still in the document.
  act(() => root?.unmount());
  host?.remove();
});

describe('extension target dialog', () => {
  // The host list is asked for once per page: the failure comes first, since a success is kept.
  it('shows a failed host load', async () => {
    fake.answer('velmora.list', { success: false, error: 'not signed in' });
    await render(<AddTargetDialog />);
    expect(alertText()).toBe("Couldn't load hosts from the instance: not signed in");
  });

  it('pages the hosts, refuses an existing target without a request, and scaffolds a new one', async () => {
    // These are 13 rows, of which the one with the leading dot is not offered. The other 12 fill
    // pages of 5, 5 and 2, with "portal" last.
    const rows = [...Array.from({ length: 11 }, (_, i) => hostRow(i + 1)), hostRow(12, 'portal'), hostRow(13, '.hidden')];
    fake.answer('velmora.list', { success: true, data: rows });
    await render(<AddTargetDialog />);
    // Reads only the first child of each option, so further text in the row does not enter the
    // comparison.
    const options = () => [...host.querySelectorAll('[role="option"]')].map((o) => o.firstChild!.textContent);
    expect(options()).toHaveLength(5);
    expect(buttons()).toEqual(expect.arrayContaining(['1', '2', '3']));
    expect(buttons()).not.toContain('4');
    await click('3');
    expect(options()).toEqual(['x_abc_myapp/r11', 'x_abc_myapp/portal']);
    expect(host.textContent).not.toContain('.hidden');

    // Nothing is selected yet, as turning pages does not choose a host.
    await click('Add Target');
    expect(alertText()).toBe('Select a host experience.');
    // Index 1 on the third page is "portal", the target the scan already has.
    await act(async () => host.querySelectorAll<HTMLButtonElement>('[role="option"]')[1]!.click());
    expect(host.textContent).toContain('hostScope: x_abc_myapp · hostRoute: portal');
    await click('Add Target');
    expect(alertText()).toBe('Extension target already exists for x_abc_myapp/portal.');
    expect(requests('extensions.scaffoldTarget')).toEqual([]);

    // A core refusal reaches the alert unchanged and keeps the dialog; a success closes it.
    await type(host.querySelector('input')!, 'Host 11');
    await act(async () => host.querySelector<HTMLButtonElement>('[role="option"]')!.click());
    // The dialog is rendered directly, not through the modal host. Opening the modal here gives
    // the host a state in which staying open and closing can be told apart.
    openModal('com.mivob.int.extensions.addTarget', { title: 'Add Extension Target' });
    fake.answer('extensions.scaffoldTarget', { success: false, error: 'Extension target already exists: src/extensions/x_abc_myapp/r11' });
    await click('Add Target');
    expect(alertText()).toBe('Extension target already exists: src/extensions/x_abc_myapp/r11');
    expect(useStatusBarStore.getState().message).toMatchObject({ text: 'Failed to scaffold extension target', variant: 'error' });
    expect(getModalHostState().viewType).toBe('com.mivob.int.extensions.addTarget');

    fake.answer('extensions.scaffoldTarget', { success: true });
    // A successful scaffold is followed by a new scan, so that channel needs an answer too.
    fake.answer('extensions.scan', { success: true, result: existing });
    await click('Add Target');
    // The refused attempt was sent as well, so the last request is the one to compare.
    expect(requests('extensions.scaffoldTarget').at(-1)).toEqual({ projectDir: '/p', hostScope: 'x_abc_myapp', hostRoute: 'r11' });
    // One entry for two scaffold attempts shows that the refused one started no scan.
    expect(requests('extensions.scan')).toEqual(['/p']);
    expect(useStatusBarStore.getState().message).toMatchObject({ text: 'Extension target scaffolded' });
    expect(useToastStore.getState().toasts.at(-1)).toMatchObject({ message: 'Extension target created: src/extensions/x_abc_myapp/r11', variant: 'success', duration: 5000, action: { label: 'Reveal' } });
    expect(getModalHostState().viewType).toBeNull();
  });
});

describe('table override dialog', () => {
  // Leaves `params` out altogether when none are given, instead of passing it as undefined.
  const withParams = (params?: Record<string, unknown>) => <AddViewOverrideDialog tab={{ kind: 'view', id: 't', title: 'Add Table Override', ...(params ? { params } : {}) }} />;

  it('without view pages or an initial view has nothing to offer', async () => {
    // Replaces the scan from `beforeEach`, whose my_view would otherwise be offered.
    useExtensionScanStore.setState({ scanResult: scan() });
    await render(withParams());
    expect(host.textContent).toBe('No view pages found. Add a Kestle View Page first.');
  });

  it('offers an initial view the scan lacks first, checks the inputs and sends the override', async () => {
    await render(withParams({ initialKind: 'record', initialView: 'incident' }));
    const select = host.querySelector('select')!;
    // The scan knows only my_view, so the requested view is added in front and preselected.
    expect([...select.options].map((o) => o.value)).toEqual(['record/incident', 'list/my_view']);
    expect(select.value).toBe('record/incident');
    const [key, tables] = [...host.querySelectorAll('input')] as HTMLInputElement[];
    // Each row holds the view, the key, the tables and the expected alert. The second has only
    // blanks around a comma, which leaves no table; the third repeats the override in `existing`,
    // while the same key under record/incident is free.
    const cases: [string, string, string, string][] = [
      ['record/incident', 'bad key', 'incident', 'Override key must be alphanumeric with - or _ separators.'],
      ['record/incident', 'incident', ' , ', 'At least one table is required.'],
      ['list/my_view', 'incident', 'incident', 'Override "incident" already exists for my_view (list).'],
    ];
    // The dialog stays mounted between rows, so every field is typed anew to keep one row's input
    // out of the next.
    for (const [view, k, t, want] of cases) {
      await type(select, view);
      await type(key!, k);
      await type(tables!, t);
      await click('Add Override');
      expect(alertText()).toBe(want);
    }
    expect(requests('extensions.scaffoldViewOverride')).toEqual([]);
    await type(select, 'record/incident');
    // The key is still "incident" from the last row. The space and the trailing comma test the
    // splitting: two trimmed names are sent and no empty third one.
    await type(tables!, 'incident, problem,');
    fake.answer('extensions.scaffoldViewOverride', { success: true });
    fake.answer('extensions.scan', { success: true, result: existing });
    await click('Add Override');
    // Comparing the whole list also shows that the accepted input was sent exactly once.
    expect(requests('extensions.scaffoldViewOverride')).toEqual([{ projectDir: '/p', kind: 'record', view: 'incident', overrideKey: 'incident', tables: ['incident', 'problem'] }]);
    expect(useToastStore.getState().toasts.at(-1)).toMatchObject({ message: 'Table override created: incident' });
  });
});
