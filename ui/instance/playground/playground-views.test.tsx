// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../../test/fixtures/fake-bridge';
import { useInstanceStore } from '../instance-store';
import { InstancePlayground } from './InstancePlayground';
import { InstanceTableSidebar } from './InstanceTableSidebar';
import { RecordDetailPanel } from './RecordDetailPanel';
import { RecordsTable } from './RecordsView';
import { SchemaTable } from './SchemaTable';
import { defaultPlaygroundFields, useInstancePlaygroundStore } from './playground-store';

// React looks for this flag before it lets act flush updates; without it, act calls log warnings
// that the environment is not set up for them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
let fake: FakeBridge;

/**
 * With one argument the display text equals the value, so pair('INC1') both stores and shows INC1.
 */
const pair = (v: string, d = v) => ({ display_value: d, value: v });
/**
 * A dictionary row as the store holds it before it is normalised, with a pair in each cell. The
 * label is the upper-cased name, so dict('number') is labelled NUMBER, and an empty reference
 * means no target table.
 */
const dict = (element: string, type = 'string', reference = '') => ({ element: pair(element), column_label: pair(element.toUpperCase()), internal_type: pair(type), reference: pair(reference), max_length: pair(''), default_value: pair('') });
const SYS = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';

// A logged-in instance with nothing in it, as the core answers one.
function installBridge(): void {
  // A new double for each test, so recorded calls and overridden answers do not carry over. A test
  // replaces single answers later with fake.answer.
  fake = createFakeBridge();
  fake.answerAll({
    'instanceExplorer.listTables': { success: true, data: [] },
    'instanceExplorer.getSchema': { success: true, data: [] },
    'instanceExplorer.getDefaultView': { success: true, data: [] },
    'velmora.list': { success: true, data: [] },
    'velmora.get': { success: true, data: {} },
    'velmora.validateSession': { valid: true },
  });
  fake.install();
}

const render = (node: React.ReactNode) => act(() => root.render(node));
const $ = (sel: string) => host.querySelector(sel) as HTMLElement | null;
/**
 * Looks at leaf elements only, because a parent's textContent includes that of its children and
 * would match first.
 */
const byText = (text: string) => [...host.querySelectorAll('*')].find((e) => e.textContent === text && e.children.length === 0) as HTMLElement | undefined;
/**
 * Finds a button by its trimmed text or, for one that shows an icon, by its aria-label. The cast
 * hides that the result is undefined when nothing matches, which the toBeDefined checks rely on.
 */
const button = (label: string) => [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label) as HTMLButtonElement;
/**
 * The event has to bubble, since React listens at the root container and not on the element
 * itself.
 */
const click = (el: Element) => act(() => void el.dispatchEvent(new MouseEvent('click', { bubbles: true })));
/**
 * Waits on a resolved promise instead of a timer, so it also works while the clock is faked.
 */
const flush = () => act(async () => { await Promise.resolve(); });

// The bridge goes in before anything is rendered, so that calls made on mount find it. Both stores
// are module state that outlives a test, hence the reset of the playground fields here.
beforeEach(() => {
  installBridge();
  useInstanceStore.setState({ instanceUrl: 'https://a.example.test', isLoggedIn: true, token: 't', authMethod: 'basic' });
  useInstancePlaygroundStore.setState(defaultPlaygroundFields());
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes first, so that effect clean-ups still run with the bridge and a faked clock
  // in place.
  act(() => root.unmount());
  host.remove();
  // Sits here and not at the end of a test, so that a failing test cannot leave its fake clock to
  // the next one.
  vi.useRealTimers();
  delete window.electronAPI;
});

describe('records grid', () => {
  it('without records reads "0 records" and "1 / 1" with both page buttons disabled', () => {
    // Only the table and schema are set; records and total keep their defaults. An empty result
    // must still count as page 1 of 1, not as 1 of 0.
    useInstancePlaygroundStore.setState({ activeTable: 'incident', schema: [dict('number')] });
    render(<RecordsTable />);
    expect($('[data-testid="records-range"]')?.textContent).toBe('0 records');
    expect($('[data-testid="records-page"]')?.textContent).toBe('1 / 1');
    expect(button('Previous page').disabled).toBe(true);
    expect(button('Next page').disabled).toBe(true);
    expect(byText('No records found')).toBeDefined();
  });

  it('draws a user reference with initials and opens it in the open detail', async () => {
    // Echoes the requested table and id back in the record, so the answer fits whichever reference
    // is opened.
    fake.answer('velmora.get', (t, id) => ({ success: true, data: { sys_id: pair(id), name: pair('Abel Tuter'), table: t } }));
    useInstancePlaygroundStore.setState({
      activeTable: 'incident', schema: [dict('caller_id', 'reference', 'sys_user'), dict('state', 'choice')], defaultViewColumns: ['caller_id', 'state'], totalCount: 1,
      records: [{ sys_id: pair('i1'), caller_id: pair(SYS, 'Abel Tuter'), state: pair('3', 'Closed Incomplete') }],
      detailOpen: true, selectedRecord: { sys_id: pair('i1'), number: pair('INC1') }, detailTable: 'incident',
    });
    render(<RecordsTable />);
    expect($('[data-testid="user-avatar"]')?.textContent).toBe('AT');
    expect($('.badge-success')?.textContent).toBe('Closed Incomplete');
    // The caller column comes first in the default view, so the first button in the body is the
    // user reference.
    click($('[data-testid="records-table"] tbody button')!);
    // Each flush gives pending promises another turn, so that the record can arrive before the
    // checks.
    await flush();
    await flush();
    // The table comes from the reference in the dictionary row and the id from the cell's value,
    // not from its display name. Comparing the whole list also catches a second load.
    expect(fake.calls.filter((c) => c[0] === 'velmora.get')).toEqual([['velmora.get', 'sys_user', SYS]]);
    // Following a reference moves the detail panel alone; the grid stays on incident.
    expect(useInstancePlaygroundStore.getState()).toMatchObject({ activeTable: 'incident', detailTable: 'sys_user' });
  });
});

describe('record detail', () => {
  // Puts the store in the state after a finished load. It does not wrap itself in act, so a caller
  // must do that once the panel is mounted.
  const show = (record: Record<string, unknown>, schema = [dict('caller_id', 'reference', 'sys_user'), dict('active', 'boolean'), dict('body', 'html')]) =>
    useInstancePlaygroundStore.setState({ detailOpen: true, detailLoading: false, selectedRecord: record, detailTable: 'incident', detailSchema: schema });

  it('keeps sys_id to the collapsed System group and shows values as text', () => {
    show({ sys_id: pair(SYS), active: pair('1'), body: pair('<b>x</b>'), parent: pair(SYS, 'PRB1') });
    render(<RecordDetailPanel />);
    expect($('[data-testid="group-Details"]')).toBeNull();
    // A collapsed group leaves its rows out of the DOM altogether, so the field can be found only
    // after the click below.
    expect($('[data-testid="field-sys_id"]')).toBeNull();
    expect($('[data-testid="field-active"]')?.textContent).toContain('True');
    // A b element here would mean the value had been parsed as markup. The next check is needed
    // too, since this one would also pass if the field were missing.
    expect($('[data-testid="field-body"] b')).toBeNull();
    expect($('[data-testid="field-body"]')?.textContent).toContain('<b>x</b>');
    // A reference without a dictionary row: the short form, no link.
    expect($('[data-testid="field-parent"]')?.textContent).toContain('PRB1 (a1b2c3d4...)');
    expect($('[data-testid="field-parent"] button')).toBeNull();
    click($('[data-testid="group-System"] button')!);
    expect($('[data-testid="field-sys_id"]')?.textContent).toContain(`${SYS} (a1b2c3d4...)`);
  });

  it('copies in JSON mode, reads "Copied" for 2 s, and keeps the mode for another record', async () => {
    // The clock is faked before rendering, so that the timer behind the "Copied" label starts on
    // it.
    vi.useFakeTimers();
    const writeText = vi.fn(() => Promise.resolve());
    // jsdom offers no clipboard, so one is defined; configurable lets a later definition replace
    // it.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    show({ number: pair('INC1') });
    render(<RecordDetailPanel />);
    click(button('JSON'));
    click(button('Copy'));
    await flush();
    expect(writeText).toHaveBeenCalledWith(JSON.stringify({ number: pair('INC1') }, null, 2));
    expect(button('Copied')).toBeDefined();
    // 1999 ms and then 1 ms pin the boundary: the label holds just short of 2000 ms and is gone at
    // 2000.
    act(() => void vi.advanceTimersByTime(1999));
    expect(button('Copied')).toBeDefined();
    act(() => void vi.advanceTimersByTime(1));
    expect(button('Copy')).toBeDefined();
    // The panel stays mounted while the record changes, so finding the JSON block again shows that
    // the mode was not reset.
    act(() => show({ number: pair('INC2') }));
    expect($('[data-testid="detail-json"]')?.textContent).toContain('INC2');
  });
});

describe('schema tab', () => {
  it('filters by name, label and type with its count, and says when nothing is loaded', () => {
    render(<SchemaTable />);
    expect(byText('No schema loaded')).toBeDefined();
    // "ref" finds caller_id through its type "reference" and href_link through its name, while
    // number and x match nowhere, which gives 2/4.
    act(() => useInstancePlaygroundStore.setState({ schema: [dict('caller_id', 'reference', 'sys_user'), dict('href_link', 'url'), dict('number'), dict('x', 'kestle_list')] }));
    const input = $('input[aria-label="Filter columns"]') as HTMLInputElement;
    act(() => {
      // React shadows the value property on the element to track changes. Calling the prototype's
      // setter bypasses that, so the input event counts as a real change.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, 'ref');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect($('[data-testid="schema-count"]')?.textContent).toBe('2/4');
    // The row's length and default are empty strings, and the dash stands in for such blanks.
    expect($('[data-testid="schema-row-caller_id"]')?.textContent).toContain('—');
  });
});

describe('table sidebar and view', () => {
  const type = (text: string) => {
    const input = $('input[aria-label="Search tables"]') as HTMLInputElement;
    act(() => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  };
  const searches = () => fake.calls.filter((c) => c[0] === 'instanceExplorer.listTables');

  it('searches once, 300 ms after the last key, and shows the failure with Retry', async () => {
    vi.useFakeTimers();
    // A failure without text, which the core never gives: the page words it itself.
    fake.answer('instanceExplorer.listTables', () => ({ success: false }) as never);
    fake.answer('velmora.validateSession', () => ({ valid: true }));
    render(<InstanceTableSidebar />);
    await flush();
    // The clock has not moved yet, so this first search, with empty text, runs on mount without
    // the delay.
    expect(searches()).toHaveLength(1);
    // The load has failed, so these seven entries cannot come from the instance's answer.
    expect(host.querySelectorAll('[aria-label="Tavo Tables"] [data-testid^="table-item-"]')).toHaveLength(7);
    expect(host.textContent).toContain('Failed to load tables');
    expect(button('Retry')).toBeDefined();
    // No time passes between the three inputs, so each one restarts the wait and neither "i" nor
    // "in" is ever sent.
    type('i');
    type('in');
    type('inc');
    act(() => void vi.advanceTimersByTime(299));
    expect(searches()).toHaveLength(1);
    act(() => void vi.advanceTimersByTime(1));
    await flush();
    expect(searches()).toEqual([['instanceExplorer.listTables', ''], ['instanceExplorer.listTables', 'inc']]);
    type('');
    expect($('[aria-label="Tavo Tables"]')).not.toBeNull();
  });

  it('keeps the sidebar between 160 and 360 px and closes the detail on Escape', () => {
    render(<InstancePlayground />);
    const handle = $('[data-testid="playground-sidebar-handle"]')!;
    const sidebar = () => $('[data-testid="playground-sidebar"]')!.style.width;
    expect(sidebar()).toBe('220px');
    // The press lands on the handle, but the move and release go to the document, as in a drag
    // that leaves the handle. The width changes by dx, the distance from the starting x of 300.
    const drag = (dx: number) => act(() => {
      handle.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: 300 }));
      document.dispatchEvent(new MouseEvent('mousemove', { clientX: 300 + dx }));
      document.dispatchEvent(new MouseEvent('mouseup', {}));
    });
    // 220 + 500 is 720 and stops at 360; from there, 360 - 1000 is negative and stops at 160.
    drag(500);
    expect(sidebar()).toBe('360px');
    drag(-1000);
    expect(sidebar()).toBe('160px');
    act(() => useInstancePlaygroundStore.setState({ detailOpen: true, selectedRecord: { number: 'INC1' }, detailTable: 'incident' }));
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(useInstancePlaygroundStore.getState().detailOpen).toBe(false);
    // A second Escape must leave the closed panel closed, not toggle it open.
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(useInstancePlaygroundStore.getState().detailOpen).toBe(false);
  });
});
