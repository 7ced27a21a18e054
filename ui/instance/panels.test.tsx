// @vitest-environment jsdom
// The Instance side bar's two faces, and the script console's value tree.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../test/fixtures/fake-bridge';
import { useProjectStore } from '../projects';
import { useLayoutStore } from '../shell/layout';
import { InstanceConnectPrompt, openInstanceTable } from './panels';
import { defaultPlaygroundFields, useInstancePlaygroundStore } from './playground/playground-store';
import { JsonValueTree } from './playground/ScriptConsoleTab';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
const click = (el: Element) => act(() => void el.dispatchEvent(new MouseEvent('click', { bubbles: true })));

beforeEach(() => {
  const fake = createFakeBridge();
  fake.answer('instanceExplorer.listTables', { success: true, data: [] });
  fake.install();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  delete window.electronAPI;
});

describe('the Instance side bar', () => {
  it('asks to connect and opens the login dialog', () => {
    useLayoutStore.getState().setShowInstanceLogin(false);
    act(() => root.render(<InstanceConnectPrompt />));
    expect(host.textContent).toContain('No instance connected');
    click([...host.querySelectorAll('button')].find((b) => b.textContent === 'Connect')!);
    expect(useLayoutStore.getState().showInstanceLogin).toBe(true);
  });

  it('opens the playground tab, then selects the chosen table', async () => {
    const order: string[] = [];
    const openInstanceTab = vi.fn(() => void order.push('tab'));
    const selectTable = vi.fn(async (name: string) => void order.push(`select:${name}`));
    useProjectStore.setState({ openInstanceTab });
    useInstancePlaygroundStore.setState({ ...defaultPlaygroundFields(), selectTable });
    await openInstanceTable('incident');
    expect(order).toEqual(['tab', 'select:incident']);
  });
});

describe('JsonValueTree', () => {
  const render = (value: unknown) => act(() => root.render(<JsonValueTree value={value} depth={0} />));

  it.each([
    [null, 'null'],
    ['hi', '"hi"'],
    [42, '42'],
    [true, 'true'],
    [[], '[]'],
    [{}, '{}'],
    [[1, 'a'], 'Array[2]0: 11: "a"'],
    [{ a: 1, b: [] }, '{2}a: 1b: []'],
  ])('shows %j as %s', (value, text) => {
    render(value);
    expect(host.textContent).toBe(text);
  });

  it('starts nodes of depth 3 closed and toggles them', () => {
    render({ a: { b: { c: { d: 1 } } } });
    expect(host.textContent).toBe('{1}a: {1}b: {1}c: {1}');
    const toggles = host.querySelectorAll('button');
    expect([...toggles].map((b) => b.getAttribute('aria-expanded'))).toEqual(['true', 'true', 'true', 'false']);
    click(toggles[3]!);
    expect(host.textContent).toBe('{1}a: {1}b: {1}c: {1}d: 1');
    click(toggles[0]!);
    expect(host.textContent).toBe('{1}');
  });
});
