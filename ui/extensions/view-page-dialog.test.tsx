// @vitest-environment jsdom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../test/fixtures/fake-bridge';
import { useStatusBarStore, useToastStore } from '../chrome/notices';
import { useExtensionScanStore } from '../projects';
import { getModalHostState, openModal } from '../shell/dialogs';
import { AddViewPageDialog } from './AddViewPageDialog';
import { addedTable, matchingViews, overrideFolderName, tableSuggestions, viewPlanCheck, viewPlanPath } from './extension-rules';
import { TablePicker } from './pickers';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let fake: FakeBridge;
let root: Root | null = null;
let el: HTMLElement;
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
async function render(node: React.ReactNode) {
  el = document.createElement('div');
  document.body.append(el);
  root = createRoot(el);
  await act(async () => root!.render(node));
  await settle();
}
const setValue = async (input: HTMLInputElement, value: string) => {
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
};
const key = async (input: HTMLInputElement, k: string) => act(async () => void input.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true })));
const click = async (text: string, scope: ParentNode = el) => {
  await act(async () => [...scope.querySelectorAll('button')].find((b) => b.textContent === text || b.getAttribute('aria-label') === text)!.click());
  await settle();
};
const requests = (channel: string) => fake.calls.filter(([c]) => c === channel).map(([, p]) => p);

beforeEach(() => {
  fake = createFakeBridge();
  window.electronAPI = fake.api as NonNullable<Window['electronAPI']>;
  useExtensionScanStore.setState({ scanResult: { hosts: [], rootApplicationJs: false, viewPages: [], ownPages: [], diagnostics: [] }, scannedProjectPath: '/p', error: null, isLoading: false });
  useToastStore.setState({ toasts: [] });
});
afterEach(() => {
  vi.useRealTimers();
  act(() => root?.unmount());
  el?.remove();
});

describe('view-page rules', () => {
  const item = (kind: 'list' | 'record', view: string, tables: string[], overrideKey = '') => ({ kind, view, tables, overrideKey });
  it.each([
    [null, [item('list', 'v', ['t'])], 'Open a project first.'],
    ['/p', [], 'Configure at least one view.'],
    ['/p', [item('list', 'v', ['t']), item('record', 'r', [])], 'Add at least one table for record/r.'],
    ['/p', [item('list', 'v', ['t'])], null],
  ])('checks %s / %j', (dir, plan, want) => expect(viewPlanCheck(dir, plan)).toBe(want));

  it('paths, folder names, suggestions and added names', () => {
    expect([viewPlanPath(item('list', 'v', ['t'], ' hr-cases ')), viewPlanPath(item('record', 'r', ['t'], '  '))]).toEqual([
      'src/extensions/kestle/list/v/_overrides/hr-cases/page.js',
      'src/extensions/kestle/record/r/page.js',
    ]);
    expect(overrideFolderName('hr cases/é_1-x')).toBe('hrcases_1-x');
    const rows = [{ name: { value: 'incident', display_value: 'incident' }, label: { value: 'Incident' } }, { name: '' }, { name: 'problem', label: 'Problem' }, ...Array.from({ length: 10 }, (_, i) => ({ name: `t${i}` }))];
    expect(tableSuggestions(rows, ['problem']).map((s) => s.name)).toEqual(['incident', 't0', 't1', 't2', 't3', 't4', 't5', 't6']);
    expect(tableSuggestions(rows, [])[0]).toEqual({ name: 'incident', label: 'Incident' });
    expect([addedTable(' Incident ', []), addedTable('INCIDENT', ['incident']), addedTable('  ', [])]).toEqual(['incident', null, null]);
    const views = Array.from({ length: 12 }, (_, i) => ({ sysId: `s${i}`, name: `view${i}`, title: i === 11 ? 'Compact' : `View ${i}` }));
    expect(matchingViews(views, '')).toHaveLength(8);
    expect(matchingViews(views, ' COMPACT ').map((v) => v.name)).toEqual(['view11']);
  });
});

describe('table picker', () => {
  function Harness() {
    const [tables, setTables] = useState<string[]>([]);
    return <TablePicker tables={tables} onChange={setTables} />;
  }
  const chips = () => [...el.querySelectorAll('[data-testid="table-chip"]')].map((c) => c.textContent);

  it('adds typed names once in lower case, removes the last with Backspace, and searches 300 ms after the last key', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake.answer('instanceExplorer.listTables', { success: true, data: Array.from({ length: 10 }, (_, i) => ({ name: `inc${i}`, label: `Inc ${i}` })) });
    await render(<Harness />);
    const input = el.querySelector<HTMLInputElement>('input[aria-label="Tables"]')!;
    expect(input.placeholder).toBe('Type table name…');
    for (const text of ['I', 'In', 'Inc']) {
      await setValue(input, text);
      await act(async () => vi.advanceTimersByTime(200));
    }
    expect(requests('instanceExplorer.listTables')).toEqual([]);
    await act(async () => vi.advanceTimersByTime(100));
    await settle();
    expect(requests('instanceExplorer.listTables')).toEqual(['Inc']);
    expect(el.querySelectorAll('[role="option"]')).toHaveLength(8);

    await setValue(input, 'Incident');
    await key(input, 'Enter');
    await settle();
    expect(chips()).toEqual(['incident']);
    expect(input.value).toBe('');
    expect(el.querySelectorAll('[role="option"]')).toHaveLength(0);
    expect(input.placeholder).toBe('Add another…');
    await setValue(input, 'INCIDENT');
    await key(input, ',');
    await setValue(input, 'problem');
    await key(input, ',');
    expect(chips()).toEqual(['incident', 'problem']);
    await key(input, 'Backspace');
    expect(chips()).toEqual(['incident']);
    await click('Remove incident');
    expect(chips()).toEqual([]);
  });
});

describe('view-page dialog', () => {
  const views = [
    { sys_id: 'v1', name: 'my_list', title: 'My list', sys_created_on: '2025-01-02' },
    { sys_id: 'v2', name: 'my_record', title: 'My record', sys_created_on: '2025-01-01' },
  ];
  const pick = async (section: string, name: string) => {
    const box = el.querySelector<HTMLElement>(`[data-testid="view-section-${section}"]`)!;
    if (!box.querySelector('input')) await click(section === 'list' ? 'List' : 'Record', box);
    const input = box.querySelector<HTMLInputElement>('input[aria-label="View (sys_ui_view)"]')!;
    await act(async () => input.focus());
    await setValue(input, name.slice(0, 4));
    const row = [...box.querySelectorAll('[role="option"]')].find((o) => o.firstChild!.textContent === name)!;
    await act(async () => void row.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    const tables = box.querySelector<HTMLInputElement>('input[aria-label="Tables"]')!;
    return { box, tables };
  };

  it('plans, blocks a view without tables, keeps the dialog on a partial failure and reports two successes', async () => {
    fake.answer('velmora.list', { success: true, data: views });
    openModal('com.mivob.int.extensions.addViewPage', { title: 'Add View Page' });
    await render(<AddViewPageDialog />);
    const submit = () => [...el.querySelectorAll('button')].find((b) => b.textContent === 'Add View Page')!;
    expect(submit().disabled).toBe(true);
    const list = await pick('list', 'my_list');
    const record = await pick('record', 'my_record');
    await click('Add View Page');
    expect(el.querySelector('[role="alert"]')!.textContent).toBe('Add at least one table for list/my_list.');
    for (const [s, t] of [
      [list, 'incident'],
      [record, 'task'],
    ] as const) {
      await setValue(s.tables, t);
      await key(s.tables, 'Enter');
    }
    await setValue(list.box.querySelector<HTMLInputElement>('input[placeholder^="e.g."]')!, 'hr cases!');
    expect([...el.querySelectorAll('[data-testid="view-plan"] .font-mono')].map((d) => d.textContent)).toEqual([
      'src/extensions/kestle/list/my_list/_overrides/hrcases/page.js',
      'src/extensions/kestle/record/my_record/page.js',
    ]);

    // A failure without text, which the core never gives: the dialog names the view itself.
    fake.answer('extensions.scaffoldViewOverride', { success: false } as never);
    fake.answer('extensions.scaffoldViewPage', { success: true });
    await click('Add View Page');
    expect(el.querySelector('[role="alert"]')!.textContent).toBe('Failed to scaffold override for list/my_list');
    expect(useStatusBarStore.getState().message).toMatchObject({ text: 'Some view pages failed to scaffold', variant: 'error' });
    expect(requests('extensions.scan')).toEqual([]);
    expect(getModalHostState().viewType).toBe('com.mivob.int.extensions.addViewPage');

    fake.answer('extensions.scaffoldViewOverride', { success: true });
    fake.answer('extensions.scan', { success: true, result: { hosts: [], rootApplicationJs: false, viewPages: [], ownPages: [], diagnostics: [] } });
    await click('Add View Page');
    expect(requests('extensions.scaffoldViewOverride').at(-1)).toEqual({ projectDir: '/p', kind: 'list', view: 'my_list', overrideKey: 'hrcases', tables: ['incident'] });
    expect(requests('extensions.scaffoldViewPage').at(-1)).toEqual({ projectDir: '/p', kind: 'record', view: 'my_record', tables: ['task'] });
    expect(useToastStore.getState().toasts.at(-1)).toMatchObject({ message: 'Scaffolded 2 files', action: { label: 'Reveal' } });
    expect(getModalHostState().viewType).toBeNull();
  });

  it('clearing a view drops its tables and folder name', async () => {
    await render(<AddViewPageDialog />);
    const list = await pick('list', 'my_list');
    await setValue(list.tables, 'incident');
    await key(list.tables, 'Enter');
    await click('Clear', list.box);
    expect(list.box.querySelector('input[aria-label="Tables"]')).toBeNull();
    const again = await pick('list', 'my_list');
    expect(again.box.querySelectorAll('[data-testid="table-chip"]')).toHaveLength(0);
  });
});
